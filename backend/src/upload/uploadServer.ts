// The upload server: players' bases, link bases, captchas and comments on
// bases under "/api/", their pictures under "/cdn/". Answers carry `data` (and `itemsPerPage` on
// list pages); refusals carry `message`, a text for the player, with a 4xx status.
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { IdentityVerifier } from '../auth/identity.ts';
import { SIGN_IN_FIRST } from '../auth/identity.ts';
import type { LogLevel, RateLimitSettings } from '../config.ts';
import { randomFileName, removeQuietly, writeFileAtomic } from '../files.ts';
import { isDatabaseUnavailable } from '../db/errors.ts';
import { createApp } from '../http/app.ts';
import { limited, registerRateLimits } from '../http/rateLimit.ts';
import { ResponseCache } from '../http/responseCache.ts';
import {
  HALL,
  HALL_MAX,
  HttpError,
  ID,
  PAGE,
  Params,
  USER_ID,
  badRequest,
  cleanText,
  notFound,
} from '../http/validate.ts';
import type { CdnFolder, DataPaths } from '../paths.ts';
import { CDN_FOLDERS } from '../paths.ts';
import { BASE_COMMENTS_PER_PAGE, BASES_PER_PAGE } from '../repo/basesRepo.ts';
import type { BaseKind } from '../repo/basesRepo.ts';
import type { Repos } from '../repo/index.ts';
import { LIST_SORTS, PURPOSES, purposeOfTitle, type ListView } from '../repo/listViews.ts';
import {
  CAPTCHA_COOKIE,
  CAPTCHA_COOKIE_MAX_AGE_S,
  CAPTCHA_COOKIE_OPTIONS,
  answersMatch,
  captchaIdOf,
  captchaSvg,
  randomCaptchaText,
} from './captcha.ts';
import { processUpload } from './images.ts';
import { registerUploadRecordRoutes } from './recordRoutes.ts';

export interface UploadServerOptions {
  repos: Repos;
  paths: DataPaths;
  logLevel: LogLevel;
  webOrigins: string[] | null;
  responseCache: boolean;
  uploadMaxBytes: number;
  captchaFixedText: string | null;
  identity: IdentityVerifier;
  rateLimits: RateLimitSettings;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,150}\.(?:jpg|jpeg|png|webp)$/;
const UPLOAD_FIELDS = new Set(['userId', 'title', 'hall', 'captcha']);

