// What the content server's route plugins share: the stores, the identity check, the kept hall
// lists and the limit options of write routes.
import type { RouteShorthandOptions } from 'fastify';

import type { IdentityVerifier } from '../../auth/identity.ts';
import type { PostLists } from '../../http/postLists.ts';
import type { DataPaths } from '../../paths.ts';
import type { Repos } from '../../repo/index.ts';

export interface ContentRouteOptions {
  repos: Repos;
  identity: IdentityVerifier;
  postLists: PostLists;
  /** Pictures of deleted accounts' bases are removed from here. */
  paths: DataPaths;
  /** A deletion runs once more this long after it. */
  accountSweepMs: number;
  /** The web app's address, which the account deletion page links to. */
  webAppUrl: string;
  /** The web app's origins (WEB_ORIGIN); null: loopback on any port. */
  webOrigins: string[] | null;
  /** Route options of every write: its rate-limit group. */
  write: Pick<RouteShorthandOptions, 'config'>;
}

export const API = '/api-v2/coc/base/';

/** The user id of reports sent while nobody is signed in: the one write that needs no proof. */
export const ANONYMOUS = 'Anonymous';
