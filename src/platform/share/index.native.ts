import Share, { Social } from 'react-native-share';

import type { SharePort, ShareTarget } from './types';

export type * from './types';

/** The single-app targets; the story targets need an app id and are not used. */
type SingleSocial = Exclude<Social, Social.FacebookStories | Social.InstagramStories>;

const socials: Record<ShareTarget, SingleSocial> = {
  twitter: Social.Twitter,
  facebook: Social.Facebook,
  whatsapp: Social.Whatsapp,
  email: Social.Email,
};

export const ShareService: SharePort = {
  async shareSingle(content, target) {
    await Share.shareSingle({ ...content, social: socials[target] });
  },
  async open(content) {
    await Share.open(content);
  },
};
