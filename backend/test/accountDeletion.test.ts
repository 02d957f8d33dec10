// Deleting an account, over real HTTP on two instances sharing one database and pictures folder:
// afterwards no row names the player, their pictures are off the disk, every count equals its
// rows, the other instance's kept answers drop the player's likes and bases, and the player's old
// token writes nothing through either instance.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { deletionScreenUrl } from '../src/content/accountDeletionPage.ts';
import { fullVote } from '../src/repo/records.ts';
import type { JsonAnswer, TestBackend, TestLogin } from './helpers.ts';
import {
  ENGINE,
  foldedVoteSql,
  getJson,
  login,
  newCaptcha,
  postJson,
  q,
  readDb,
  samplePng,
  startTestBackend,
  tempDataDir,
  uploadBase,
  writeDb,
} from './helpers.ts';

/**
 * Both instances get this as their fixed captcha text, so the fixture can answer the upload's
 * captcha without reading the picture.
 */
const CAPTCHA = 'Dl3t';
/** A seeded player: likes, comments, replies, bases and base comments of the seed name them. */
const VICTIM = '100000000000003';
/**
 * The fixture likes and comments on a layout of this hall and reads its list through the second
 * instance before the deletion, so this is the hall whose kept answer could go stale.
 */
const HALL = 4;
/**
 * The path after the host matters: the page test expects the link to keep "/sub" in front of
 * "/account/delete".
 */
const WEB_APP = 'http://web.test/sub';
/** A deletion runs once more this long after it. */
const SWEEP_MS = 1500;

/**
 * These are filled once by the file-level setup and shared by the suites below. The first suite
 * only inspects a deletion that has already happened, while the later ones sign in players of
 * their own on the same two instances.
 */
let dataDir: string;
let a: TestBackend;
let b: TestBackend;
let victim: TestLogin;
let others: TestLogin[];

const auth = (who: TestLogin) => who.auth;
/**
 * Most writes of the content API used here are plain GETs with a query, so this one helper serves
 * both for writing and for reading as a player. Deleting an account is the exception and needs a
 * POST.
 */
const asUser = (who: TestLogin, url: string) => getJson(url, { headers: auth(who) });
/**
 * The headers default to none so that the refusal cases can send a deletion without any proof.
 */
const deleteThroughContent = (backend: TestBackend, userId: string, headers = {}) =>
  getJson(q(backend.api, 'deleteAccount', { userId }), { method: 'POST', headers });

/** Every text column of the database but the Graph stand-in's (Facebook's side, not ours). */
async function textColumns(): Promise<[string, string][]> {
  // The columns come from the database's own catalogue instead of a list kept here, so a text
  // column added later is searched too. The two engines describe their tables differently, hence
  // two queries with the same t and c in the answer.
  const rows =
    ENGINE === 'postgres'
      ? await readDb<{ t: string; c: string }>(
          dataDir,
          `SELECT table_name AS t, column_name AS c FROM information_schema.columns
           WHERE table_schema = 'public' AND data_type = 'text'`,
        )
      : await readDb<{ t: string; c: string }>(
          dataDir,
          `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
           WHERE m.type = 'table' AND lower(p.type) = 'text'`,
        );
  return rows.filter((r) => !r.t.startsWith('graph_')).map((r) => [r.t, r.c]);
}

/** The tables (and columns) holding a text that contains the player's id. */
async function tablesNaming(id: string): Promise<string[]> {
  // The search is for the id anywhere in the text, so an id inside a comma-joined like text is
  // found as well as one that fills the column. Table and column names cannot be bound as
  // parameters, so they are quoted into the statement, while the id is bound.
  const found: string[] = [];
  for (const [table, column] of await textColumns()) {
    const [row] = await readDb<{ n: number }>(
      dataDir,
      `SELECT count(*) AS n FROM "${table}" WHERE "${column}" LIKE ?`,
      `%${id}%`,
    );
    // A Postgres driver may hand count(*) back as text, so it is made a number before the
    // comparison. The column goes into the answer so that a failing assertion names the place
    // where the id was left.
    if (Number(row!.n) > 0) found.push(`${table}.${column}`);
  }
  return found;
}