/** Refusals of the upload server: a `message` for the player, with a 4xx HTTP status. */
export function uploadEnvelope(_statusCode: number, message: string, code: string) {
  return { message, code };
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1)} MB`;
}

/** `hall` of a list query: absent, empty or 0 means every hall. */
function listHall(q: Params): number | null {
  if (!q.has('hall')) return null;
  const hall = q.int('hall', { min: 0, max: HALL_MAX, what: 'a hall level (0 for all)' });
  return hall === 0 ? null : hall;
}

/** The extra keys `sort` and `kind` of a list query; absent keys keep the protocol's list. */
function listView(q: Params): ListView {
  const view: ListView = {};
  if (q.has('sort')) view.sort = q.oneOf('sort', LIST_SORTS);
  if (q.has('kind')) view.purpose = q.oneOf('kind', PURPOSES);
  return view;
}

/** The JSON object of a POST body; other kinds of bodies are refused. */
function jsonBody(req: FastifyRequest): Params {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('application/json')) {
    throw new HttpError(415, 'Send this as JSON (Content-Type: application/json).', 'bad_body');
  }
  if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) {
    throw badRequest('The request body must be a JSON object.', 'bad_body');
  }
  return new Params(req.body as Record<string, unknown>, 'body');
}

interface UploadForm {
  fields: Map<string, string>;
  image: Buffer | null;
}

async function readUploadForm(req: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  const fields = new Map<string, string>();
  let image: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || image !== null) {
          part.file.resume();
          throw badRequest('Send one picture, in the field "image".', 'bad_form');
        }
        image = await part.toBuffer();
      } else {
        if (!UPLOAD_FIELDS.has(part.fieldname)) continue;
        if (fields.has(part.fieldname)) {
          throw badRequest(`Send ${part.fieldname} only once.`, 'bad_form');
        }
        if (part.valueTruncated) throw badRequest(`${part.fieldname} is too long.`, 'bad_form');
        fields.set(
          part.fieldname,
          typeof part.value === 'string' ? part.value : String(part.value),
        );
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(
        413,
        `This picture is too big. Please choose one of at most ${megabytes(maxBytes)}.`,
        'image_too_big',
      );
    }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, 'The upload form has too many parts.', 'bad_form');
    }
    throw badRequest('The upload form could not be read. Please try again.', 'bad_form');
  }
  return { fields, image };
}

export function buildUploadServer(opts: UploadServerOptions): FastifyInstance {
  const { repos, paths, identity } = opts;
  const write = limited('write', opts.rateLimits);
  const cache = new ResponseCache(repos.changes, opts.responseCache);
  const app = createApp({
    name: 'upload',
    logLevel: opts.logLevel,
    webOrigins: opts.webOrigins,
    envelope: uploadEnvelope,
  });

  void app.register(fastifyCookie);
  void app.register(fastifyMultipart, {
    limits: {
      fileSize: opts.uploadMaxBytes,
      files: 1,
      fields: 8,
      fieldSize: 4096,
      parts: 10,
      headerPairs: 50,
    },
  });
  void app.register(fastifyStatic, {
    root: paths.cdn,
    serve: false,
    dotfiles: 'deny',
    index: false,
  });

  void registerRateLimits(app, { repo: repos.rateLimits, server: 'upload' });
  // Routes go in after the rate-limit plugin has loaded, so that its route hook sees them.
  void app.register(async (app) => {
    app.get('/', async () => ({ name: 'Tarnwick upload server', api: '/api/', files: '/cdn/' }));
    app.get('/health', async () => ({ ok: true }));

    // 11. captcha: a new one-time captcha, tied to this client by an HttpOnly cookie.
    app.get('/api/captcha', limited('captcha', opts.rateLimits), async (req, reply) => {
      const previous = captchaIdOf(req.cookies[CAPTCHA_COOKIE]);
      if (previous) await repos.captchas.discard(previous);
      const text = opts.captchaFixedText ?? randomCaptchaText();
      const { id } = await repos.captchas.create(text);
      reply.setCookie(CAPTCHA_COOKIE, id, {
        ...CAPTCHA_COOKIE_OPTIONS,
        maxAge: CAPTCHA_COOKIE_MAX_AGE_S,
      });
      reply.header('Cache-Control', 'no-store');
      return { result: { data: captchaSvg(text) } };
    });

    const listBases = (kind: BaseKind) => async (req: FastifyRequest, reply: FastifyReply) => {
      const q = new Params(req.query as Record<string, unknown>);
      const page = q.int('page', PAGE);
      const hall = listHall(q);
      const view = listView(q);
      const key = `${kind}:${hall ?? 'all'}:${page}:${view.sort ?? ''}:${view.purpose ?? ''}`;
      const body = await cache.get('bases', key, async () =>
        JSON.stringify({
          data: await repos.bases.listPage(kind, hall, page, BASES_PER_PAGE, view),
          itemsPerPage: BASES_PER_PAGE,
          page,
          // Said back, so that the app knows the order and filter were applied here.
          ...(view.sort ? { sort: view.sort } : {}),
          ...(view.purpose ? { kind: view.purpose } : {}),
        }),
      );
      return reply.type('application/json; charset=utf-8').send(body);
    };

    // 12. user-base/get-list?page=&hall=
    app.get('/api/user-base/get-list', listBases('user'));
    // 17. link-base/get-list?page=&hall=
    app.get('/api/link-base/get-list', listBases('link'));

    // 13. user-base/add: multipart userId, title, hall, image, captcha.
    app.post('/api/user-base/add', limited('upload', opts.rateLimits), async (req, reply) => {
      if (!req.isMultipart()) {
        throw new HttpError(
          415,
          'Send the base as a multipart form with userId, title, hall, image and captcha.',
          'bad_form',
        );
      }
      // The captcha is taken out of the store before anything else: right or wrong, used once.
      const captchaId = captchaIdOf(req.cookies[CAPTCHA_COOKIE]);
      const expected = captchaId ? await repos.captchas.take(captchaId) : null;
      if (captchaId) reply.clearCookie(CAPTCHA_COOKIE, CAPTCHA_COOKIE_OPTIONS);

      const { fields, image } = await readUploadForm(req, opts.uploadMaxBytes);
      const form = new Params(Object.fromEntries(fields), 'form');

      const answer = cleanText(fields.get('captcha') ?? '').trim();
      if (answer === '') {
        throw badRequest('Please enter the security code shown in the picture.', 'captcha_missing');
      }
      if (expected === null) {
        throw new HttpError(
          403,
          'The security code has expired. Please enter the new code.',
          'captcha_expired',
        );
      }
      if (!answersMatch(expected, answer)) {
        throw new HttpError(
          403,
          'The security code is not right. Please enter the new code.',
          'captcha_wrong',
        );
      }

      if (!form.has('title')) throw badRequest('Please give your base a title.', 'bad_title');
      let title: string;
      try {
        title = form.text('title', { min: 1, max: 30, what: 'a title' });
      } catch {
        throw badRequest('The title must be 1 to 30 characters long.', 'bad_title');
      }
      let hall: number;
      try {
        hall = form.int('hall', HALL);
      } catch {
        throw badRequest(`Please choose a hall level from 1 to ${HALL_MAX}.`, 'bad_hall');
      }
      const userId = cleanText(fields.get('userId') ?? '').trim();
      if (userId !== '' && !USER_ID.test(userId)) {
        throw badRequest('The user id is not valid. Please sign in again.', 'bad_user');
      }
      // An upload may name nobody; one that names a user carries that user's proof.
      if (userId !== '') await identity.requireUser(req, userId);
      if (!image || image.length === 0) {
        throw badRequest('Please choose a picture of your base.', 'image_missing');
      }

      const picture = await processUpload(image);
      const name = randomFileName('jpg');
      const written: string[] = [];
      try {
        written.push(
          await writeFileAtomic(paths.cdnFolder('user_base/default'), name, picture.full),
        );
        written.push(
          await writeFileAtomic(paths.cdnFolder('user_base/small'), name, picture.small),
        );
        const base = await repos.bases.insertBase({
          kind: 'user',
          hall,
          title,
          image: name,
          link: null,
          user_id: userId,
          up_vote: 0,
          down_vote: 0,
          comment_count: 0,
          width: picture.width,
          height: picture.height,
          created_at: Date.now(),
          purpose: purposeOfTitle(title),
        });
        req.log.info({ baseId: base.id }, 'base uploaded');
        return { data: base };
      } catch (err) {
        // With the database gone mid-write the record may have been stored after all: its pictures
        // stay (an unused file costs little; a record without its picture is broken).
        if (!isDatabaseUnavailable(err)) await Promise.all(written.map(removeQuietly));
        throw err;
      }
    });

    // 14. user-base/vote: JSON {id, type: "upVote" | "downVote", userId}; also for link bases.
    // The voter is named and proven: a vote without one is refused.
    app.post('/api/user-base/vote', write, async (req) => {
      const body = jsonBody(req);
      const id = body.int('id', ID);
      const type = body.oneOf('type', ['upVote', 'downVote'] as const);
      if (!body.has('userId')) throw new HttpError(401, SIGN_IN_FIRST, 'sign_in_required');
      const userId = body.userId('userId');
      await identity.requireUser(req, userId);
      const counts = await repos.bases.vote(id, type, userId);
      if (!counts) throw notFound('This base does not exist (any more).');
      return { data: counts };
    });

    // link-base/link-status: JSON {id, userId, status: "broken" | "works"}, a signed-in
    // player's word on whether the base's game link opens; the player's latest word counts.
    app.post('/api/link-base/link-status', write, async (req) => {
      const body = jsonBody(req);
      const id = body.int('id', ID);
      if (!body.has('userId')) throw new HttpError(401, SIGN_IN_FIRST, 'sign_in_required');
      const userId = body.userId('userId');
      const status = body.oneOf('status', ['broken', 'works'] as const);
      await identity.requireUser(req, userId);
      const reports = await repos.bases.setLinkStatus(id, userId, status === 'broken');
      if (reports === null) throw notFound('This link base does not exist (any more).');
      return { data: { id, linkReports: reports } };
    });

    // 15. user-base-comment/get-list?postId=&page=
    app.get('/api/user-base-comment/get-list', async (req) => {
      const q = new Params(req.query as Record<string, unknown>);
      const postId = q.int('postId', ID);
      const page = q.int('page', PAGE);
      const base = await repos.bases.getBase(postId);
      if (!base) throw notFound('This base does not exist (any more).');
      return {
        data: await repos.bases.listComments(postId, page),
        itemsPerPage: BASE_COMMENTS_PER_PAGE,
        page,
      };
    });

    // 16. user-base-comment/add: JSON {postId, userId, content}.
    app.post('/api/user-base-comment/add', write, async (req) => {
      const body = jsonBody(req);
      const postId = body.int('postId', ID);
      const userId = body.userId('userId');
      const content = body.text('content', { min: 1, max: 1000, what: 'a text', multiline: true });
      await identity.requireUser(req, userId);
      const name = await repos.users.displayName(userId);
      const comment = await repos.bases.addComment({ baseId: postId, userId, name, content });
      if (!comment) throw notFound('This base does not exist (any more).');
      return { data: comment };
    });

    registerUploadRecordRoutes(app, repos);

    // Files: /cdn/user_base/default|small/<image>, /cdn/link_base/icons|images/<image>.
    for (const folder of CDN_FOLDERS) {
      app.get(`/cdn/${folder}/:image`, async (req, reply) => {
        const { image } = req.params as { image: string };
        if (!FILE_NAME.test(image)) {
          throw new HttpError(404, 'There is no picture at this address.', 'not_found');
        }
        return reply.sendFile(path.posix.join(folder satisfies CdnFolder, image), {
          maxAge: '30d',
          immutable: true,
        });
      });
    }
  });

  return app;
}
