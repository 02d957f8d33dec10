import { TabState } from '@/config/TabState';

import type { TabParamList } from './routes';

type TabKey = keyof TabParamList;

interface TabNavigation {
  navigate(name: TabKey): void;
  getState(): { routes: { name: string; state?: { index?: number } }[] };
  goBack(): void;
}

const TAB_INDEX: Record<TabKey, number> = { Tab_0: 0, Tab_1: 1, Tab_2: 2 };

/** The one handler of all three tabs. */
export function createTabPressHandler() {
  let lastPressed: TabKey = 'Tab_0';
  return (navigation: TabNavigation, pressed: TabKey) => {
    navigation.navigate(pressed);
    if (pressed === lastPressed) {
      const route = navigation.getState().routes.find((entry) => entry.name === pressed);
      // Tab screens hold no history of their own today; this keeps the rule if one ever does.
      if ((route?.state?.index ?? 0) > 0) navigation.goBack();
    }
    lastPressed = pressed;
    TabState.tabIndex = TAB_INDEX[pressed] ?? 0;
  };
}