/** Records whose count differs from the rows it counts (each query answers the faulty ids). */
const COUNT_CHECKS: [string, string][] = [
  [
    'layout likes',
    'SELECT id FROM posts WHERE like_count <> (SELECT count(*) FROM post_likes l WHERE l.post_id = posts.id)',
  ],
  [
    'layout comments',
    'SELECT id FROM posts WHERE comment_count <> (SELECT count(*) FROM comments c WHERE c.post_id = posts.id)',
  ],
  [
    'comment likes',
    'SELECT id FROM comments WHERE like_count <> (SELECT count(*) FROM comment_likes l WHERE l.comment_id = comments.id)',
  ],
  [
    'replies',
    'SELECT id FROM comments WHERE reply_count <> (SELECT count(*) FROM comments c WHERE c.parent_id = comments.id)',
  ],
  [
    'folded like texts of layouts that are gone',
    'SELECT post_id AS id FROM post_votes WHERE post_id NOT IN (SELECT id FROM posts)',
  ],
  [
    'folded like texts of comments that are gone',
    'SELECT comment_id AS id FROM comment_votes WHERE comment_id NOT IN (SELECT id FROM comments)',
  ],
  [
    'replies whose comment is gone',
    'SELECT id FROM comments WHERE parent_id <> -1 AND parent_id NOT IN (SELECT id FROM comments)',
  ],
  [
    'base comments',
    'SELECT id FROM bases WHERE comment_count <> (SELECT count(*) FROM base_comments c WHERE c.base_id = bases.id)',
  ],
  [
    'broken link reports',
    'SELECT id FROM bases WHERE broken_reports <> (SELECT count(*) FROM link_reports r WHERE r.base_id = bases.id AND r.broken = 1)',
  ],
  [
    'sunk bases',
    'SELECT id FROM bases WHERE sunk <> CASE WHEN broken_reports >= 3 THEN 1 ELSE 0 END',
  ],
];

/** Records whose `vote` text is not their like rows' user ids in the likers' order. */
async function votesOffTheirRows(table: 'posts' | 'comments'): Promise<number[]> {
  // Layouts and comments keep their likes in the same shape under different names, so one check
  // serves both once the like table and its key are picked.
  const [likes, key] =
    table === 'posts' ? ['post_likes', 'post_id'] : ['comment_likes', 'comment_id'];
  // The like text is stored in parts: what foldedVoteSql selects, plus the record's own vote_tail.
  // Comparing either part alone with the rows would report faults that are none, so fullVote joins
  // them first.
  const records = (
    await readDb<{ id: number; vote: string; vote_tail: string }>(
      dataDir,
      `SELECT id, ${foldedVoteSql(table)} AS vote, vote_tail FROM ${table}`,
    )
  ).map((r) => ({ id: r.id, vote: fullVote(r.vote, r.vote_tail) }));
  // The order is part of the rule being checked. Rows are sorted by time, then by position, then
  // by user id, so likes of the same moment still have one definite order to compare with.
  const rows = await readDb<{ owner: number; user_id: string }>(
    dataDir,
    `SELECT ${key} AS owner, user_id FROM ${likes} ORDER BY ${key}, created_at, position, user_id`,
  );
  // Groups the sorted rows by record: rows (7, a) and (7, b) become 7 → [a, b]. Pushing in reading
  // order keeps the likers' order from the query.
  const texts = new Map<number, string[]>();
  for (const row of rows)
    texts.set(Number(row.owner), [...(texts.get(Number(row.owner)) ?? []), row.user_id]);
  // A record without like rows has no entry in the map and is compared with the empty text, so a
  // like text that outlived its rows is reported too.
  return records
    .filter((r) => r.vote !== (texts.get(Number(r.id)) ?? []).join(','))
    .map((r) => Number(r.id));
}

/**
 * Pages are read from 1 until one comes back shorter than itemsPerPage. With 40 bases and 20 to a
 * page that takes three reads of 20, 20 and 0, the empty page ending the loop.
 */
async function allBasePages(backend: TestBackend, kind: 'user-base' | 'link-base'): Promise<any[]> {
  const bases: any[] = [];
  for (let page = 1; ; page++) {
    const { body } = await getJson(`${backend.upload}/api/${kind}/get-list?page=${page}`);
    bases.push(...body.data);
    if (body.data.length < body.itemsPerPage) return bases;
  }
}

/**
 * Puts the answer's body in the failure message, because a fixture step that is refused would
 * otherwise show only its status number.
 */
const ok = (answer: JsonAnswer, what: string) =>
  assert.equal(answer.status, 200, `${what}: ${JSON.stringify(answer.body)}`);

