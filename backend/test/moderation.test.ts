// Operator decisions through the moderation service on its own connection, seen by two backend
// instances that keep answers in memory and by one that keeps none (RESPONSE_CACHE off): what
// the service decides holds on every instance's next read and write.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';

import type { Operator, Target } from '../src/moderation/types.ts';
import type { JsonAnswer, TestBackend } from './helpers.ts';
import {
  ENGINE,
  getJson,
  login,
  q,
  readDb,
  samplePng,
  startTestBackend,
  tempDataDir,
  writeDb,
} from './helpers.ts';
import type { OpenedService } from './moderationHelpers.ts';
import { openModeration, writerFor } from './moderationHelpers.ts';

/**
 * Given to the backends as their captchaFixedText and to the writerFor calls below, so both sides
 * have to keep using this one string.
 */
const CAPTCHA = 'Tw0i';
/**
 * The name is compared later with the operator stored on a ban and on the audit rows, so the tests
 * refer to OP.name and do not repeat the text.
 */
const OP: Operator = { name: 'Olga Operator', role: 'moderator' };

/**
 * Checks the status first and puts the whole answer body into that failure message, so a refusal
 * with the wrong status shows what the backend really said. Only then is the machine-readable code
 * compared.
 */
function assertRefused(res: JsonAnswer, status: number, code: string, what: string) {
  assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
  assert.equal(res.body.code, code, what);
}

/**
 * Something taken down answers 410 with "removed" as both code and message. That sets it apart
 * from the 404 of a thing that never existed or was deleted for good, and several tests below rely
 * on this difference.
 */
function assertRemoved(res: JsonAnswer, what: string) {
  assertRefused(res, 410, 'removed', what);
  assert.equal(res.body.message, 'removed', what);
}

