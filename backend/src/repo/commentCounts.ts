// What the stored comment counts mean, in one place for every write that recounts them: a
// comment counts while it is up and, for a reply, while the comment it answers is up too.
import { sql } from 'kysely';

/** The replies of `comments.id` that are up. */
export const liveReplyCount = sql<number>`(select count(*) from comments r
  where r.parent_id = comments.id and r.removed = 0)`;

/** The comments of `posts.id` that show: up, and answering a comment that is up, if any. */
export const livePostCommentCount = sql<number>`(select count(*) from comments c
  left join comments p on p.id = c.parent_id
  where c.post_id = posts.id and c.removed = 0 and (c.parent_id = -1 or p.removed = 0))`;

/** The comments of `bases.id` that are up. */
export const liveBaseCommentCount = sql<number>`(select count(*) from base_comments c
  where c.base_id = bases.id and c.removed = 0)`;
