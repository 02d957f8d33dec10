/**
 * Glyph names of the icon fonts shipped with @expo/vector-icons 15. Older font releases called
 * some of them differently; the old name is kept beside each for searching.
 */
export const Glyphs = {
  /** AntDesign "clouduploado" in older releases. */
  cloudUpload: 'cloud-upload',
  /** AntDesign "layout". */
  layout: 'layout',
  /** MaterialIcons "content-copy". */
  contentCopy: 'content-copy',
  /** Ionicons "ios-arrow-back" in older releases. */
  back: 'chevron-back',
} as const;
