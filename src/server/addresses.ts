import { Constants } from '@/config/Constants';
import { ServerEnv } from '@/config/ServerEnv';
import { Settings } from '@/config/settings';
import { PlatformEnv } from '@/platform/env';

import { withQuery } from './http';
import type { LinkBase, Post, UserBase } from './records';

/**
 * A record's part of a picture's address, or undefined when the record lacks it: a record with a
 * missing or unreadable field gets no address at all (the view shows its empty frame), never one
 * ending in "undefined" that the server can only refuse.
 */
function addressPart(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** `root` and the parts joined by "/", or "" (no picture) when a part is missing. */
function pictureAddress(root: string, ...parts: unknown[]): string {
  const texts = parts.map(addressPart);
  return texts.every((text) => text !== undefined) ? root + texts.join('/') : '';
}

/** Picture of a curated layout: `res`, then its hall, "/" and its icon. */
export function postImageUrl(post: Partial<Pick<Post, 'hall' | 'icon'>>): string {
  return pictureAddress(Constants.URL.res, post.hall, post.icon);
}

/** Full-size picture of an uploaded base. */
export function userBaseImageUrl(base: Partial<Pick<UserBase, 'image'>>): string {
  return pictureAddress(Constants.RESOURCE_URL.DEFAULT, base.image);
}

/** List icon of a link base. */
export function linkBaseIconUrl(base: Partial<Pick<LinkBase, 'image'>>): string {
  return pictureAddress(`${ServerEnv.CDN}link_base/icons/`, base.image);
}

/** Detail picture of a link base. */
export function linkBaseImageUrl(base: Partial<Pick<LinkBase, 'image'>>): string {
  return pictureAddress(`${ServerEnv.CDN}link_base/images/`, base.image);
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
