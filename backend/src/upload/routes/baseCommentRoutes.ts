// Comments on bases: pages of them and new ones.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { absentError, refuseObjectionable } from '../../moderation/refusals.ts';
import { BASE_COMMENTS_PER_PAGE } from '../../repo/basesRepo.ts';
import { jsonOnly } from '../requests.ts';
import { NO_BASE } from './baseReads.ts';
import type { UploadRouteOptions } from './context.ts';
import {
  AddBaseCommentBody,
  BaseCommentAnswer,
  BaseCommentPageAnswer,
  BaseCommentsQuery,
} from './schemas.ts';

/**
 * The two routes treat a missing base differently: the list looks the base up first, while adding
 * learns of it from `addComment`'s empty result. Both then throw the `absentError` built with
 * `NO_BASE`.
 */
export const baseCommentRoutes: FastifyPluginAsync<UploadRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, identity, write } = opts;

  // 15. user-base-comment/get-list?postId=&page=
  app.get(
    '/api/user-base-comment/get-list',
    { schema: { querystring: BaseCommentsQuery, response: BaseCommentPageAnswer } },
    async (req) => {
      const { postId, page } = req.query;
      // Looked up before the page is read, so an unknown `postId` is refused rather than answered
      // as a page of comments.
      const base = await repos.bases.getBase(postId);
      if (!base) throw await absentError(repos.moderation, 'base', postId, NO_BASE);
      return {
        data: await repos.bases.listComments(postId, page),
        itemsPerPage: BASE_COMMENTS_PER_PAGE,
        page,
      };
    },
  );

  // 16. user-base-comment/add: JSON {postId, userId, content}.
  app.post(
    '/api/user-base-comment/add',
    {
      ...write,
      preValidation: jsonOnly,
      schema: { body: AddBaseCommentBody, response: BaseCommentAnswer },
    },
    async (req) => {
      const { postId, userId, content } = req.body;
      // Must come before the lookups and the insert: `userId` is only the body's claim until this
      // passes, and a throw here leaves nothing stored.
      await identity.requireUser(req, userId);
      // The name comes from the user store, since the body's schema has no name field; it is
      // stored with the comment, so it is checked like the text.
      const name = await repos.users.displayName(userId);
      await refuseObjectionable(repos.moderation, content, 'text');
      await refuseObjectionable(repos.moderation, name, 'name');
      const comment = await repos.bases.addComment({ baseId: postId, userId, name, content });
      // A falsy result means no comment to return, so the refusal comes after the identity and
      // wording checks.
      if (!comment) throw await absentError(repos.moderation, 'base', postId, NO_BASE);
      return { data: comment };
    },
  );
};
