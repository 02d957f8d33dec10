import { ContextActions } from '@/components/ContextActions';
import { Api } from '@/server/Api';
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
 * Sends the vote (nobody waits for it), tells the base lists through the vote notice and logs
 * `event`. `count` is the voted kind's count after the vote; the other count is the record's.
 */
export function castBaseVote(
  item: UserBase,
  kind: BaseVoteKind,
  marks: BaseVoteMarks,
  count: number,
  event: string,
): void {
  void Api.voteUserPost(item.id, kind);
  ContextActions.votePost(
    kind === 'upVote'
      ? {
          id: item.id,
          vote: count,
          unLike: item.downVote ?? 0,
          liked: true,
          unLiked: marks.unLiked,
        }
      : { id: item.id, vote: item.upVote ?? 0, unLike: count, liked: marks.liked, unLiked: true },
  );
  Analytics.logEvent(event);
}
