/** Readies fonts before their first text is drawn; only the browser needs it. */
export interface FontWarmupPort {
  /**
   * Lays out a line in each of the given font families, and in the families the app's own text
   * is drawn in, where nothing shows: the first screen's text then finds each font already
   * matched and its glyph data already read.
   */
  warmUp(families: readonly string[]): void;
}