// The tests share one data folder and run in order against it, so what one leaves behind is there
// for the next. They mostly keep out of each other's way by using different halls. A test that
// changes something global, such as the word list, has to put it back.
describe(`moderation on one ${ENGINE} database`, () => {
  let dataDir: string;
  let a: TestBackend;
  let b: TestBackend;
  /** Keeps no answers: what it serves comes from the database every time. */
  let plain: TestBackend;
  // Assigned in the before hook, which runs after this describe body has been evaluated. The two
  // helpers below are therefore functions that read the variables when called; plain constants
  // would capture undefined.
  let opened: OpenedService;
  const svc = () => opened.service;
  // For checks that must hold on both caching instances and on the one without a cache. A stale
  // kept answer shows up as a or b failing while plain passes.
  const servers = () => [a, b, plain];

  // The three backends and the service all work on one data folder and one pictures folder. The
  // service is opened last because it needs the content and upload addresses of the first backend.
  before(async () => {
    dataDir = await tempDataDir();
    const shared = {
      dataDir,
      picturesDir: path.join(dataDir, 'pictures'),
      captchaFixedText: CAPTCHA,
    };
    a = await startTestBackend(shared);
    b = await startTestBackend(shared);
    plain = await startTestBackend({ ...shared, responseCache: false });
    opened = await openModeration(dataDir, shared.picturesDir, {
      content: a.content,
      upload: a.upload,
    });
  });

  // The optional calls let this run even when the before hook failed halfway and some variables
  // were never set. The first two backends stop with keepData while another one still uses the
  // folder. The final removal uses force, so a folder that is already gone is no error.
  after(async () => {
    await opened?.close();
    await a?.stop({ keepData: true });
    await b?.stop({ keepData: true });
    await plain?.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Returns the ids in the order served. The extra entries go into the query next to the hall, for
  // example a sort or a kind, so one helper covers the plain, sorted and filtered lists.
  const newsIds = async (s: TestBackend, hall: number, extra: Record<string, string> = {}) =>
    ((await getJson(q(s.api, 'getNews', { type: hall, ...extra }))).body as { id: number }[]).map(
      (p) => p.id,
    );
  // Gives undefined when the hall's list does not hold the layout. Callers that read a field
  // straight from the result therefore also fail when the layout has dropped out of the list.
  const newsEntry = async (s: TestBackend, hall: number, id: number) =>
    ((await getJson(q(s.api, 'getNews', { type: hall }))).body as any[]).find((p) => p.id === id);
  // Reads page 1 only, so an id that is missing here may simply sit on a later page. Callers look
  // for new bases or take the first one on the page. The query text is appended as it is and has
  // to start with an ampersand.
  const basePage = async (s: TestBackend, kind: 'user' | 'link', query: string) =>
    (
      (await getJson(`${s.upload}/api/${kind}-base/get-list?page=1${query}`)).body.data as any[]
    ).map((r) => r.id as number);
  // Adds a layout through the service, not through a backend, so each use also depends on the
  // instances noticing a change made on another connection. The default kind applies only when the
  // argument is left out; an explicit null stays null.
  const layout = async (hall: number, title: string, kind: string | null = 'war') =>
    (await svc().addLayout(OP, { hall, title, kind, picture: await samplePng(320, 240) })).id;

  // Writes go through b while the login was made on a, so the session has to be known to both
  // instances through what they share.
  it('refuses objectionable text in each kind of write, by the list as it stands now', async () => {
    const who = await login(a, { name: 'Wanda Writer' });
    const postId = await layout(4, 'Filter fixture');
    const w = writerFor(b, who, CAPTCHA);
    const parent = await w.comment(postId, 'Fine words');
    assert.equal(parent.status, 200, JSON.stringify(parent.body));
    const [baseId] = await basePage(b, 'user', '');
    // Each entry pairs a label with a function that sends the given text through one kind of
    // write. The loop below can then put the same clean and bad texts through every entry.
    const writes: [string, (text: string) => Promise<JsonAnswer>][] = [
      ['layout comment', (text) => w.comment(postId, text)],
      ['reply', (text) => w.comment(postId, text, parent.body.id)],
      ['base comment', (text) => w.baseComment(baseId!, text)],
      ['base title', (text) => w.upload(text, 7, samplePicture!)],
      // The name registered is the provider's (the query's is not believed): renamed there.
      [
        'display name',
        async (text) => {
          // Each call stores the text as the player's name, logs in again under the same id and
          // then registers with the harmless name "Wanda". A refusal can therefore come only from
          // the stored name, not from the one in the request.
          const rename = 'UPDATE graph_users SET name = ? WHERE id = ?';
          await writeDb(a.dataDir, rename, text, who.id);
          return writerFor(b, await login(a, { id: who.id }), CAPTCHA).register('Wanda');
        },
      ],
    ];
    // The base title entry above uses this constant before its declaration in the text. That works
    // because the function is first called in the loop below; calling it earlier would throw a
    // ReferenceError.
    const samplePicture = await samplePng(200, 150);
    for (const [what, write] of writes) {
      // The clean text goes first to show that this kind of write works at all. Without it, a 400
      // for some other reason could hide behind the refusals that follow.
      const fine = await write('Wanda shows class');
      assert.equal(fine.status, 200, `${what}: ${JSON.stringify(fine.body)}`);
      // The first text has the word in upper case although the list holds it in lower case. The
      // second is typed in full-width letters, which are different characters from plain ones, so
      // matching needs both case and width folded.
      for (const bad of ['What a SHIT base', 'ｆｕｃｋ this']) {
        const refused = await write(bad);
        assertRefused(refused, 400, 'text_objectionable', `${what}: ${bad}`);
        assert.match(refused.body.message, /contains words that are not allowed/);
      }
    }
    // The name a player comments under is checked too: registered before the list said no.
    const named = await login(a, { name: 'Zorblax Fan' });
    const later = writerFor(a, named, CAPTCHA);
    // This success makes the instance check the name against the old list once. The refusals after
    // the edit then prove that the new list replaced the one already in use.
    assert.equal((await later.comment(postId, 'Hello')).status, 200);

    // An edit of the list holds at once on the instances that compiled the old one.
    const words = await svc().wordList();
    // Without this word on the list, the filter in the next call would remove nothing and the
    // later "No shit" check would prove nothing about removal.
    assert.ok(words.includes('shit'), 'the shipped list is loaded');
    // One edit tests both directions: a word leaves the list and another joins it. The new word is
    // capitalised here but written in lower case in the comment below, so case must not matter for
    // added words either.
    await svc().setWordList(OP, [...words.filter((w) => w !== 'shit'), 'Zorblax'], 'test edit');
    for (const s of [a, b]) {
      const again = writerFor(s, named, CAPTCHA);
      assertRefused(await again.comment(postId, 'more zorblax'), 400, 'text_objectionable', 'new');
      // The text is clean, so the refusal has to come from the name "Zorblax Fan". The check on
      // the message makes sure that the player is told it is the name and not the text.
      const asName = await again.comment(postId, 'Hello again');
      assertRefused(asName, 400, 'text_objectionable', 'the name now on the list');
      assert.match(asName.body.message, /name/);
      assert.equal((await writerFor(s, who, CAPTCHA).comment(postId, 'No shit')).status, 200);
    }
    // Puts back the list that later tests run under, since the database is shared. The comparison
    // after it also shows that the same words come back in the same order.
    await svc().setWordList(OP, words, 'back to the shipped list');
    assert.deepEqual(await svc().wordList(), words);
  });

  // Each step is checked on all three backends, first up, then down, then up again, so an answer
  // kept from the state before would be caught in either direction.
  it('takes a layout down from every list, page and kept answer, and restores it', async () => {
    const hall = 6;
    const id = await layout(hall, 'Takedown fixture');
    const who = await login(a, { name: 'Tara Takedown' });
    assert.equal((await writerFor(a, who, CAPTCHA).comment(id, 'First!')).status, 200);
    const views: Record<string, string>[] = [{}, { sort: 'liked' }, { kind: 'war' }];
    // Reading each view on each backend before the takedown lets the instances keep these answers.
    // If this loop were dropped, the checks for "gone" could pass just because nothing had been
    // kept yet.
    for (const s of servers()) {
      for (const v of views) assert.ok((await newsIds(s, hall, v)).includes(id), 'fixture');
    }

    await svc().takeDown(OP, { kind: 'post', id }, 'looks copied');
    for (const s of servers()) {
      for (const v of views) assert.ok(!(await newsIds(s, hall, v)).includes(id), 'gone');
      assertRemoved(await getJson(q(s.api, 'getContentById', { id })), 'by id');
      assertRemoved(await getJson(q(s.api, 'getComment', { postId: id })), 'its comments');
      assertRemoved(await writerFor(s, who, CAPTCHA).votePost(id), 'a like');
      assertRemoved(await writerFor(s, who, CAPTCHA).comment(id, 'Where?'), 'a comment');
      // An id that was never used must still give 404. If the backend answered 410 for anything it
      // could not find, the checks above would pass without proving a takedown.
      assert.equal(
        (await getJson(q(s.api, 'getContentById', { id: 999_999 }))).status,
        404,
        'a layout that never was is still not found',
      );
    }

    await svc().restore(OP, { kind: 'post', id }, 'checked');
    for (const s of servers()) {
      for (const v of views) assert.ok((await newsIds(s, hall, v)).includes(id), 'back');
      const detail = await getJson(q(s.api, 'getContentById', { id }));
      assert.equal(detail.status, 200);
      // Only "First!" is there. The comments tried on the three backends during the takedown were
      // refused, and this shows that none of them was stored and came back with the layout.
      assert.equal(detail.body.comments.length, 1);
    }
  });

  it('keeps comment and reply counts to the comments that are up', async () => {
    const hall = 8;
    const postId = await layout(hall, 'Count fixture');
    const who = await login(b, { name: 'Carl Counter' });
    const w = writerFor(a, who, CAPTCHA);
    const top = (await w.comment(postId, 'Top one')).body.id as number;
    const r1 = (await w.comment(postId, 'Reply one', top)).body.id as number;
    const r2 = (await w.comment(postId, 'Reply two', top)).body.id as number;
    const other = (await w.comment(postId, 'Top two')).body.id as number;
    // Gathers what players see: the number on the layout in the news list, the ids of the top
    // comments, and the reply number on the first one. The reply number is undefined when that
    // comment is not listed, which is how the expected values below express a thread that is down.
    const counts = async (s: TestBackend) => {
      const comments = (await getJson(q(s.api, 'getComment', { postId }))).body.data as any[];
      return {
        comment: (await newsEntry(s, hall, postId)).comment as number,
        tops: comments.map((c) => c.id as number),
        replies: comments.find((c) => c.id === top)?.reply as number | undefined,
      };
    };
    const expectAll = async (want: Awaited<ReturnType<typeof counts>>, what: string) => {
      for (const s of servers()) assert.deepEqual(await counts(s), want, `${what} on ${s.content}`);
    };
    // Two top comments and two replies make 4. The top comments are listed newest first, so the
    // later one leads.
    await expectAll({ comment: 4, tops: [other, top], replies: 2 }, 'fixture');

    // Each step starts from the state the one before left, so the order matters. Taking the top
    // comment down leaves 4 - 3 = 1, and taking its reply down then changes nothing. Restoring the
    // top gives 3, since that reply is still down, and restoring the reply gives 4. Deleting the
    // other reply gives 3, and deleting the top takes its last reply along and leaves 1.
    const steps: [string, () => Promise<void>, Awaited<ReturnType<typeof counts>>][] = [
      // A taken-down comment takes its answers out of the count with it.
      [
        'top down',
        () => svc().takeDown(OP, c(top), ''),
        { comment: 1, tops: [other], replies: undefined },
      ],
      [
        'reply down',
        () => svc().takeDown(OP, c(r2), ''),
        { comment: 1, tops: [other], replies: undefined },
      ],
      [
        'top back',
        () => svc().restore(OP, c(top), ''),
        { comment: 3, tops: [other, top], replies: 1 },
      ],
      [
        'reply back',
        () => svc().restore(OP, c(r2), ''),
        { comment: 4, tops: [other, top], replies: 2 },
      ],
      [
        'reply deleted',
        () => svc().deleteComment(OP, c(r1), 'abuse'),
        { comment: 3, tops: [other, top], replies: 1 },
      ],
      [
        'top deleted',
        () => svc().deleteComment(OP, c(top), ''),
        { comment: 1, tops: [other], replies: undefined },
      ],
    ];
    function c(id: number): Target {
      return { kind: 'comment', id };
    }
    for (const [what, step, want] of steps) {
      await step();
      await expectAll(want, what);
      // These checks make sense only while the parent is down, so they are tied to the label in
      // the table above. Renaming that label would skip them without any failure.
      if (what === 'top down') {
        for (const s of servers()) {
          assertRemoved(
            await getJson(q(s.api, 'getSubComment', { userId: 'x', commentId: top })),
            'thread',
          );
          // This reply was never taken down itself. It answers as removed because its parent is,
          // so the state has to be worked out through the thread and not read from the reply
          // alone.
          assertRemoved(await getJson(q(s.api, 'getCommentById', { id: r1 })), 'answer to it');
          assertRemoved(await writerFor(s, who, CAPTCHA).comment(postId, 'hm', top), 'reply to it');
          assertRemoved(await writerFor(s, who, CAPTCHA).voteComment(top), 'like of it');
        }
      }
    }
    // Deleted for good: not found, not removed.
    assert.equal((await getJson(q(a.api, 'getCommentById', { id: r1 }))).status, 404);
    // Deleting twice is a 404, as the comment no longer exists. The next call names a layout that
    // does exist but is the wrong kind of target, so it is a 400.
    await assert.rejects(svc().deleteComment(OP, c(r1), ''), { statusCode: 404 });
    await assert.rejects(svc().deleteComment(OP, { kind: 'post', id: postId }, ''), {
      statusCode: 400,
    });
  });

  // Compares each page with a direct query of the database, so a kept order that still held a
  // base, or lost its place after a restore, would show as a difference.
  it('takes bases and base comments down from every page and kept order, and restores them', async () => {
    const who = await login(a, { name: 'Uma Uploader' });
    const w = writerFor(a, who, CAPTCHA);
    const hall = 11;
    const up = await w.upload('Base to take down', hall, await samplePng(300, 200));
    assert.equal(up.status, 200, JSON.stringify(up.body));
    const baseId = up.body.data.id as number;
    const linkId = (
      await svc().addLinkBase(OP, {
        hall,
        title: 'Link to take down',
        link: 'OPEN_LAYOUT&id=TH11%3AHV%3AAAA',
        picture: await samplePng(300, 200),
      })
    ).id;
    // The first base of the liked order is certain to be on that page. The base just uploaded need
    // not be, because it has no votes yet to lift it there.
    const [likedTop] = await basePage(b, 'user', '&sort=liked');
    // Derives the SQL from the same query text the page request uses, so the two cannot drift
    // apart in the table below. For "&sort=liked" the order is sunk, then up_vote, then id, with
    // the highest first for the last two. Number() makes the ids comparable with those from the
    // JSON answer whatever type the driver returns.
    const inDatabase = async (kind: string, query: string) => {
      const byHall = query.includes('hall=') ? `AND hall = ${hall}` : '';
      const order = query.includes('liked') ? 'up_vote DESC, id DESC' : 'id DESC';
      const rows = await readDb<{ id: number }>(
        dataDir,
        `SELECT id FROM bases WHERE kind = ? AND removed = 0 ${byHall} ORDER BY sunk, ${order} LIMIT 20`,
        kind,
      );
      return rows.map((r) => Number(r.id));
    };
    // Each entry names the kind of base, the query and the id expected on that page. The liked
    // page expects a different base from the other user pages.
    const pages: ['user' | 'link', string, number][] = [
      ['user', '', baseId],
      ['user', `&hall=${hall}`, baseId],
      ['user', '&sort=liked', likedTop!],
      ['link', '', linkId],
      ['link', `&hall=${hall}`, linkId],
    ];
    // Does two things for each page: it asserts that the order equals the database's, and it
    // returns whether the expected base is listed. Promise.all keeps the order of the table, so
    // the result can be compared with a plain list of true or false.
    const listedOn = async (s: TestBackend) =>
      Promise.all(
        pages.map(async ([kind, query, id]) => {
          const page = await basePage(s, kind, query);
          // Each page is the database's first 20 of the bases that are up, in the list's order.
          assert.deepEqual(page, await inDatabase(kind, query), `${kind} ${query} on ${s.upload}`);
          return page.includes(id);
        }),
      );
    const everywhere = (listed: boolean) => pages.map(() => listed);
    // Read, pause, read: the instances' kept orders are built by then and serve the pages.
    for (const s of servers()) await listedOn(s);
    await sleep(300);
    for (const s of servers()) assert.deepEqual(await listedOn(s), everywhere(true), 'fixture');

    const c1 = (await w.baseComment(baseId, 'Comment one')).body.data.id as number;
    await w.baseComment(baseId, 'Comment two');
    await svc().takeDown(OP, { kind: 'base_comment', id: c1 }, 'rude');
    for (const s of servers()) {
      const list = await getJson(
        `${s.upload}/api/user-base-comment/get-list?postId=${baseId}&page=1`,
      );
      assert.deepEqual(
        list.body.data.map((c: any) => c.content),
        ['Comment two'],
      );
      const one = await getJson(`${s.upload}/api/user-base/get?id=${baseId}`);
      // Two comments were written and one was taken down, which leaves 1. The number on the base
      // has to agree with the list checked just before.
      assert.equal(one.body.data.comment, 1, 'the count leaves the taken-down comment out');
    }

    // Taking down all three before reading again covers the newest, the hall and the liked orders
    // of both kinds in a single pass over the backends.
    const targets: Target[] = [baseId, linkId, likedTop!].map((id) => ({ kind: 'base', id }));
    for (const t of targets) await svc().takeDown(OP, t, 'test');
    for (const s of servers()) {
      assert.deepEqual(await listedOn(s), everywhere(false), `gone on ${s.upload}`);
      const ws = writerFor(s, who, CAPTCHA);
      assertRemoved(await getJson(`${s.upload}/api/user-base/get?id=${baseId}`), 'user base');
      assertRemoved(await getJson(`${s.upload}/api/link-base/get?id=${linkId}`), 'link base');
      assertRemoved(
        await getJson(`${s.upload}/api/user-base-comment/get-list?postId=${baseId}&page=1`),
        'its comments',
      );
      assertRemoved(await ws.baseVote(baseId), 'a vote');
      // A link base accepts comments through the same call as a user base, so it has to refuse
      // them in the same way while it is down.
      assertRemoved(await ws.baseComment(linkId, 'Hello?'), 'a comment');
      assertRemoved(await ws.linkStatus(linkId, 'broken'), 'a link word');
    }

    for (const t of targets) await svc().restore(OP, t, 'fine after all');
    for (const s of servers()) {
      assert.deepEqual(await listedOn(s), everywhere(true), `back on ${s.upload}`);
      // A restore must not move the base to the end or leave it out of the kept order. This base
      // was the last link base added, so it belongs first again.
      assert.equal((await basePage(s, 'link', ''))[0], linkId, 'in its place: the newest');
    }
  });

  it('refuses every write of a banned user with the reason, until the ban is lifted', async () => {
    const who = await login(a, { name: 'Boris Banned' });
    const postId = await layout(3, 'Ban fixture');
    const pre = writerFor(a, who, CAPTCHA);
    assert.equal((await pre.register('Boris Banned')).status, 200);
    const commentId = (await pre.comment(postId, 'Before the ban')).body.id as number;
    const [baseId] = await basePage(a, 'user', '');
    const [linkId] = await basePage(a, 'link', '');
    const picture = await samplePng(200, 150);
    // Builds the list anew for a given backend, so the same eleven writes can be sent while the
    // ban holds and again after it is lifted. The targets are made before the ban, because the
    // user could not create them later.
    const writes = (s: TestBackend): [string, () => Promise<JsonAnswer>][] => {
      const w = writerFor(s, who, CAPTCHA);
      return [
        ['votePost', () => w.votePost(postId)],
        ['voteComment', () => w.voteComment(commentId)],
        ['addComment', () => w.comment(postId, 'Still here')],
        ['reply', () => w.comment(postId, 'Still here', commentId)],
        ['addFeedback', () => w.feedback('Let me in')],
        ['report', () => w.report(String(baseId) + '_new')],
        ['addUser', () => w.register('Boris Again')],
        ['base upload', () => w.upload('Banned base', 5, picture)],
        ['base vote', () => w.baseVote(baseId!)],
        ['base comment', () => w.baseComment(baseId!, 'Still here')],
        ['link status', () => w.linkStatus(linkId!, 'works')],
      ];
    };

    // The reason and the note are separate. The exact message compared below contains the reason
    // the user is shown and nothing of the operator's note.
    await svc().ban(OP, who.id, 'spamming links', { takeDownContent: false }, 'second warning');
    const bans = await svc().listBans();
    const ban = bans.find((x) => x.userId === who.id);
    assert.deepEqual(ban && { name: ban.name, reason: ban.reason, operator: ban.operator }, {
      name: 'Boris Banned',
      reason: 'spamming links',
      operator: OP.name,
    });
    // The user logged in once, on a, and before the ban. Both instances must still refuse, so a
    // ban cannot wait for a new login or for a kept session to run out.
    for (const s of [a, b]) {
      for (const [what, write] of writes(s)) {
        const res = await write();
        assertRefused(res, 403, 'user_banned', what);
        assert.equal(res.body.message, 'Your account is banned: spamming links', what);
      }
    }
    // What the user wrote before stays up: this ban took nothing down.
    assert.equal((await getJson(q(b.api, 'getCommentById', { id: commentId }))).status, 200);

    await svc().unban(OP, who.id, 'appealed');
    // The same writes now succeed with the same login, which shows that each refusal above came
    // from the ban and not from bad input.
    for (const [what, write] of writes(b)) {
      const res = await write();
      assert.equal(res.status, 200, `${what} after the ban: ${JSON.stringify(res.body)}`);
    }
    // Lifting a ban that is no longer there is a 404, not a silent success.
    await assert.rejects(svc().unban(OP, who.id, ''), { statusCode: 404 });
  });

  it('lets a banned player delete their account, keeping counts to the comments that are up', async () => {
    const hall = 9;
    const postId = await layout(hall, 'Banned deletion fixture');
    const keeper = await login(a, { name: 'Kim Keeper' });
    const leaver = await login(a, { name: 'Lee Leaver' });
    const kw = writerFor(a, keeper, CAPTCHA);
    const lw = writerFor(a, leaver, CAPTCHA);
    // Sets up three comments with different fates: one is taken down by the operator, one stays,
    // and one belongs to the player who leaves. The final count has to be 1; a recount that
    // included the taken-down comment would give 2.
    const hidden = (await kw.comment(postId, 'Taken down')).body.id as number;
    await kw.comment(postId, 'Stays up');
    await lw.comment(postId, 'Goes with the account');
    await svc().takeDown(OP, { kind: 'comment', id: hidden }, '');
    await svc().ban(OP, leaver.id, 'abuse', { takeDownContent: false }, '');

    // Sent to the other instance with the banned player's own login. Deleting an account is the
    // one request of a banned user that has to go through here.
    const res = await getJson(q(b.api, 'deleteAccount', { userId: leaver.id }), {
      method: 'POST',
      headers: leaver.auth,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(
      (await svc().listBans()).some((x) => x.userId === leaver.id),
      false,
    );
    // The id must disappear from the audit targets, but the record of the ban stays under a
    // neutral target. Removing the rows altogether would fail the second check.
    const audit = await svc().listAudit({ limit: 50, offset: 0 });
    assert.equal(audit.filter((e) => e.target.includes(leaver.id)).length, 0);
    assert.ok(audit.some((e) => e.action === 'ban' && e.target === 'user:(deleted account)'));
    // One comment is up: the taken-down one stays out of the count the deletion made anew.
    for (const s of servers()) {
      assert.equal((await newsEntry(s, hall, postId)).comment, 1, s.content);
    }
  });

  it('takes down what a banned user posted when asked to', async () => {
    const who = await login(a, { name: 'Vik Vandal' });
    const hall = 9;
    const postId = await layout(hall, 'Vandal fixture');
    const w = writerFor(a, who, CAPTCHA);
    const top = (await w.comment(postId, 'Vandal comment')).body.id as number;
    const bystander = writerFor(a, await login(a, { name: 'Bea Bystander' }), CAPTCHA);
    // The reply belongs to someone else but hangs under the comment that the ban will take down,
    // so the test can tell the user's own content from what only goes out of sight with it.
    const kept = (await bystander.comment(postId, 'Innocent', top)).body.id as number;
    const base = (await w.upload('Vandal base', hall, await samplePng(300, 200))).body.data;
    const [linkId] = await basePage(a, 'link', '');
    await w.baseComment(linkId!, 'Vandal on a link base');
    assert.equal((await newsEntry(b, hall, postId)).comment, 2);

    await svc().ban(OP, who.id, 'vandalism', { takeDownContent: true }, '');
    for (const s of servers()) {
      // The count drops from 2 to 0 although only one of the two comments belongs to the banned
      // user, because a reply under a taken-down parent is not counted.
      assert.equal((await newsEntry(s, hall, postId)).comment, 0, 'answers go with it');
      assert.deepEqual((await getJson(q(s.api, 'getComment', { postId }))).body.data, []);
      assert.ok(!(await basePage(s, 'user', '')).includes(base.id), 'the base is down');
      const linkComments = await getJson(
        `${s.upload}/api/user-base-comment/get-list?postId=${linkId}&page=1`,
      );
      // Looks for the banned user's id and does not expect an empty list, since this link base may
      // carry comments from other users.
      assert.ok(!linkComments.body.data.some((c: any) => c.userId === who.id));
    }
    // A bystander's answer is not the banned user's: it stays, and counts once its parent is back.
    await svc().restore(OP, { kind: 'comment', id: top }, '');
    // The ban still stands here. Restoring one comment works on its own and brings back both it
    // and the reply below it, so the count is 2 again.
    assert.equal((await newsEntry(b, hall, postId)).comment, 2);
    assert.equal((await getJson(q(b.api, 'getCommentById', { id: kept }))).status, 200);
  });

  it('groups reports per thing with distinct reporters, newest first, and dismisses them', async () => {
    const postId = await layout(2, 'Reported layout');
    const linkId = (
      await svc().addLinkBase(OP, {
        hall: 2,
        title: 'Reported link',
        link: 'OPEN_LAYOUT&id=X',
        picture: await samplePng(300, 200),
      })
    ).id;
    const [u1, u2] = await Promise.all([
      login(a, { name: 'Rita Reporter' }),
      login(a, { name: 'Rolf Reporter' }),
    ]);
    // The two players report through different instances, so the queue can be right only if it is
    // built from the shared database.
    const r1 = writerFor(a, u1, CAPTCHA);
    const r2 = writerFor(b, u2, CAPTCHA);
    // Layouts from the console carry a path: reported under their bare id.
    await r1.report(String(postId), 'Vulgar,');
    await r1.report(String(postId), 'Other,');
    await r2.report(String(postId), 'Poor content,');
    const anonymous = await getJson(
      q(a.api, 'report', { userId: 'Anonymous', message: 'Vulgar,', postId: String(postId) }),
    );
    assert.equal(anonymous.body.status, 1);
    // The suffix is how a report names a base. With the bare number, as in the reports above, the
    // same value would be taken as the id of a layout.
    await r1.report(`${linkId}_new`, 'Propagation title,');
    // A "broken" status for a link enters the same queue as a report. The group of this base
    // therefore ends up with three entries from two players.
    await r1.linkStatus(linkId, 'broken');
    await r2.linkStatus(linkId, 'broken');

    const open = await svc().listReports({ state: 'open', limit: 100, offset: 0 });
    // The sort runs on a copy because sorting changes the array in place; sorting the original
    // would make the comparison pass whatever the order was.
    const latest = open.map((g) => g.latestAt);
    assert.deepEqual(
      latest,
      [...latest].sort((x, y) => y - x),
      'newest first',
    );
    // Kind and id are matched together, since a layout and a base could carry the same number.
    const onPost = open.find((g) => g.target.kind === 'post' && g.target.id === postId)!;
    const onLink = open.find((g) => g.target.kind === 'base' && g.target.id === linkId)!;
    assert.deepEqual(
      onPost.reports.map((r) => r.message),
      ['Vulgar,', 'Poor content,', 'Other,', 'Vulgar,'],
    );
    // Four reports but three reporters: Rita reported twice and counts once, while the anonymous
    // report counts as one more.
    assert.equal(onPost.reporters, 3, 'two players and the anonymous reporter');
    assert.deepEqual(onLink.reports.map((r) => r.kind).sort(), [
      'link_broken',
      'link_broken',
      'report',
    ]);
    assert.equal(onLink.reporters, 2);
    assert.equal(open.indexOf(onLink) < open.indexOf(onPost), true, 'the newer report first');
    assert.deepEqual(
      { title: onLink.thing?.title, hall: onLink.thing?.hall, state: onLink.thing?.state },
      { title: 'Reported link', hall: 2, state: 'live' },
    );
    // The queue's picture addresses are fetched for both kinds of thing, so an address that is
    // well formed but leads nowhere fails as well.
    for (const group of [onPost, onLink]) {
      const picture = await fetch(group.thing!.pictureUrl!);
      assert.equal(picture.status, 200, group.thing!.pictureUrl!);
    }
    // Limit and offset count groups, not single reports. With one group per page, offset 1 has to
    // give the second entry of the full list, although the first one holds several reports.
    const paged = await svc().listReports({ state: 'open', limit: 1, offset: 1 });
    assert.deepEqual(
      paged.map((g) => g.target),
      [open[1]!.target],
    );

    await svc().dismiss(OP, { kind: 'post', id: postId }, 'fine');
    const stillOpen = await svc().listReports({ state: 'open', limit: 100, offset: 0 });
    assert.ok(!stillOpen.some((g) => g.target.kind === 'post' && g.target.id === postId));
    const dismissed = await svc().listReports({ state: 'dismissed', limit: 100, offset: 0 });
    const closed = dismissed.find((g) => g.target.kind === 'post' && g.target.id === postId);
    // Dismissing closes the whole group, so all four reports are listed as dismissed together.
    assert.equal(closed?.reports.length, 4);
    // A new report opens the thing again, with the new report only.
    await r2.report(String(postId), 'Other,');
    const reopened = await svc().listReports({ state: 'open', limit: 100, offset: 0 });
    const again = reopened.find((g) => g.target.kind === 'post' && g.target.id === postId);
    assert.deepEqual(
      again?.reports.map((r) => r.message),
      ['Other,'],
    );

    // Taking a thing down does not close its reports. It stays among the open ones and carries its
    // new state, until it is dismissed.
    await svc().takeDown(OP, { kind: 'base', id: linkId }, 'broken for good');
    const after = await svc().listReports({ state: 'open', limit: 100, offset: 0 });
    const down = after.find((g) => g.target.kind === 'base' && g.target.id === linkId);
    assert.equal(down?.thing?.state, 'removed', 'the queue shows the thing whatever its state');
  });

  it('writes an audit row for every action, newest first', async () => {
    const who = await login(a, { name: 'Audrey Audited' });
    const w = writerFor(a, who, CAPTCHA);
    const postId = await layout(12, 'Audit fixture');
    const commentId = (await w.comment(postId, 'Audit comment')).body.id as number;
    await w.report(String(postId));
    const picture = await samplePng(300, 200);
    // Each entry holds the expected action name, the expected target and the call. The order is
    // needed: a ban has to come before the unban, and removing the layout comes last because the
    // other layout actions need it to exist.
    const actions: [string, string, () => Promise<unknown>][] = [
      ['dismiss', `post:${postId}`, () => svc().dismiss(OP, { kind: 'post', id: postId }, 'n1')],
      ['take_down', `post:${postId}`, () => svc().takeDown(OP, { kind: 'post', id: postId }, 'n2')],
      ['restore', `post:${postId}`, () => svc().restore(OP, { kind: 'post', id: postId }, 'n3')],
      [
        'delete_comment',
        `comment:${commentId}`,
        () => svc().deleteComment(OP, { kind: 'comment', id: commentId }, 'n4'),
      ],
      ['ban', `user:${who.id}`, () => svc().ban(OP, who.id, 'r', { takeDownContent: false }, 'n5')],
      ['unban', `user:${who.id}`, () => svc().unban(OP, who.id, 'n6')],
      ['set_words', 'words', async () => svc().setWordList(OP, await svc().wordList(), 'n7')],
      ['edit_layout', `post:${postId}`, () => svc().editLayout(OP, postId, { title: 'Renamed' })],
      [
        'add_link_base',
        'hall:12',
        () => svc().addLinkBase(OP, { hall: 12, title: 'Audit link', link: 'L', picture }),
      ],
      ['remove_layout', `post:${postId}`, () => svc().removeLayout(OP, postId)],
    ];
    for (const [, , act] of actions) await act();
    // The limit equals the number of actions, so just the rows these calls wrote come back and
    // whatever the set-up logged lies beyond them. The newest is first, hence the reversed list in
    // the comparison.
    const rows = await svc().listAudit({ limit: actions.length, offset: 0 });
    assert.deepEqual(
      rows.map((r) => [r.action, r.target]),
      actions.map(([action, target]) => [action, target]).reverse(),
    );
    assert.ok(rows.every((r) => r.operator === OP.name && r.at > 0));
    // The pattern keeps only rows whose note is exactly the text passed in. The ban's n5 is
    // missing from the expected list because its row does not hold that bare text. The last three
    // actions were given no note.
    assert.deepEqual(
      rows
        .filter((r) => /^n\d$/.test(r.note))
        .map((r) => r.note)
        .sort(),
      ['n1', 'n2', 'n3', 'n4', 'n6', 'n7'],
    );
    // A refused action leaves no row.
    await assert.rejects(svc().takeDown(OP, { kind: 'post', id: postId }, 'gone'), {
      statusCode: 404,
    });
    // The newest row is still the one read before the refused call, so the refusal wrote nothing.
    assert.equal((await svc().listAudit({ limit: 1, offset: 0 }))[0]!.id, rows[0]!.id);
  });

  it('refuses bad input to the service with 400 and unknown things with 404, changing nothing', async () => {
    const picture = await samplePng(300, 200);
    // Remembers the newest audit row, with 0 standing for an empty log, so the end of the test can
    // show that not one of the refused calls was recorded.
    const audited = (await svc().listAudit({ limit: 1, offset: 0 }))[0]?.id ?? 0;
    // The casts to never let values through that the type checker would reject, because the
    // service has to check its input at run time too. The last entry uses a base that does exist
    // but is of the other kind, so the kind must be part of the lookup for it to give 404.
    const refusals: [string, number, () => Promise<unknown>][] = [
      ['unknown kind', 400, () => svc().takeDown(OP, { kind: 'user' as never, id: 1 }, '')],
      ['id 0', 400, () => svc().restore(OP, { kind: 'post', id: 0 }, '')],
      ['no such layout', 404, () => svc().takeDown(OP, { kind: 'post', id: 999_999 }, '')],
      [
        'no such base comment',
        404,
        () => svc().takeDown(OP, { kind: 'base_comment', id: 9e8 }, ''),
      ],
      ['note too long', 400, () => svc().takeDown(OP, { kind: 'post', id: 1 }, 'x'.repeat(2001))],
      [
        'ban without a reason',
        400,
        () => svc().ban(OP, '100000000000001', ' ', { takeDownContent: false }, ''),
      ],
      [
        'ban of nobody',
        404,
        () => svc().ban(OP, 'nobody.at.all', 'r', { takeDownContent: false }, ''),
      ],
      ['bad user id', 400, () => svc().unban(OP, 'a,b', '')],
      ['word too long', 400, () => svc().setWordList(OP, ['x'.repeat(101)], '')],
      ['words not a list', 400, () => svc().setWordList(OP, 'darn' as never, '')],
      [
        'report page too big',
        400,
        () => svc().listReports({ state: 'open', limit: 501, offset: 0 }),
      ],
      [
        'report state',
        400,
        () => svc().listReports({ state: 'all' as never, limit: 5, offset: 0 }),
      ],
      [
        'layout without a picture',
        400,
        () => svc().addLayout(OP, { hall: 1, title: 'T', kind: null }),
      ],
      [
        'layout hall 0',
        400,
        () => svc().addLayout(OP, { hall: 0, title: 'T', kind: null, picture }),
      ],
      [
        'layout kind',
        400,
        () => svc().addLayout(OP, { hall: 1, title: 'T', kind: 'castle', picture }),
      ],
      [
        'layout title empty',
        400,
        () => svc().addLayout(OP, { hall: 1, title: '  ', kind: null, picture }),
      ],
      [
        'not a picture',
        415,
        () =>
          svc().addLayout(OP, { hall: 1, title: 'T', kind: null, picture: Buffer.from('<svg/>') }),
      ],
      [
        'link with a space',
        400,
        () => svc().addLinkBase(OP, { hall: 1, title: 'T', link: 'a b', picture }),
      ],
      ['edit of no layout', 404, () => svc().editLayout(OP, 999_999, { title: 'T' })],
      [
        'a user base is no link base',
        404,
        async () => svc().removeLinkBase(OP, (await basePage(a, 'user', ''))[0]!),
      ],
    ];
    for (const [what, status, call] of refusals) {
      // The call runs before assert.rejects is entered, so the service has to refuse through a
      // rejected promise. An error thrown directly would escape and fail the test without the
      // label.
      await assert.rejects(call(), { statusCode: status }, what);
    }
    assert.equal((await svc().listAudit({ limit: 1, offset: 0 }))[0]?.id ?? 0, audited);
  });

  it('moves, renames and removes the admin layouts and link bases on every instance', async () => {
    const id = await layout(1, 'Admin layout', 'war');
    const before1 = await svc().listLayouts({ hall: 1, limit: 10, offset: 0 });
    // The picture address is compared with itself because its name cannot be known in advance.
    // Whether it works is checked by the fetch just below.
    assert.deepEqual(before1[0], {
      id,
      hall: 1,
      title: 'Admin layout',
      kind: 'war',
      pictureUrl: before1[0]!.pictureUrl,
      state: 'live',
    });
    // Kept from before the move, so that the test can show later that the old address no longer
    // serves the file.
    const oldPicture = before1[0]!.pictureUrl;
    assert.equal((await fetch(oldPicture)).status, 200);

    await svc().editLayout(OP, id, { hall: 2, title: 'Admin layout moved', kind: 'farming' });
    for (const s of servers()) {
      assert.ok(!(await newsIds(s, 1)).includes(id), 'left hall 1');
      const moved = await newsEntry(s, 2, id);
      assert.deepEqual([moved.title, moved.kind], ['Admin layout moved', 'farming']);
      assert.deepEqual(
        await newsIds(s, 2, { kind: 'farming' }).then((ids) => ids.includes(id)),
        true,
      );
      // The folder in this address is the hall number, so moving a layout to another hall means
      // moving its picture as well. If only the row changed, this fetch would fail.
      const picture = await fetch(`${s.content}/data/clashofclans/warbase/2/${moved.icon}`);
      assert.equal(picture.status, 200, 'the picture moved with it');
    }
    assert.equal((await fetch(oldPicture)).status, 404, 'the old file is gone');
    // Read while the layout still exists, because its picture address is needed after the removal
    // to check that the file went too.
    const [listed] = await svc().listLayouts({ hall: 2, limit: 1, offset: 0 });
    await svc().takeDown(OP, { kind: 'post', id }, '');
    assert.equal((await svc().listLayouts({ hall: 2, limit: 1, offset: 0 }))[0]?.state, 'removed');
    // Removes a layout that is already taken down. From then on the answer is 404 and no longer
    // 410, since nothing is left to restore.
    await svc().removeLayout(OP, id);
    for (const s of servers()) {
      assert.equal(
        (await getJson(q(s.api, 'getContentById', { id }))).status,
        404,
        'gone for good',
      );
    }
    assert.equal((await fetch(listed!.pictureUrl)).status, 404);

    const linkId = (
      await svc().addLinkBase(OP, {
        hall: 4,
        title: 'Admin link',
        link: 'OPEN_LAYOUT&id=A',
        picture: await samplePng(400, 300),
        icon: await samplePng(64, 64),
      })
    ).id;
    const record = async (s: TestBackend) =>
      (await getJson(`${s.upload}/api/link-base/get?id=${linkId}`)).body.data;
    const first = await record(a);
    // The size "400,300" is that of the large picture. The icon was given as 64 by 64, so taking
    // the size from the wrong file would show here.
    assert.deepEqual(
      [first.title, first.link, first.hall, first.size],
      ['Admin link', 'OPEN_LAYOUT&id=A', 4, '400,300'],
    );
    // Only the link and the icon are passed. The title is not, and the listing further down
    // expects it unchanged, so an edit must leave fields alone that it was not given.
    await svc().editLinkBase(OP, linkId, {
      link: 'OPEN_LAYOUT&id=B',
      icon: await samplePng(80, 80),
    });
    for (const s of servers()) {
      const now = await record(s);
      assert.equal(now.link, 'OPEN_LAYOUT&id=B');
      assert.notEqual(now.image, first.image, 'a new icon gets a new name: pictures are cached');
      // Both folders are read under the one new name although only the icon was replaced, so the
      // large picture has to be available under that name too.
      for (const folder of ['icons', 'images']) {
        assert.equal((await fetch(`${s.upload}/cdn/link_base/${folder}/${now.image}`)).status, 200);
      }
      assert.ok((await basePage(s, 'link', '&hall=4')).includes(linkId));
    }
    assert.equal((await fetch(`${a.upload}/cdn/link_base/icons/${first.image}`)).status, 404);
    const rows = await svc().listLinkBases({ hall: 4, limit: 5, offset: 0 });
    // Other link bases may be in the same hall, so the listing is narrowed to this one before it
    // is compared.
    assert.deepEqual(
      rows.filter((r) => r.id === linkId).map((r) => [r.title, r.link, r.state]),
      [['Admin link', 'OPEN_LAYOUT&id=B', 'live']],
    );
    await svc().removeLinkBase(OP, linkId);
    for (const s of servers()) {
      assert.ok(!(await basePage(s, 'link', '&hall=4')).includes(linkId));
      assert.equal((await getJson(`${s.upload}/api/link-base/get?id=${linkId}`)).status, 404);
    }
  });
});
