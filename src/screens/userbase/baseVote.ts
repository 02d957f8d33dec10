import { ContextActions } from '@/components/ContextActions';
import { Api, type BaseVoteCounts } from '@/server/Api';
import type { UserBase } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';
import { Utils } from '@/utils/Utils';

export type BaseVoteKind = 'upVote' | 'downVote';

export interface BaseVoteMarks {
  liked: boolean;
  unLiked: boolean;
}

/** A vote needs a signed-in user (else the login alert) and is cast once per kind. */
export function mayVote(kind: BaseVoteKind, marks: BaseVoteMarks): boolean {
  if (!LocalStore.user.id) {
    Utils.showLoginAlertRequire();
    return false;
  }
  return kind === 'upVote' ? !marks.liked : !marks.unLiked;
}

/**
 * Sends the vote, tells the base lists through the vote notice at once and logs `event`.
 * `count` is the voted kind's count after the vote; the other count is the record's. The
 * server counts each person once, so when it answers, its counts replace the guess: in the
 * shared record, in a second notice, and in what the promise resolves to (null without them).
 */
export function castBaseVote(
  item: UserBase,
  kind: BaseVoteKind,
  marks: BaseVoteMarks,
  count: number,
  event: string,
): Promise<BaseVoteCounts | null> {
  const liked = kind === 'upVote' || marks.liked;
  const unLiked = kind === 'downVote' || marks.unLiked;
  const sent = Api.voteUserPost(item.id, kind);
  ContextActions.votePost(
    kind === 'upVote'
      ? { id: item.id, vote: count, unLike: item.downVote ?? 0, liked, unLiked }
      : { id: item.id, vote: item.upVote ?? 0, unLike: count, liked, unLiked },
  );
  Analytics.logEvent(event);
  return sent.then((result) => {
    const counts = result.status === 200 ? result.data?.data : undefined;
    if (typeof counts?.upVote !== 'number' || typeof counts.downVote !== 'number') return null;
    item.upVote = counts.upVote;
    item.downVote = counts.downVote;
    ContextActions.votePost({
      id: item.id,
      vote: counts.upVote,
      unLike: counts.downVote,
      liked,
      unLiked,
    });
    return counts;
  });
}
