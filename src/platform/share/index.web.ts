import { Linking } from 'react-native';

import type { ShareContent, SharePort, ShareTarget } from './types';

export type * from './types';

const enc = encodeURIComponent;

/**
 * What a friend is sent from the browser: the app's address of the layout when there is one,
 * with the picture's address beside it in the text.
 */
export function browserShare(content: ShareContent): ShareContent {
  if (!content.appUrl) return content;
  return {
    ...content,
    url: content.appUrl,
    message: `${content.message} ${content.url}`.trim(),
  };
}

/** Each target's own share address; the browser opens it in a new tab or the mail app. */
export function shareAddress(shared: ShareContent, target: ShareTarget): string {
  const content = browserShare(shared);
  const { message, url, subject } = content;
  switch (target) {
    case 'twitter':
      return `https://twitter.com/intent/tweet?text=${enc(message)}&url=${enc(url)}`;
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?u=${enc(url)}`;
    case 'whatsapp':
      return `https://api.whatsapp.com/send?text=${enc(`${message} ${url}`.trim())}`;
    case 'email':
      return `mailto:?subject=${enc(subject ?? content.title)}&body=${enc(`${message}\n${url}`)}`;
  }
}

type ShareNavigator = Navigator & { share?: (data: ShareData) => Promise<void> };

export const ShareService: SharePort = {
  async shareSingle(content, target) {
    await Linking.openURL(shareAddress(content, target));
  },
  async open(shared) {
    const nav = globalThis.navigator as ShareNavigator | undefined;
    if (typeof nav?.share === 'function') {
      const content = browserShare(shared);
      await nav.share({ title: content.title, text: content.message, url: content.url });
      return;
    }
    // Browsers without the Web Share API: the mail app is the one general channel left.
    await Linking.openURL(shareAddress(shared, 'email'));
  },
};
