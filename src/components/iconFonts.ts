import { FontWarmup } from '@/platform/fontWarmup';

interface IconSet {
  loadFont: () => Promise<void>;
  getFontFamily: () => string;
}

/**
 * Starts loading the app's three icon fonts, and readies them and the text fonts once they have
 * come. An icon whose font is not loaded yet draws nothing and asks for its font when mounted,
 * and every icon draws again once it has come; the first screen's icons are drawn at once when
 * their fonts were asked for beforehand. A font that fails here is asked for again by its icons,
 * as usual.
 */
export function preloadIconFonts(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const sets: IconSet[] = [
    require('./icons').MaterialIcons,
    require('./icons').AntDesign,
    require('./icons').Ionicons,
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */
  Promise.all(sets.map((set) => set.loadFont()))
    .then(() => FontWarmup.warmUp(sets.map((set) => set.getFontFamily())))
    .catch(() => undefined);
}
