export interface Size {
  width: number;
  height: number;
}

/** Scales a picture down to `limit` wide; a narrower picture keeps its natural size. */
export function fitWidth(natural: Size, limit: number): Size {
  const scale = natural.width > limit ? limit / natural.width : 1;
  return { width: natural.width * scale, height: natural.height * scale };
}

/**
 * The second address tried for a picture that failed: the folders of `path` (all but its last
 * part) go in front of what follows `baseImageUrl` in the first address.
 */
export function retryAddress(uri: string, path: string, baseImageUrl: string): string {
  const rest = uri.replace(baseImageUrl, '');
  const folders = path.slice(0, Math.max(path.lastIndexOf('/'), 0));
  const parts = [...folders.split('/'), ...rest.split('/')].filter((part) => part.trim() !== '');
  const base = baseImageUrl.endsWith('/') ? baseImageUrl : baseImageUrl + '/';
  return base + parts.join('/');
}
