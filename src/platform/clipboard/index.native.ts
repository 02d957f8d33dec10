import * as ExpoClipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export type * from './types';

/** A write the platform refuses rejects, so the caller never reports a copy that did not happen. */
export const Clipboard: ClipboardPort = {
  async setString(text) {
    const written = await ExpoClipboard.setStringAsync(text);
    if (!written) throw new Error('The clipboard refused the write');
  },
};