/** What the fixture made and what the answers said before the deletion. */
const made = {} as {
  /**
   * Likes and comments are the numbers the second instance answered just before the deletion, with
   * the player's own still counted.
   */
  post: { id: number; likes: number; comments: number };
  /**
   * Written by another player, then liked and answered by the victim. It has to outlive the
   * deletion and lose both.
   */
  otherComment: number;
  /**
   * Answered and liked by others, so removing it has to take rows that belong to players who stay.
   */
  victimComment: number;
  /**
   * The two answers under the victim's comment and the victim's own answer to the other comment,
   * which are all expected to be gone.
   */
  replies: number[];
  /**
   * The counts here and in the next field are those answered right after the victim's vote, so
   * they include it.
   */
  upVoted: { id: number; upVote: number };
  downVoted: { id: number; downVote: number };
  linkBase: number;
  upload: number;
  /**
   * File paths, two for each base. They are worked out before the deletion because the rows that
   * hold the image names go with the account.
   */
  pictures: string[];
  otherPictures: string[];
  reportId: number;
  /**
   * Entries such as "comments.user_id", used to prove that the fixture really put the player's id
   * into each place the test expects to find cleared.
   */
  namedBefore: string[];
};

// The order matters: the rows are made first, then the second instance is made to keep its
// answers, then the numbers and file names are noted, and the deletion comes last. Anything noted
// after it would already describe the cleaned state and could not show a difference.
before(async () => {
  dataDir = await tempDataDir();
  // One object configures both instances, which is what makes them share the database folder and
  // the pictures folder.
  const shared = {
    dataDir,
    picturesDir: path.join(dataDir, 'mounted-pictures'),
    captchaFixedText: CAPTCHA,
    webAppUrl: WEB_APP,
    accountSweepMs: SWEEP_MS,
  };
  a = await startTestBackend(shared);
  b = await startTestBackend(shared);
  victim = await login(a, { id: VICTIM });
  others = await Promise.all(
    ['100000000000005', '100000000000006', '100000000000007'].map((id) => login(a, { id })),
  );
  const [o1, o2, o3] = others as [TestLogin, TestLogin, TestLogin];

  ok(
    await asUser(
      victim,
      q(a.api, 'addUser', { id: VICTIM, name: 'Cora', token: victim.accessToken }),
    ),
    'addUser',
  );

  // A layout the player likes, comments on (answered two deep by others) and answers a comment of.
  const news = (await getJson(q(b.api, 'getNews', { type: HALL }))).body;
  // The seed already lets the player like some layouts. One without their like is chosen so that
  // the like below adds a new row.
  const post = news.find((p: any) => !p.vote.split(',').includes(VICTIM));
  ok(await asUser(victim, q(a.api, 'votePost', { userId: VICTIM, postId: post.id })), 'like');
  // Returns the new comment's id, which the following calls use as the parent of their answers.
  const add = async (who: TestLogin, comment: string, parentId: number) => {
    const answer = await asUser(
      who,
      q(a.api, 'addComment', { userId: who.id, postId: post.id, comment, parentId }),
    );
    ok(answer, 'addComment');
    return answer.body.id as number;
  };
  // Five comments are made: the other player's with the victim's answer v1, and the victim's with
  // r1 and, answering r1, r2. After the deletion only the first of the five may be left.
  made.otherComment = await add(o1, 'Nice walls', -1);
  made.victimComment = await add(victim, 'Mine is better', -1);
  const r1 = await add(o2, 'Prove it', made.victimComment);
  const r2 = await add(o3, 'Agreed with you', r1);
  const v1 = await add(victim, 'Thanks!', made.otherComment);
  made.replies = [r1, r2, v1];
  // The victim's like on a comment that stays must be taken out of its like text, while the next
  // like is another player's on a comment that goes and must vanish with it.
  ok(
    await asUser(victim, q(a.api, 'voteComment', { userId: VICTIM, commentId: made.otherComment })),
    'like c',
  );
  ok(
    await asUser(o2, q(a.api, 'voteComment', { userId: o2.id, commentId: made.victimComment })),
    'like c',
  );

  // Votes on others' bases, a word on a link base that three players call broken, a base comment.
  const bases = (await allBasePages(a, 'user-base')).filter((x) => x.userId !== VICTIM);
  // Returns the base's counts after the vote, from which the test later expects exactly one less.
  const vote = async (who: TestLogin, id: number, type: string) => {
    const answer = await postJson(
      `${a.upload}/api/user-base/vote`,
      { id, type, userId: who.id },
      auth(who),
    );
    ok(answer, 'vote');
    return answer.body.data;
  };
  made.upVoted = await vote(victim, bases[0].id, 'upVote');
  made.downVoted = await vote(victim, bases[1].id, 'downVote');
  // A link base of another player, so that it is still listed after the deletion and its reports
  // can be read.
  made.linkBase = (await allBasePages(a, 'link-base')).find((x) => x.userId !== VICTIM).id;
  // Three reports reach the limit at which a base counts as sunk (broken_reports >= 3). Without
  // the victim's there are two, so the deletion has to lower the count and also lift the base
  // again.
  for (const who of [o1, o2, victim]) {
    const body = { id: made.linkBase, userId: who.id, status: 'broken' };
    ok(await postJson(`${a.upload}/api/link-base/link-status`, body, auth(who)), 'link-status');
  }
  // This goes on a base that stays, so that base's comment count has to fall together with the
  // row.
  const comment = { postId: bases[0].id, userId: VICTIM, content: 'Took me two tries' };
  ok(
    await postJson(`${a.upload}/api/user-base-comment/add`, comment, auth(victim)),
    'base comment',
  );

  // An upload of the player's, voted on and commented on by others.
  const { cookie } = await newCaptcha(a.upload);
  const image = await samplePng(240, 160);
  // The cookie from newCaptcha goes along with the upload, since the captcha text answers the
  // captcha asked for under that cookie.
  const fields = { userId: VICTIM, title: 'Cora war base', hall: 9, image, captcha: CAPTCHA };
  const uploaded = await uploadBase(a.upload, cookie, fields, auth(victim));
  ok(uploaded, 'upload');
  made.upload = uploaded.body.data.id;
  // A vote and a comment by players who stay, hanging on a base that goes, so clearing rows by the
  // victim's id alone would leave them orphaned.
  await vote(o1, made.upload, 'upVote');
  const onUpload = { postId: made.upload, userId: o2.id, content: 'Copied it' };
  ok(await postJson(`${a.upload}/api/user-base-comment/add`, onUpload, auth(o2)), 'comment');

  ok(
    await asUser(victim, q(a.api, 'addFeedback', { userId: VICTIM, message: 'Love the app' })),
    'feedback',
  );
  const report = { userId: VICTIM, message: 'Spam,', postId: `${bases[2].id}_new` };
  const reported = await asUser(victim, q(a.api, 'report', report));
  ok(reported, 'report');
  // The row is looked up by this id afterwards, since the reporter's id can no longer be used to
  // find it.
  made.reportId = reported.body.id;

  // The player's pictures (the upload and the seeded bases of theirs) and a few of others'.
  const cdn = path.join(shared.picturesDir, 'cdn');
  // A base has two files of the same name in two folders. A user base with image x.jpg gives
  // user_base/default/x.jpg and user_base/small/x.jpg, and a link base gives its picture and its
  // icon.
  const filesOf = (rows: { kind: string; image: string }[]) =>
    rows.flatMap(({ kind, image }) =>
      (kind === 'user'
        ? ['user_base/default', 'user_base/small']
        : ['link_base/images', 'link_base/icons']
      ).map((folder) => path.join(cdn, folder, image)),
    );
  // The operator is written into the statement and the id is bound, so the same query finds the
  // victim's bases with "=" and the other players' with "<>".
  const pictureRows = (op: string) =>
    readDb<{ kind: string; image: string }>(
      dataDir,
      `SELECT kind, image FROM bases WHERE user_id ${op} ?`,
      VICTIM,
    );
  made.pictures = filesOf(await pictureRows('='));
  // Six bases, so at most twelve files, are enough to notice a deletion that removes too much.
  made.otherPictures = filesOf((await pictureRows('<>')).slice(0, 6));

  // The other instance keeps its answers: the hall's list and every base page, read twice.
  for (let i = 0; i < 2; i++) {
    // Without these reads the second instance would have nothing stored, and the later checks
    // through it would pass even if a deletion on the first instance never reached its kept
    // answers.
    await getJson(q(b.api, 'getNews', { type: HALL }));
    await allBasePages(b, 'user-base');
    await allBasePages(b, 'link-base');
  }
  const kept = (await getJson(q(b.api, 'getNews', { type: HALL }))).body.find(
    (p: any) => p.id === post.id,
  );
  // The victim has liked this layout, so the like text is not empty and splitting it gives the
  // true number of likers.
  made.post = { id: post.id, likes: kept.vote.split(',').length, comments: kept.comment };
  made.namedBefore = await tablesNaming(VICTIM);

  // Only the first instance is asked. The second gets no call from the fixture and has to notice
  // the deletion through what the two share.
  const deleted = await deleteThroughContent(a, VICTIM, auth(victim));
  assert.deepEqual([deleted.status, deleted.body], [200, { status: 1 }]);
});

