import { Settings } from '@/config/settings';

/** An address under the Graph root; `path` may start with "/". */
export function graphAddress(path: string, root: string = Settings.graphUrl): string {
  const base = root.endsWith('/') ? root : `${root}/`;
  return base + path.replace(/^\/+/, '');
}
