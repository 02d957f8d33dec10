// The refusals that operator decisions add to the public servers, with the codes the metrics and
// the app read: taken down (410 "removed"), a banned user's write (403) and objectionable text
// (400). Each server wraps them in its own envelope.
import { HttpError, notFound } from '../http/validate.ts';
import type { ModerationRepo } from '../repo/moderationRepo.ts';
import type { TargetKind } from './types.ts';

export function removedError(): HttpError {
  return new HttpError(410, 'removed', 'removed');
}

export function bannedError(reason: string): HttpError {
  return new HttpError(403, `Your account is banned: ${reason}`, 'user_banned');
}

const WHAT_TEXT = {
  text: 'Your text contains words that are not allowed.',
  title: 'Your title contains words that are not allowed.',
  name: 'Your name contains words that are not allowed.',
} as const;

/** Refuses a player's text that holds a word of the list (checked as the write comes in). */
export async function refuseObjectionable(
  moderation: ModerationRepo,
  text: string,
  what: keyof typeof WHAT_TEXT,
): Promise<void> {
  if (await moderation.objectionable(text)) {
    throw new HttpError(400, WHAT_TEXT[what], 'text_objectionable');
  }
}

/**
 * The refusal for a record that a read of live records did not find: 410 when it is there but
 * taken down, else the route's own 404.
 */
export async function absentError(
  moderation: ModerationRepo,
  kind: TargetKind,
  id: number,
  notFoundMessage: string,
): Promise<HttpError> {
  return (await moderation.isRemoved(kind, id)) ? removedError() : notFound(notFoundMessage);
}
