// The one deletion both servers offer: the proof must name the player; then everything that names
// the player goes in one transaction (repo/accountsRepo.ts), this instance forgets the token, and
// the pictures of the removed bases are taken off the disk once the rows are gone.
//
// A write whose proof was checked just before the deletion committed may still land after it
// (the check and the write are not one transaction, and may run on another instance). The token
// is refused from the deletion on, so such a write can only be one already under way: the
// deletion runs once more after `accountSweepMs`, longer than any write runs, and takes it away.
import path from 'node:path';

import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import { bearerToken } from '../auth/bearer.ts';
import type { IdentityVerifier } from '../auth/identity.ts';
import { removeQuietly } from '../files.ts';
import type { CdnFolder, DataPaths } from '../paths.ts';
import type { DeletedPicture } from '../repo/accountsRepo.ts';
import type { Repos } from '../repo/index.ts';

export interface DeletionDeps {
  repos: Repos;
  paths: DataPaths;
  identity: IdentityVerifier;
  accountSweepMs: number;
}

const FOLDERS: Record<DeletedPicture['kind'], CdnFolder[]> = {
  user: ['user_base/default', 'user_base/small'],
  link: ['link_base/images', 'link_base/icons'],
};

/** Every file of the pictures, each named as the server chose it (never a path of its own). */
export function pictureFiles(paths: DataPaths, pictures: DeletedPicture[]): string[] {
  return pictures.flatMap(({ kind, image }) =>
    image === path.basename(image) && !image.startsWith('.')
      ? FOLDERS[kind].map((folder) => path.join(paths.cdnFolder(folder), image))
      : [],
  );
}

async function removePictures(files: string[], log: FastifyBaseLogger): Promise<void> {
  const results = await Promise.allSettled(files.map(removeQuietly));
  const failed = results.filter((r) => r.status === 'rejected').length;
  // The rows are gone already: a file left behind is named by nothing and served to nobody.
  if (failed > 0) log.warn({ failed }, 'pictures of a deleted account left on disk');
}

/** Deletes the account of `userId`, whose proof the request must carry. */
export async function deleteAccount(
  { repos, paths, identity, accountSweepMs }: DeletionDeps,
  req: FastifyRequest,
  userId: string,
): Promise<void> {
  const token = bearerToken(req);
  await identity.requireUser(req, userId, token, { allowBanned: true });
  const proof = repos.users.hashToken(token!);
  const result = await repos.accounts.deleteAccount(userId, [proof]);
  identity.forget(token!);
  await removePictures(pictureFiles(paths, result.pictures), req.log);
  req.log.info({ found: result.found, bases: result.pictures.length }, 'account deleted');

  const log = req.log;
  const sweep = setTimeout(() => {
    repos.accounts
      .deleteAccount(userId, [])
      .then(async (late) => {
        await removePictures(pictureFiles(paths, late.pictures), log);
        if (late.found) log.info('a write that landed after an account deletion was removed');
      })
      // A server that stopped meanwhile has closed its database: the sweep is lost with it.
      .catch((err: unknown) => log.warn({ err }, 'account deletion not repeated'));
  }, accountSweepMs);
  sweep.unref();
}
