import type { ReloadButtonProps } from './types';

export type * from './types';

/** Phones pull their lists down to reload them: no control in the header. */
export function ReloadButton(_props: ReloadButtonProps): null {
  return null;
}
