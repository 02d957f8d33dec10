// What the reports queue shows of a reported thing: its title or text, its picture's address on
// the server that serves it, its author, its state and its newest comments (taken down or not).
import type { Repos } from '../repo/index.ts';
import type { CommentLine } from '../repo/operatorContentRepo.ts';
import type { ContentState, Target, ThingView } from './types.ts';

/**
 * Builds one display shape for a reported thing by branching on the target's kind. Each branch
 * loads the row first and gives null if it is gone, then maps its fields, with up to this many
 * comment lines where the kind has them. Picture addresses are put together from the configured
 * servers without a look at the files.
 */
const COMMENTS_SHOWN = 20;

/**
 * Accepts the flag as a number or a boolean: 1 and true give "removed", 0 and false give "live".
 */
function stateOf(removed: number | boolean): ContentState {
  return Number(removed) === 1 ? 'removed' : 'live';
}

/**
 * Lets the configured address end with or without slashes, since the callers add their own.
 */
function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export class ThingViews {
  constructor(
    private readonly repos: Repos,
    private readonly urls: { content: string; upload: string },
  ) {}

  /** The thing a target names, or null when it no longer exists. */
  async view(target: Target): Promise<ThingView | null> {
    const content = this.repos.operatorContent;
    if (target.kind === 'post') {
      const post = await content.post(target.id);
      if (!post) return null;
      const lines = await content.commentLines({ post: post.id }, COMMENTS_SHOWN);
      // A curated layout has no player behind it, so its author is null.
      return {
        target,
        title: post.title,
        pictureUrl: this.layoutPicture(post.hall, post.icon),
        hall: post.hall,
        author: null,
        state: stateOf(post.removed),
        comments: lines.map((l) => this.line('comment', l)),
      };
    }
    if (target.kind === 'base') {
      const base = await content.base(target.id);
      if (!base) return null;
      const lines = await content.baseCommentLines(base.id, COMMENTS_SHOWN);
      return {
        target,
        title: base.title,
        pictureUrl: this.basePicture(base.kind, base.image),
        hall: base.hall,
        author: await this.author(base.user_id),
        state: stateOf(base.removed),
        comments: lines.map((l) => this.line('base_comment', l)),
      };
    }
    if (target.kind === 'comment') {
      const comment = await content.comment(target.id);
      if (!comment) return null;
      // Selected by parent, so these are the answers to this comment, not its neighbours under the
      // same layout.
      const lines = await content.commentLines({ parent: comment.id }, COMMENTS_SHOWN);
      return {
        target,
        title: comment.comment,
        pictureUrl: null,
        hall: comment.hall,
        author: { id: comment.user_id, name: comment.name },
        state: stateOf(comment.removed),
        comments: lines.map((l) => this.line('comment', l)),
      };
    }
    // Handles base_comment, but also any kind not matched above, so a new kind needs its own
    // branch before this point. No answers are looked up, hence the empty list.
    const comment = await content.baseComment(target.id);
    if (!comment) return null;
    return {
      target,
      title: comment.content,
      pictureUrl: null,
      hall: comment.hall,
      author: { id: comment.user_id, name: comment.name },
      state: stateOf(comment.removed),
      comments: [],
    };
  }

  layoutPicture(hall: number, icon: string): string {
    return `${trimSlash(this.urls.content)}/data/clashofclans/warbase/${hall}/${icon}`;
  }

  basePicture(kind: 'user' | 'link', image: string): string {
    // The two kinds of base keep their images in separate folders, so the kind must come from the
    // same row as the image.
    const folder = kind === 'link' ? 'link_base/images' : 'user_base/default';
    return `${trimSlash(this.urls.upload)}/cdn/${folder}/${image}`;
  }

  private line(kind: 'comment' | 'base_comment', l: CommentLine): ThingView['comments'][number] {
    // The caller supplies the kind, so that each line carries a complete target of its own.
    return { target: { kind, id: l.id }, name: l.name, text: l.text, state: stateOf(l.removed) };
  }

  private async author(userId: string): Promise<ThingView['author']> {
    // An empty id means no known author and saves the lookup. For a user without a stored name,
    // the id is shown instead.
    if (userId === '') return null;
    return { id: userId, name: (await this.repos.operatorContent.userName(userId)) ?? userId };
  }
}
