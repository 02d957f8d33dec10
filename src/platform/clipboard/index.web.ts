import * as ExpoClipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export type * from './types';

/** expo-clipboard writes through the browser's asynchronous clipboard; a refusal rejects. */
export const Clipboard: ClipboardPort = {
  async setString(text) {
    const written = await ExpoClipboard.setStringAsync(text);
    if (!written) throw new Error('The browser refused the clipboard write');
  },
};