// The first instance must leave the data behind because the second is still running on it. The
// optional calls let the clean-up run when the setup failed before an instance started, and force
// accepts a folder that is already gone.
after(async () => {
  await a?.stop({ keepData: true });
  await b?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe(`deleting an account (${ENGINE}, two instances)`, () => {
  it('leaves no row that names the player, where before every kind of row did', async () => {
    // This guards the check that follows: if the fixture had failed to write one of these rows,
    // finding no trace of the player afterwards would prove nothing about that table.
    for (const table of [
      'users.id',
      'post_likes.user_id',
      'comment_likes.user_id',
      'comments.user_id',
      'post_votes.vote',
      'comment_votes.vote',
      'base_votes.user_id',
      'base_comments.user_id',
      'link_reports.user_id',
      'bases.user_id',
      'feedback.user_id',
      'reports.user_id',
    ]) {
      assert.ok(made.namedBefore.includes(table), `fixture: ${table} named the player`);
    }
    assert.deepEqual(await tablesNaming(VICTIM), []);
    // The reports stay, without the reporter.
    const [report] = await readDb<{ user_id: string }>(
      dataDir,
      'SELECT user_id FROM reports WHERE id = ?',
      made.reportId,
    );
    // The id is replaced and the row kept, so the report itself is still there to be read.
    assert.equal(report?.user_id, 'Anonymous');
  });

  it('takes the pictures of the player’s bases off the disk and leaves the others’', () => {
    // Four files mean two bases: the one uploaded by the fixture and at least one from the seed.
    // Filtering for files that still exist makes a failure list their paths.
    assert.ok(made.pictures.length >= 4, 'fixture: the player had bases with pictures');
    assert.deepEqual(
      made.pictures.filter((file) => fs.existsSync(file)),
      [],
    );
    // With an empty list the next check would hold without looking at a single file.
    assert.ok(made.otherPictures.length > 0);
    assert.deepEqual(
      made.otherPictures.filter((file) => !fs.existsSync(file)),
      [],
    );
  });

  it('leaves every count equal to its remaining rows, and base votes one lower', async () => {
    for (const [what, query] of COUNT_CHECKS) {
      // The queries select faulty records, so an empty answer is the good one and a failure shows
      // the ids that are off.
      assert.deepEqual(await readDb(dataDir, query), [], what);
    }
    assert.deepEqual(await votesOffTheirRows('posts'), []);
    assert.deepEqual(await votesOffTheirRows('comments'), []);
    const [up] = await readDb<{ up_vote: number }>(
      dataDir,
      'SELECT up_vote FROM bases WHERE id = ?',
      made.upVoted.id,
    );
    const [down] = await readDb<{ down_vote: number }>(
      dataDir,
      'SELECT down_vote FROM bases WHERE id = ?',
      made.downVoted.id,
    );
    // COUNT_CHECKS has no query for base votes, so they are checked by difference: if the victim's
    // vote was answered with 25, the column must now hold 24.
    assert.equal(Number(up!.up_vote), made.upVoted.upVote - 1);
    assert.equal(Number(down!.down_vote), made.downVoted.downVote - 1);
  });

  it('removes the player’s comments with the replies under them, and keeps others’ comments', async () => {
    const c = (id: number) => getJson(q(a.api, 'getCommentById', { id }));
    for (const id of [made.victimComment, ...made.replies])
      assert.equal((await c(id)).status, 404, `comment ${id}`);
    const kept = (await c(made.otherComment)).body;
    // Before the deletion this comment had one reply and one like, both the victim's, so zero
    // replies and an empty like text show that it was recounted and not merely kept.
    assert.deepEqual([kept.reply, kept.vote], [0, '']);
    // The list is read through the second instance, although the single comments above were read
    // through the first.
    const list = (await getJson(q(b.api, 'getComment', { postId: made.post.id }))).body.data;
    assert.ok(list.some((x: any) => x.id === made.otherComment));
    assert.ok(!list.some((x: any) => x.userId === VICTIM));
  });

  it('is seen at once in the other instance’s kept layout list and base pages', async () => {
    // Runs through the halls from 1 to 13, because the seed may have the player liking layouts
    // outside the hall the fixture used.
    for (let hall = 1; hall <= 13; hall++) {
      const news = (await getJson(q(b.api, 'getNews', { type: hall }))).body;
      assert.ok(!news.some((p: any) => p.vote.split(',').includes(VICTIM)), `hall ${hall}`);
    }
    const post = (await getJson(q(b.api, 'getNews', { type: HALL }))).body.find(
      (p: any) => p.id === made.post.id,
    );
    // Splitting an empty text gives one empty entry, so the filter is needed for a layout whose
    // only liker was the victim to count as 0 and not 1.
    assert.equal(post.vote.split(',').filter(Boolean).length, made.post.likes - 1);
    // Gone: the player's comment, its two replies and the player's answer to another comment.
    assert.equal(post.comment, made.post.comments - 4);

    const bases = await allBasePages(b, 'user-base');
    // The upload is looked for by its id as well as by its owner, so a copy left in the list under
    // another owner would show too.
    assert.ok(!bases.some((x) => x.userId === VICTIM || x.id === made.upload));
    assert.equal(bases.find((x) => x.id === made.upVoted.id).upVote, made.upVoted.upVote - 1);
    const links = await allBasePages(b, 'link-base');
    assert.ok(!links.some((x) => x.userId === VICTIM));
    const link = links.find((x) => x.id === made.linkBase);
    // Two of the three reports remain. That is under the limit, so the record must no longer carry
    // the broken field at all.
    assert.deepEqual([link.linkReports, link.broken], [2, undefined]);
    assert.equal((await getJson(`${b.upload}/api/user-base/get?id=${made.upload}`)).status, 404);
  });

  it('refuses every write with the old token on either instance, and writes nothing', async () => {
    const [baseId] = [made.upVoted.id];
    // Each write is wrapped in a function so that nothing is sent until the loop reaches it. The
    // calls are spread over both instances, and a second deletion counts as a write too: it is
    // refused like the others and not answered as a success.
    const writes: [string, () => Promise<JsonAnswer>][] = [
      [
        'addUser',
        () =>
          asUser(
            victim,
            q(b.api, 'addUser', { id: VICTIM, name: 'Cora', token: victim.accessToken }),
          ),
      ],
      [
        'votePost',
        () => asUser(victim, q(b.api, 'votePost', { userId: VICTIM, postId: made.post.id })),
      ],
      [
        'addComment',
        () =>
          asUser(
            victim,
            q(b.api, 'addComment', {
              userId: VICTIM,
              postId: made.post.id,
              comment: 'back',
              parentId: -1,
            }),
          ),
      ],
      [
        'addFeedback',
        () =>
          asUser(victim, q(a.api, 'addFeedback', { userId: VICTIM, message: 'again and again' })),
      ],
      // The upload servers checked this token before the deletion and may still remember it.
      [
        'user-base/vote',
        () =>
          postJson(
            `${a.upload}/api/user-base/vote`,
            { id: baseId, type: 'upVote', userId: VICTIM },
            auth(victim),
          ),
      ],
      [
        'user-base-comment/add',
        () =>
          postJson(
            `${a.upload}/api/user-base-comment/add`,
            { postId: baseId, userId: VICTIM, content: 'hi' },
            auth(victim),
          ),
      ],
      ['deleteAccount again', () => deleteThroughContent(b, VICTIM, auth(victim))],
      [
        'account/delete',
        () => postJson(`${b.upload}/api/account/delete`, { userId: VICTIM }, auth(victim)),
      ],
    ];
    for (const [what, write] of writes) {
      const answer = await write();
      // The code is checked beside the status because a token that is merely invalid is also
      // answered with 401, and a client has to be able to tell the two apart.
      assert.deepEqual([answer.status, answer.body.code], [401, 'account_deleted'], what);
      assert.match(answer.body.message, /deleted/, what);
    }
    // Looks for side effects of the refused calls: an addUser that wrote before refusing, for
    // example, would bring users.id back.
    assert.deepEqual(await tablesNaming(VICTIM), []);
  });
});

describe('account deletion: refusals, the upload server’s route and the page', () => {
  it('deletes nothing without the player’s own proof', async () => {
    // This player owns a comment whose survival can be checked at the end, so a refusal that still
    // deleted something would be noticed.
    const dora = await login(a, { name: 'Dora Keeps' });
    const added = await asUser(
      dora,
      q(a.api, 'addComment', {
        userId: dora.id,
        postId: made.post.id,
        comment: 'still here',
        parentId: -1,
      }),
    );
    ok(added, 'addComment');
    const someoneElse = others[0]!;
    // The expected statuses differ by reason: 401 when the request proves no one or names no user,
    // 403 when a valid token belongs to somebody else, and 404 for a GET, which the content API
    // does not take for this call.
    const attempts: [string, () => Promise<JsonAnswer>, number][] = [
      ['no proof', () => deleteThroughContent(a, dora.id), 401],
      ['another player’s token', () => deleteThroughContent(a, dora.id, auth(someoneElse)), 403],
      [
        'a made-up token',
        () => deleteThroughContent(a, dora.id, { authorization: 'Bearer EAAnobody' }),
        401,
      ],
      [
        'a GET',
        () => getJson(q(a.api, 'deleteAccount', { userId: dora.id }), { headers: auth(dora) }),
        404,
      ],
      [
        'upload: no proof',
        () => postJson(`${a.upload}/api/account/delete`, { userId: dora.id }),
        401,
      ],
      ['upload: no user', () => postJson(`${a.upload}/api/account/delete`, {}, auth(dora)), 401],
    ];
    for (const [what, attempt, status] of attempts) {
      assert.equal((await attempt()).status, status, what);
    }
    assert.equal((await getJson(q(a.api, 'getCommentById', { id: added.body.id }))).status, 200);
  });

  it('deletes through the upload server too, sweeps a write that landed late, then lets a new sign-in write', async () => {
    const eli = await login(a, { name: 'Eli Twice' });
    // The writer's login is a parameter while the user id stays fixed, so the old and the new
    // token can later be tried for the same account.
    const comment = (who: TestLogin, text: string) =>
      asUser(
        who,
        q(a.api, 'addComment', {
          userId: eli.id,
          postId: made.post.id,
          comment: text,
          parentId: -1,
        }),
      );
    const first = await comment(eli, 'one');
    ok(first, 'addComment');
    // The upload server wraps its answer in data, unlike the content server, which answers {
    // status: 1 }.
    const deleted = await postJson(`${b.upload}/api/account/delete`, { userId: eli.id }, auth(eli));
    assert.deepEqual([deleted.status, deleted.body], [200, { data: { deleted: true } }]);
    // A comment whose proof was checked just before the deletion commits just after it.
    await writeDb(
      dataDir,
      `INSERT INTO comments (post_id, parent_id, user_id, name, comment, like_count, reply_count, created_at)
       VALUES (?, -1, ?, 'Eli Twice', 'late', 0, 0, 0)`,
      made.post.id,
      eli.id,
    );
    // The row above went straight into the table, so its layout's count is raised by hand. The
    // sweep then has to lower it again, which the count checks below would reveal if it did not.
    await writeDb(
      dataDir,
      'UPDATE posts SET comment_count = comment_count + 1 WHERE id = ?',
      made.post.id,
    );
    assert.equal((await getJson(q(a.api, 'getCommentById', { id: first.body.id }))).status, 404);
    const late = () =>
      readDb<{ n: number }>(
        dataDir,
        'SELECT count(*) AS n FROM comments WHERE user_id = ?',
        eli.id,
      );
    // Shows that the row outlived the first pass. Otherwise an empty table later could not be
    // credited to the sweep.
    assert.equal(Number((await late())[0]!.n), 1, 'fixture: the late write is in');
    // Polls every 300 ms, a fifth of the sweep delay, for at most 40 rounds or about 12 seconds.
    // Running out of rounds is not an error here, as the assertion after the loop decides.
    for (let wait = 0; Number((await late())[0]!.n) > 0 && wait < 40; wait++) {
      await new Promise((resolve) => setTimeout(resolve, SWEEP_MS / 5));
    }
    assert.deepEqual(await tablesNaming(eli.id), [], 'the late write is swept');
    for (const [what, query] of COUNT_CHECKS) {
      assert.deepEqual(await readDb(dataDir, query), [], what);
    }

    // Deletion is not a ban: the old token is refused, a fresh one writes again, and it stays.
    const again = await login(a, { id: eli.id });
    // A new sign-in must not bring the earlier token back to life, so this is tried after the
    // fresh login and for the same id.
    assert.equal((await comment(eli, 'old token')).status, 401);
    const fresh = await comment(again, 'a new start');
    ok(fresh, 'a new sign-in');
    // Waits 3 seconds, twice the sweep delay, so a late pass that also took comments written after
    // the new sign-in would have run by then.
    await new Promise((resolve) => setTimeout(resolve, SWEEP_MS * 2));
    assert.equal((await getJson(q(a.api, 'getCommentById', { id: fresh.body.id }))).status, 200);
  });

  it('serves the page that tells how to delete an account, linking to the web app’s screen', async () => {
    const res = await fetch(`${a.content}/account/delete`);
    const html = await res.text();
    assert.equal(res.status, 200);
    // Only the start is matched, which leaves room for a charset after the type.
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(html, /<a href="http:\/\/web\.test\/sub\/account\/delete">/);
    assert.match(html, /Delete my account/);
    // The instructions have to be readable without running any script.
    assert.doesNotMatch(html, /<script/i);
  });

  it('builds the web app’s screen address under any base address', () => {
    // A base with or without a trailing slash must lead to the same address with a single slash,
    // and a path such as /games/tarnwick must be kept and not replaced.
    const cases: [string, string][] = [
      ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/account/delete'],
      [
        'https://tarnwick.example/games/tarnwick',
        'https://tarnwick.example/games/tarnwick/account/delete',
      ],
      [
        'https://tarnwick.example/games/tarnwick/',
        'https://tarnwick.example/games/tarnwick/account/delete',
      ],
    ];
    for (const [base, screen] of cases) assert.equal(deletionScreenUrl(base), screen, base);
  });
});

describe('account deletion of a player with more rows than one statement takes', () => {
  it('removes 1,200 likes and 1,200 comments with their replies, recounting every layout', async () => {
    const bulk = await login(a, { name: 'Bulk Liker' });
    const other = others[1]!.id;
    // The order is fixed by what each statement reads: layouts first, then likes and comments
    // found through the icon bulk.jpg, and last the answers, which select the comments just made.
    // The counts are written up front to match: one like and two comments per layout, one reply
    // per comment of the player.
    const statements: [string, ...unknown[]][] = [
      [
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
         INSERT INTO posts (hall, icon, title, like_count, comment_count, created_at)
         SELECT 2, 'bulk.jpg', 'Bulk ' || i, 1, 2, 0 FROM n`,
      ],
      [
        `INSERT INTO post_votes (post_id, vote) SELECT id, ? FROM posts WHERE icon = 'bulk.jpg'`,
        bulk.id,
      ],
      [
        `INSERT INTO post_likes (post_id, user_id, created_at, position)
         SELECT id, ?, 0, 0 FROM posts WHERE icon = 'bulk.jpg'`,
        bulk.id,
      ],
      [
        `INSERT INTO comments (post_id, parent_id, user_id, name, comment, like_count, reply_count, created_at)
         SELECT id, -1, ?, 'Bulk', 'mine', 0, 1, 0 FROM posts WHERE icon = 'bulk.jpg'`,
        bulk.id,
      ],
      [
        `INSERT INTO comments (post_id, parent_id, user_id, name, comment, like_count, reply_count, created_at)
         SELECT post_id, id, ?, 'Other', 'an answer', 0, 0, 0 FROM comments WHERE user_id = ?`,
        other,
        bulk.id,
      ],
    ];
    for (const [statement, ...params] of statements) await writeDb(dataDir, statement, ...params);
    const [before] = await readDb<{ n: number }>(
      dataDir,
      "SELECT count(*) AS n FROM comments WHERE post_id IN (SELECT id FROM posts WHERE icon = 'bulk.jpg')",
    );
    // That is 1,200 comments of the player and 1,200 answers by another. The answers do not carry
    // the player's id as author, so they have to be found through their parents.
    assert.equal(Number(before!.n), 2400, 'fixture');

    const deleted = await deleteThroughContent(a, bulk.id, auth(bulk));
    assert.deepEqual([deleted.status, deleted.body], [200, { status: 1 }]);
    // The layouts themselves stay, so sums over them show whether each was recounted. The votes
    // sum counts layouts whose folded like text is not empty, and 0 means that no text was left
    // behind.
    const left = await readDb<{ likes: number; votes: number; comments: number }>(
      dataDir,
      `SELECT sum(like_count) AS likes,
       sum(CASE WHEN ${foldedVoteSql('posts')} = '' THEN 0 ELSE 1 END) AS votes,
       sum(comment_count) AS comments FROM posts WHERE icon = 'bulk.jpg'`,
    );
    assert.deepEqual([left[0]!.likes, left[0]!.votes, left[0]!.comments].map(Number), [0, 0, 0]);
    for (const [what, query] of COUNT_CHECKS) {
      assert.deepEqual(await readDb(dataDir, query), [], what);
    }
    assert.deepEqual(await tablesNaming(bulk.id), []);
  });
});
