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
  /** Ionicons thumbs-up pair (AntDesign "like1"/"like2" in older releases). */
  like: 'thumbs-up-outline',
  likeActive: 'thumbs-up',
  /** Ionicons heart pair (AntDesign "heart"/"hearto" in older releases). */
  bookmark: 'heart-outline',
  bookmarkActive: 'heart',
  /** MaterialIcons speech bubble. */
  comment: 'chat-bubble-outline',
  /** Ionicons share (AntDesign "sharealt" in older releases). */
  share: 'share-social-outline',
  /** Ionicons three-line menu. */
  menu: 'menu',
  /** AntDesign "caret-down" ("caretdown" in older releases). */
  caretDown: 'caret-down',
  /** Ionicons close. */
  close: 'close',
  /** Ionicons "md-more" in older releases. */
  more: 'ellipsis-vertical',
  /** Ionicons circular arrow: the browser's reload control. */
  refresh: 'refresh',
  /** AntDesign "pluscircleo" in older releases. */
  plusCircle: 'plus-circle',
  /** MaterialIcons sort and filter. */
  sort: 'sort',
} as const;
