// The content server: curated layouts, their likes and comments,
// feedback, reports and users, under "api-v2/coc/base/"; layout pictures under
// "data/clashofclans/warbase/<hall>/<icon>"; and the terms page "policy".
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { IdentityVerifier } from '../auth/identity.ts';
import type { LogLevel, RateLimitSettings } from '../config.ts';
import { createApp, HEADER_ROOM, LONGEST_QUERY_TEXT } from '../http/app.ts';
import { limited, registerRateLimits } from '../http/rateLimit.ts';
import { ResponseCache } from '../http/responseCache.ts';
import { HALL, HttpError, ID, Params, badRequest, isHallText, notFound } from '../http/validate.ts';
import type { DataPaths } from '../paths.ts';
import { DETAIL_COMMENTS } from '../repo/contentRepo.ts';
import type { Repos } from '../repo/index.ts';
import { LIST_SORTS, PURPOSES, type ListView } from '../repo/listViews.ts';
import { POLICY_CSP, POLICY_HTML } from './policy.ts';
import { registerContentRecordRoutes } from './recordRoutes.ts';

export interface ContentServerOptions {
  repos: Repos;
  paths: DataPaths;
  logLevel: LogLevel;
  webOrigins: string[] | null;
  responseCache: boolean;
  identity: IdentityVerifier;
  rateLimits: RateLimitSettings;
}

/** The user id of reports sent while nobody is signed in: the one write that needs no proof. */
export const ANONYMOUS = 'Anonymous';

const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,150}\.(?:jpg|jpeg|png|webp)$/;

export const API = '/api-v2/coc/base/';

/** Refusals of the content server: `status` 0 and a message, with a 4xx HTTP status. */
export function contentEnvelope(_statusCode: number, message: string, code: string) {
  return { status: 0, code, message };
}

