// Players' bases: list pages, one base, uploads with a captcha, and votes (for link bases too).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';

import { isDatabaseUnavailable } from '../../db/errors.ts';
import { randomFileName, removeQuietly, writeFileAtomic } from '../../files.ts';
import { limited, tighterLimit } from '../../http/rateLimit.ts';
import {
  HALL,
  HALL_MAX,
  HttpError,
  Params,
  USER_ID,
  badRequest,
  cleanText,
} from '../../http/validate.ts';
import { purposeOfTitle } from '../../repo/listViews.ts';
import { absentError, refuseObjectionable } from '../../moderation/refusals.ts';
import { CAPTCHA_COOKIE, CAPTCHA_COOKIE_OPTIONS, captchaIdOf } from '../captcha.ts';
import { captchaRefusal } from '../captchaCheck.ts';
import { processUpload } from '../images.ts';
import { jsonOnly, readUploadForm } from '../requests.ts';
import { NO_BASE, baseRoute, getBase, listBases, listRoute } from './baseReads.ts';
import type { UploadRouteOptions } from './context.ts';
import { BaseVoteBody, VoteCountsAnswer } from './schemas.ts';

export const userBaseRoutes: FastifyPluginAsync<UploadRouteOptions> = async (plain, opts) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, paths, identity, write } = opts;
  const anonymousLimit = tighterLimit(repos.rateLimits, 'upload:anonymous', {
    max: opts.rateLimits.anonymousUploads,
    windowMs: opts.rateLimits.windowSeconds * 1000,
  });

  // 12. user-base/get-list?page=&hall=
  app.get('/api/user-base/get-list', listRoute, listBases(opts, 'user'));
  app.get('/api/user-base/get', baseRoute, getBase(opts, 'user'));

  // 13. user-base/add: multipart userId, title, hall, image, captcha.
  // No schema sees a multipart form's fields: they are read and checked here as they stream in.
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
    const userId = cleanText(fields.get('userId') ?? '').trim();
    // Nobody signed in: allowed, but a tighter count per address, before any work is checked.
    if (userId === '') await anonymousLimit(req.ip);
    const refusal = await captchaRefusal(opts, expected, answer);
    if (refusal) throw refusal;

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
    if (userId !== '' && !USER_ID.test(userId)) {
      throw badRequest('The user id is not valid. Please sign in again.', 'bad_user');
    }
    // An upload may name nobody; one that names a user carries that user's proof.
    if (userId !== '') await identity.requireUser(req, userId);
    await refuseObjectionable(repos.moderation, title, 'title');
    if (!image || image.length === 0) {
      throw badRequest('Please choose a picture of your base.', 'image_missing');
    }

    const picture = await processUpload(image);
    const name = randomFileName('jpg');
    const written: string[] = [];
    try {
      written.push(await writeFileAtomic(paths.cdnFolder('user_base/default'), name, picture.full));
      written.push(await writeFileAtomic(paths.cdnFolder('user_base/small'), name, picture.small));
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
  app.post(
    '/api/user-base/vote',
    {
      ...write,
      preValidation: jsonOnly,
      schema: { body: BaseVoteBody, response: VoteCountsAnswer },
    },
    async (req) => {
      const { id, type, userId } = req.body;
      await identity.requireUser(req, userId);
      const counts = await repos.bases.vote(id, type, userId);
      if (!counts) throw await absentError(repos.moderation, 'base', id, NO_BASE);
      return { data: counts };
    },
  );
};
