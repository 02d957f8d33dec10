/**
 * Evaluates the gesture and animation libraries the drawer runs on, in the first wait: in the
 * browser nothing at start-up loads them before (phones have them from the root view on).
 */
export function preloadGestureLibraries(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-gesture-handler');
}

/**
 * Evaluates the navigation libraries ahead of the navigator. They hold no app code and do
 * nothing when loaded, so the navigator and the screens are still first created when start-up
 * builds them; this only moves library loading into idle time.
 */
export function preloadNavigationLibraries(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('@react-navigation/native');
  require('@react-navigation/drawer');
  require('@react-navigation/stack');
  require('@react-navigation/bottom-tabs');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // Matching the opening address against the linking config compares route names with
  // `localeCompare`, whose first call builds the default collator: build it now, not in the
  // navigator's first render.
  void 'a'.localeCompare('b');
}