export function buildContentServer(opts: ContentServerOptions): FastifyInstance {
  const { repos, identity } = opts;
  const write = limited('write', opts.rateLimits);
  const cache = new ResponseCache(repos.changes, opts.responseCache);
  const app = createApp({
    name: 'content',
    logLevel: opts.logLevel,
    webOrigins: opts.webOrigins,
    envelope: contentEnvelope,
    // Feedback and comments travel in the query string: the longest the app sends must fit.
    maxHeaderSize: LONGEST_QUERY_TEXT + HEADER_ROOM,
  });

  void app.register(fastifyStatic, {
    root: opts.paths.warbase,
    serve: false,
    dotfiles: 'deny',
    index: false,
  });

  void registerRateLimits(app, { repo: repos.rateLimits, server: 'content' });
  // Routes go in after the rate-limit plugin has loaded, so that its route hook sees them.
  void app.register(async (app) => {
    app.get('/', async () => ({
      name: 'Tarnwick content server',
      api: API,
      pictures: '/data/clashofclans/warbase/<hall>/<icon>',
      policy: '/policy',
    }));
    app.get('/health', async () => ({ ok: true }));

    // 1. getNews?type=<hall>: every layout of the hall, newest first, as a bare list.
    app.get(`${API}getNews`, async (req, reply) => {
      const q = new Params(req.query as Record<string, unknown>);
      const hall = q.int('type', HALL);
      // Extra keys: `sort` (newest, liked, commented) and `kind` (what the layouts are for).
      const view: ListView = {};
      if (q.has('sort')) view.sort = q.oneOf('sort', LIST_SORTS);
      if (q.has('kind')) view.purpose = q.oneOf('kind', PURPOSES);
      const body = await cache.get(
        `posts:${hall}`,
        `news:${view.sort ?? ''}:${view.purpose ?? ''}`,
        () => repos.content.listPostsJson(hall, view),
      );
      return reply.type('application/json; charset=utf-8').send(body);
    });

    // 2. getContentById?id=: the layout with its first comments.
    app.get(`${API}getContentById`, async (req) => {
      const id = new Params(req.query as Record<string, unknown>).int('id', ID);
      const post = await repos.content.getPost(id);
      if (!post) throw notFound('This layout does not exist (any more).');
      const comments = await repos.content.listComments(id, DETAIL_COMMENTS);
      return { ...post, comments };
    });

    // 3. votePost?userId=&postId=: adds the user's id once to the layout's `vote`.
    app.get(`${API}votePost`, write, async (req) => {
      const q = new Params(req.query as Record<string, unknown>);
      const userId = q.userId('userId');
      const postId = q.int('postId', ID);
      await identity.requireUser(req, userId);
      const vote = await repos.content.votePost(postId, userId);
      if (vote === null) throw notFound('This layout does not exist (any more).');
      return { status: 1, message: vote };
    });

    // 4. voteComment?userId=&commentId=
    app.get(`${API}voteComment`, write, async (req) => {
      const q = new Params(req.query as Record<string, unknown>);
      const userId = q.userId('userId');
      const commentId = q.int('commentId', ID);
      await identity.requireUser(req, userId);
      const vote = await repos.content.voteComment(commentId, userId);
      if (vote === null) throw notFound('This comment does not exist (any more).');
      return { status: 1, message: vote };
    });

    // 5. addComment?userId=&postId=&comment=&parentId=: answers the new comment's id.
    app.get(`${API}addComment`, write, async (req) => {
      const q = new Params(req.query as Record<string, unknown>);
      const userId = q.userId('userId');
      const postId = q.int('postId', ID);
      const comment = q.text('comment', { min: 1, max: 1000, what: 'a text', multiline: true });
      const parentId = q.int('parentId', {
        min: -1,
        max: Number.MAX_SAFE_INTEGER,
        what: 'the id of the comment answered or -1',
      });
      if (parentId === 0)
        throw badRequest('parentId must be -1 or the id of the comment answered.');
      await identity.requireUser(req, userId);
      const name = await repos.users.displayName(userId);
      const result = await repos.content.addComment({ postId, parentId, userId, name, comment });
      if (!result.ok) {
        throw result.reason === 'post'
          ? notFound('This layout does not exist (any more).')
          : notFound('The comment you answer does not exist on this layout.');
      }
      return { status: 1, id: result.comment.id, data: result.comment };
    });

    // 6. addFeedback?userId=&message=
    app.get(`${API}addFeedback`, write, async (req) => {
      const q = new Params(req.query as Record<string, unknown>);
      const userId = q.userId('userId');
      // The app sends any ten characters, blanks too; the feedback is stored as the player wrote it.
      const message = q.text('message', {
        min: 1,
        max: 2000,
        what: 'a text',
        multiline: true,
        keepBlanks: true,
      });
      await identity.requireUser(req, userId);
      const id = await repos.content.addFeedback(userId, message);
      return { status: 1, id };
    });

    // 7. report?userId=&message=&postId=: postId is "<id>" or "<id>_new".
    app.get(`${API}report`, write, async (req) => {
      const q = new Params(req.query as Record<string, unknown>);
      const userId = q.userId('userId');
      const message = q.text('message', { min: 1, max: 1000, what: 'a text' });
      const key = q.text('postId', { min: 1, max: 24, what: 'an id, or an id followed by _new' });
      const m = /^(\d{1,15})(_new)?$/.exec(key);
      const id = m ? Number(m[1]) : 0;
      if (!m || id < 1) throw badRequest('postId must be an id, or an id followed by _new.');
      if (userId !== ANONYMOUS) await identity.requireUser(req, userId);
      const target = await repos.content.resolveReportTarget(id, m[2] !== undefined);
      if (!target) throw notFound('There is nothing to report under this id.');
      const reportId = await repos.content.addReport({ userId, message, targetKey: key, target });
      return { status: 1, id: reportId };
    });

    // 8. getComment?postId=: the layout's comments, newest first.
    app.get(`${API}getComment`, async (req) => {
      const postId = new Params(req.query as Record<string, unknown>).int('postId', ID);
      const post = await repos.content.getPost(postId);
      if (!post) throw notFound('This layout does not exist (any more).');
      return { status: 1, data: await repos.content.listComments(postId) };
    });

    // 9. getSubComment?userId=&commentId=: the answers to a comment. userId may name no user.
    app.get(`${API}getSubComment`, async (req) => {
      const q = new Params(req.query as Record<string, unknown>);
      q.optionalText('userId', { min: 0, max: 64, what: 'a user id' });
      const commentId = q.int('commentId', ID);
      if (!(await repos.content.commentExists(commentId))) {
        throw notFound('This comment does not exist (any more).');
      }
      return { status: 1, data: await repos.content.listReplies(commentId) };
    });

    // 10. addUser?id=&name=&avatar=&token=: registers the signed-in user once the token is proven to
    // be that user's. The token is kept only as a keyed hash, and no log line carries it (logs
    // show paths without query strings).
    app.get(`${API}addUser`, write, async (req) => {
      const q = new Params(req.query as Record<string, unknown>);
      const id = q.userId('id');
      const name = q.text('name', { min: 1, max: 100, what: 'a name' });
      const avatar = q.optionalText('avatar', { min: 0, max: 2048, what: 'a picture address' });
      if (avatar) {
        let ok = false;
        try {
          const url = new URL(avatar);
          ok = url.protocol === 'http:' || url.protocol === 'https:';
        } catch {
          ok = false;
        }
        if (!ok) throw badRequest('avatar must be an http or https address.');
      }
      const token = q.text('token', { min: 1, max: 4096, what: 'an access token' });
      if (/\s/.test(token)) throw badRequest('token must be an access token, without spaces.');
      // The token checked is the one kept (as a hash): the query's, which the bearer header repeats.
      await identity.requireUser(req, id, token);
      await repos.users.upsertUser({ id, name, avatar: avatar || null, token });
      return { status: 1 };
    });

    // Layout pictures: data/clashofclans/warbase/<hall>/<icon>. Names are checked before the disk
    // is touched, and the file server itself refuses anything outside its folder.
    app.get('/data/clashofclans/warbase/:hall/:icon', async (req, reply) => {
      const { hall, icon } = req.params as { hall: string; icon: string };
      if (!isHallText(hall) || !PICTURE_NAME.test(icon)) {
        throw new HttpError(404, 'There is no picture at this address.', 'not_found');
      }
      return reply.sendFile(`${hall}/${icon}`, { maxAge: '7d', immutable: true });
    });

    registerContentRecordRoutes(app, API, repos);

    // The terms of use page.
    app.get('/policy', async (_req, reply) => {
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', POLICY_CSP)
        .header('Cache-Control', 'public, max-age=3600')
        .send(POLICY_HTML);
    });
  });

  return app;
}
