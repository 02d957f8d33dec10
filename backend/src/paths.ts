// Where things live under the data folder.
import path from 'node:path';

export type CdnFolder =
  'user_base/default' | 'user_base/small' | 'link_base/icons' | 'link_base/images';

export const CDN_FOLDERS: readonly CdnFolder[] = [
  'user_base/default',
  'user_base/small',
  'link_base/icons',
  'link_base/images',
];

export class DataPaths {
  constructor(readonly root: string) {}

  /** Layout pictures: <root>/pictures/warbase/<hall>/<icon>. */
  get warbase(): string {
    return path.join(this.root, 'pictures', 'warbase');
  }

  warbaseHall(hall: number): string {
    return path.join(this.warbase, String(hall));
  }

  /** Upload-server files: <root>/cdn/<folder>/<file>. */
  get cdn(): string {
    return path.join(this.root, 'cdn');
  }

  cdnFolder(folder: CdnFolder): string {
    return path.join(this.cdn, ...folder.split('/'));
  }

  /** Temporary files of uploads under way (same disk, so a rename finishes them). */
  get incoming(): string {
    return path.join(this.root, 'incoming');
  }
}
