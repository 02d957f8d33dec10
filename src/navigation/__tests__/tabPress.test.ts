/*
 * Drives the tab press handler with a fake navigation object that records its calls. Each case
 * creates its own handler, because a handler remembers the tab pressed last, while TabState is
 * shared between them.
 */
import { TabState } from '@/config/TabState';
import { createTabPressHandler } from '@/navigation/tabPress';

/**
 * Gives all three tabs the same nested index: 0 leaves nothing to step back to, 1 makes a repeated
 * press call goBack.
 */
function fakeTabs(nestedIndex = 0) {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    getState: () => ({
      routes: ['Tab_0', 'Tab_1', 'Tab_2'].map((name) => ({ name, state: { index: nestedIndex } })),
    }),
  };
}

describe('tab press', () => {
  it('sets tabIndex and changes nothing more on a second press of a flat tab', () => {
    const press = createTabPressHandler();
    const tabs = fakeTabs();
    press(tabs, 'Tab_1');
    expect(TabState.tabIndex).toBe(1);
    press(tabs, 'Tab_1');
    expect(tabs.goBack).not.toHaveBeenCalled();
    press(tabs, 'Tab_2');
    expect(TabState.tabIndex).toBe(2);
    press(tabs, 'Tab_0');
    expect(TabState.tabIndex).toBe(0);
    expect(tabs.navigate.mock.calls.map(([name]) => name)).toEqual([
      'Tab_1',
      'Tab_1',
      'Tab_2',
      'Tab_0',
    ]);
  });

  it('steps back inside the active tab when it holds its own history', () => {
    const press = createTabPressHandler();
    const tabs = fakeTabs(1);
    // Counts as a first press, since a new handler starts from Tab_0.
    press(tabs, 'Tab_2');
    expect(tabs.goBack).not.toHaveBeenCalled();
    press(tabs, 'Tab_2');
    expect(tabs.goBack).toHaveBeenCalledTimes(1);
  });
});
