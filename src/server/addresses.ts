import { Constants } from '@/config/Constants';
import { ServerEnv } from '@/config/ServerEnv';
import { Settings } from '@/config/settings';
import { PlatformEnv } from '@/platform/env';

import { withQuery } from './http';
import type { LinkBase, Post, UserBase } from './records';

/** Picture of a curated layout: `res`, then its hall, "/" and its icon. */
export function postImageUrl(post: Pick<Post, 'hall' | 'icon'>): string {
  return `${Constants.URL.res}${post.hall}/${post.icon}`;
}

/** Full-size picture of an uploaded base. */
export function userBaseImageUrl(base: Pick<UserBase, 'image'>): string {
  return Constants.RESOURCE_URL.DEFAULT + base.image;
}

/** List icon of a link base. */
export function linkBaseIconUrl(base: Pick<LinkBase, 'image'>): string {
  return `${ServerEnv.CDN}link_base/icons/${base.image}`;
}

/** Detail picture of a link base. */
export function linkBaseImageUrl(base: Pick<LinkBase, 'image'>): string {
  return `${ServerEnv.CDN}link_base/images/${base.image}`;
}

/** Opens the base in the game; the stored link is appended as it is, without encoding. */
export function gameLinkUrl(base: Pick<LinkBase, 'link'>): string {
  return `clashofclans://action=${base.link ?? ''}`;
}

/**
 * Mail link to the developer with the subject "Feedback <app> <platform>" and an empty body.
 * The blanks are percent-encoded: some URL openers cut a mail link at the first raw space.
 */
export function feedbackMailUrl(platform: string = PlatformEnv.name()): string {
  const subject = encodeURIComponent(`Feedback ${Constants.app.name} ${platform}`);
  return `mailto:${Constants.app.devEmail}?subject=${subject}&body=`;
}

/** The Graph lookup of a user's small profile picture, under the Graph root of the settings. */
export function avatarLookupUrl(userId: string, graphRoot: string = Settings.graphUrl): string {
  const root = graphRoot.endsWith('/') ? graphRoot : `${graphRoot}/`;
  return withQuery(`${root}${encodeURIComponent(userId)}/picture`, {
    type: 'small',
    redirect: 'false',
  });
}
