// Query and body schemas read through the parameter rules: each refusal keeps the exact status,
// message and code the clients know (standard JSON Schema errors would give none of them), and a
// route gets the cleaned, typed values. The route schemas are checked against the same table, so
// a key in the wrong order or with the wrong words shows here.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Type, type TSchema } from 'typebox';

import { contentEnvelope } from '../src/content/contentServer.ts';
import {
  AddCommentQuery,
  AddUserQuery,
  FeedbackQuery,
  NewsQuery,
  ReportQuery,
} from '../src/content/routes/schemas.ts';
import { createApp } from '../src/http/app.ts';
import { HallParam, IdParam, OneOf, TextParam, UserIdParam } from '../src/http/paramSchemas.ts';
import { fieldsOf, paramValidatorCompiler, readParams } from '../src/http/paramValidator.ts';
import { HALL_MAX } from '../src/http/validate.ts';
import { jsonOnly } from '../src/upload/requests.ts';
import {
  AddBaseCommentBody,
  BaseListQuery,
  BaseVoteBody,
  LinkStatusBody,
} from '../src/upload/routes/schemas.ts';
import { uploadEnvelope } from '../src/upload/uploadServer.ts';

/**
 * A refusal is a tuple and cleaned values are a plain object, so Array.isArray is enough to tell
 * the two kinds of expected result apart.
 */
type Refusal = [status: number, message: string, code: string];
type Case = [what: string, data: unknown, expected: Record<string, unknown> | Refusal];

/**
 * Turns a thrown refusal into a tuple, so that accepted and refused input can stand in the same
 * table and be compared in the same way.
 */
function read(schema: TSchema, data: unknown, place: 'query' | 'body' = 'query') {
  try {
    return readParams(fieldsOf(schema, 'test'), data, place);
  } catch (err) {
    const e = err as { statusCode?: number; message: string; code?: string };
    // An error without a statusCode is no refusal but a fault such as a TypeError. It is thrown
    // again so that the test fails with its own stack.
    if (e.statusCode === undefined) throw err;
    return [e.statusCode, e.message, e.code] as Refusal;
  }
}

/**
 * Registers one test per row, so it is called straight from a describe body and a failure names
 * its row. Tables for JSON bodies must pass 'body', as the default is a query.
 */
function runTable(schema: TSchema, cases: Case[], place: 'query' | 'body' = 'query') {
  for (const [what, data, expected] of cases) {
    it(what, () => {
      const got = read(schema, data, place);
      // The strict deepEqual also compares prototypes, so the values are copied into a plain
      // object first. It tells a key holding undefined from an absent key too, which means an
      // expected {} demands that the key is really not there.
      assert.deepEqual(Array.isArray(got) ? got : { ...got }, expected);
    });
  }
}

/**
 * Built from HALL_MAX, as is the row just above the range, so a higher maximum needs no edit here.
 */
const hallWords = `type must be a hall level, a whole number from 1 to ${HALL_MAX}.`;

describe('integers as text', () => {
  const schema = Type.Object({ type: HallParam() });
  // Number() would read both '+7' and '0x7' as 7, which is in range. These rows hold the rule to
  // plain digits, so a looser conversion would fail here.
  runTable(schema, [
    ['a hall in range, blanks at its ends trimmed', { type: ' 7 ' }, { type: 7 }],
    ['absent is missing', {}, [400, 'type is missing.', 'missing_parameter']],
    ['blank is missing', { type: '  \t' }, [400, 'type is missing.', 'missing_parameter']],
    ['repeated', { type: ['1', '2'] }, [400, 'Give type only once.', 'repeated_parameter']],
    ['below the range', { type: '0' }, [400, hallWords, 'bad_parameter']],
    ['above the range', { type: String(HALL_MAX + 1) }, [400, hallWords, 'bad_parameter']],
    ['a fraction', { type: '1.5' }, [400, hallWords, 'bad_parameter']],
    ['an exponent', { type: '1e1' }, [400, hallWords, 'bad_parameter']],
    ['a plus sign', { type: '+7' }, [400, hallWords, 'bad_parameter']],
    ['hexadecimal', { type: '0x7' }, [400, hallWords, 'bad_parameter']],
  ]);

  const ids = Type.Object({ id: IdParam() });
  runTable(ids, [
    [
      'sixteen digits are past the rule',
      { id: '1234567890123456' },
      [
        400,
        `id must be an id, a whole number from 1 to ${Number.MAX_SAFE_INTEGER}.`,
        'bad_parameter',
      ],
    ],
  ]);
});

describe('texts', () => {
  // Length is counted in code points. The castle emoji takes two UTF-16 units, so three of them
  // have a .length of 6 and still fit a maximum of 3.
  const oneLine = Type.Object({ comment: TextParam({ min: 1, max: 3, what: 'a text' }) });
  const tooLong = [400, 'comment must be a text of 1 to 3 characters.', 'bad_parameter'];
  // Two kinds of empty get different codes: a value of blanks only counts as missing, while one
  // with a control character is present but has no characters left after cleaning, so it fails the
  // length rule.
  runTable(oneLine, [
    ['three emoji are three characters', { comment: '🏰🏰🏰' }, { comment: '🏰🏰🏰' }],
    ['four emoji are too many', { comment: '🏰🏰🏰🏰' }, tooLong as Refusal],
    [
      'nothing left once cleaned is too short',
      { comment: '\u0007' },
      [400, 'comment must be a text of 1 to 3 characters.', 'bad_parameter'],
    ],
    ['blank is missing', { comment: ' \n ' }, [400, 'comment is missing.', 'missing_parameter']],
  ]);

  const multiline = Type.Object({
    comment: TextParam({ min: 1, max: 20, what: 'a text', multiline: true }),
  });
  const plain = Type.Object({ comment: TextParam({ min: 1, max: 20, what: 'a text' }) });
  // In the one-line form the NUL and the U+2028 vanish without leaving a blank, which joins a and
  // b. The run of CR, LF, tab and space then becomes one space, and the ends are trimmed, giving
  // 'ab c'.
  runTable(plain, [
    [
      'control characters removed, blanks folded and trimmed',
      { comment: ' a\u0000\u2028b\r\n\t c ' },
      { comment: 'ab c' },
    ],
  ]);

  // With multiline set, CRLF and a lone CR both become LF, and the two blanks between c and d are
  // not folded. The NUL is still removed.
  runTable(multiline, [
    [
      'line breaks kept and made plain',
      { comment: 'a\r\nb\rc  d\u0000' },
      { comment: 'a\nb\nc  d' },
    ],
  ]);

  // With min equal to max the message says "of 4 characters" instead of "of 4 to 4".
  const exact = Type.Object({ code: TextParam({ min: 4, max: 4, what: 'a code' }) });
  runTable(exact, [
    [
      'an exact length is told as one number',
      { code: 'abc' },
      [400, 'code must be a code of 4 characters.', 'bad_parameter'],
    ],
  ]);

  const optional = Type.Object({
    note: Type.Optional(TextParam({ min: 2, max: 5, what: 'a note' })),
  });
  // Being optional excuses only an absent or blank value. Once there is text, the same length rule
  // applies as for a required key.
  runTable(optional, [
    ['an optional text left out is absent', {}, {}],
    ['an optional blank text is absent', { note: '   ' }, {}],
    [
      'an optional text given is checked',
      { note: 'x' },
      [400, 'note must be a note of 2 to 5 characters.', 'bad_parameter'],
    ],
  ]);
});

describe('user ids and words', () => {
  const schema = Type.Object({ userId: UserIdParam(), sort: Type.Optional(OneOf(['a', 'b'])) });
  // Shared by three rows, the last of which also has a bad sort. The cast is needed because a bare
  // array literal is inferred as a list of mixed values, not as the tuple.
  const badUser = [
    400,
    'userId must be a user id: 1 to 64 letters, digits or . _ : - signs.',
    'bad_parameter',
  ] as Refusal;
  // Keys are checked in the order the schema declares them and the first failure is the answer, so
  // reordering a schema changes what clients are told. Ids and words are trimmed before they are
  // checked.
  runTable(schema, [
    ['a user id, trimmed; an absent word', { userId: ' u.1:2-3_4 ' }, { userId: 'u.1:2-3_4' }],
    ['a comma is no user id', { userId: 'a,b' }, badUser],
    ['65 characters are too many', { userId: 'x'.repeat(65) }, badUser],
    ['a word of the list', { userId: 'u', sort: ' b ' }, { userId: 'u', sort: 'b' }],
    ['a blank word is absent', { userId: 'u', sort: '' }, { userId: 'u' }],
    [
      'another word lists the choices',
      { userId: 'u', sort: 'c' },
      [400, 'sort must be one of: a, b.', 'bad_parameter'],
    ],
    [
      'a repeated optional word',
      { userId: 'u', sort: ['a', 'a'] },
      [400, 'Give sort only once.', 'repeated_parameter'],
    ],
    ['the first key that fails is told', { userId: 'a,b', sort: 'c' }, badUser],
  ]);
});

describe('JSON bodies', () => {
  // The rule decides the type of the result, not the JSON: id stays a number while userId 42 comes
  // out as '42'. A missing or blank voter answers 401 rather than 400, but only after id has
  // passed. A list counts as a repeated key even with one element, and null must give a refusal
  // instead of a TypeError.
  runTable(
    BaseVoteBody,
    [
      [
        'numbers stand for their digits',
        { id: 1000170, type: 'upVote', userId: 42 },
        {
          id: 1000170,
          type: 'upVote',
          userId: '42',
        },
      ],
      [
        'no voter asks for a sign-in',
        { id: 1000170, type: 'upVote' },
        [401, 'Please sign in first.', 'sign_in_required'],
      ],
      [
        'a blank voter asks for a sign-in',
        { id: 1000170, type: 'upVote', userId: ' ' },
        [401, 'Please sign in first.', 'sign_in_required'],
      ],
      [
        'the id is checked before the voter',
        { type: 'upVote' },
        [400, 'id is missing.', 'missing_parameter'],
      ],
      [
        'an object is not text',
        { id: { a: 1 }, type: 'upVote', userId: 'u' },
        [400, 'id must be text.', 'bad_parameter'],
      ],
      [
        'a list is a repeated key',
        { id: [1], type: 'upVote', userId: 'u' },
        [400, 'Give id only once.', 'repeated_parameter'],
      ],
      [
        'null is not a JSON object',
        null,
        [400, 'The request body must be a JSON object.', 'bad_body'],
      ],
      [
        'a list is not a JSON object',
        [1],
        [400, 'The request body must be a JSON object.', 'bad_body'],
      ],
    ],
    'body',
  );

  // The first body lacks both userId and status, so the 401 proves that the voter comes before the
  // word in this schema.
  runTable(
    LinkStatusBody,
    [
      [
        'the voter is asked for before the word',
        { id: 5 },
        [401, 'Please sign in first.', 'sign_in_required'],
      ],
      [
        'a word outside the two',
        { id: 5, userId: 'u', status: 'fine' },
        [400, 'status must be one of: broken, works.', 'bad_parameter'],
      ],
    ],
    'body',
  );

  // The ends are trimmed and CRLF becomes LF, but the line break inside stays, which shows that
  // content uses the multiline form.
  runTable(
    AddBaseCommentBody,
    [
      [
        'a comment keeps its lines',
        { postId: 1, userId: 'u', content: ' a\r\nb ' },
        {
          postId: 1,
          userId: 'u',
          content: 'a\nb',
        },
      ],
    ],
    'body',
  );
});

describe('the content server queries', () => {
  runTable(NewsQuery, [
    [
      'a hall with an order and a kind',
      { type: '9', sort: 'liked', kind: 'war' },
      {
        type: 9,
        sort: 'liked',
        kind: 'war',
      },
    ],
    [
      'an order outside the list',
      { type: '9', sort: 'best' },
      [400, 'sort must be one of: newest, liked, commented.', 'bad_parameter'],
    ],
  ]);

  // A valid query that the rows below spread and then override in one key, so a refusal can only
  // come from that key. The value -1 is the lowest parentId accepted, and -2 is the first refused.
  const base = { userId: 'u1', postId: '12', comment: 'hi', parentId: '-1' };
  runTable(AddCommentQuery, [
    ['a comment on the layout', base, { userId: 'u1', postId: 12, comment: 'hi', parentId: -1 }],
    [
      'parentId below -1',
      { ...base, parentId: '-2' },
      [
        400,
        `parentId must be the id of the comment answered or -1, a whole number from -1 to ${Number.MAX_SAFE_INTEGER}.`,
        'bad_parameter',
      ],
    ],
    [
      '1,001 characters',
      { ...base, comment: 'é'.repeat(1001) },
      [400, 'comment must be a text of 1 to 1000 characters.', 'bad_parameter'],
    ],
    [
      'keys checked in the order of the address',
      { comment: '' },
      [400, 'userId is missing.', 'missing_parameter'],
    ],
  ]);

  // Feedback differs from the other texts: nothing is trimmed or folded, and three blanks are a
  // valid message instead of a missing one.
  runTable(FeedbackQuery, [
    [
      'feedback keeps its blanks',
      { userId: 'u', message: '  ten  \n ' },
      {
        userId: 'u',
        message: '  ten  \n ',
      },
    ],
    [
      'feedback of blanks only is still a text',
      { userId: 'u', message: '   ' },
      {
        userId: 'u',
        message: '   ',
      },
    ],
  ]);

  // postId is text here, unlike the numeric postId of a comment, so a key such as '17_new' must
  // pass unchanged.
  runTable(ReportQuery, [
    [
      'a report of a base',
      { userId: 'Anonymous', message: 'Spam,', postId: '17_new' },
      {
        userId: 'Anonymous',
        message: 'Spam,',
        postId: '17_new',
      },
    ],
  ]);

  // Serves as both input and expected result, as nothing in it needs cleaning. An empty avatar
  // drops the key, whereas one cleaned to nothing keeps the key with an empty text. Avatar and
  // token refusals carry the code bad_request, not bad_parameter, and avatar is checked before
  // token.
  const user = { id: '1', name: 'A', token: 'EAAB' };
  runTable(AddUserQuery, [
    ['a user without an avatar', user, user],
    ['an empty avatar is none', { ...user, avatar: '' }, user],
    [
      'an avatar cleaned to nothing is none',
      { ...user, avatar: '\u0007' },
      { ...user, avatar: '' },
    ],
    [
      'an avatar of another scheme',
      { ...user, avatar: 'javascript:alert(1)' },
      [400, 'avatar must be an http or https address.', 'bad_request'],
    ],
    [
      'a token with a blank inside',
      { ...user, token: 'EA AB' },
      [400, 'token must be an access token, without spaces.', 'bad_request'],
    ],
    [
      'the avatar is told before a missing token',
      { id: '1', name: 'A', avatar: 'ftp://x' },
      [400, 'avatar must be an http or https address.', 'bad_request'],
    ],
  ]);
});

describe('the upload server queries', () => {
  // Here 0 is a valid hall and means all of them, while HallParam starts at 1. The key is
  // optional, so an empty hall is dropped, but page is required.
  runTable(BaseListQuery, [
    ['a page of every hall', { page: '2', hall: '0' }, { page: 2, hall: 0 }],
    ['an empty hall is left out', { page: '2', hall: '' }, { page: 2 }],
    [
      'a hall past the highest',
      { page: '2', hall: String(HALL_MAX + 1) },
      [
        400,
        `hall must be a hall level (0 for all), a whole number from 0 to ${HALL_MAX}.`,
        'bad_parameter',
      ],
    ],
    ['no page', { hall: '3' }, [400, 'page is missing.', 'missing_parameter']],
  ]);
});

describe('the compiler', () => {
  it('refuses, at start, a schema property without a rule and schemas of other parts', () => {
    // The method and url matter only for the error text, where they point to the route whose
    // schema is at fault.
    const compile = (schema: unknown, httpPart: string) =>
      paramValidatorCompiler({ schema, httpPart, method: 'GET', url: '/x' });
    // A plain Type.Integer carries none of the parameter rules. Failing at compile time means such
    // a route stops the start instead of answering requests with errors in another form.
    assert.throws(
      () => compile(Type.Object({ id: Type.Integer() }), 'querystring'),
      /GET \/x querystring: id needs a rule/,
    );
    assert.throws(() => compile(Type.Object({ id: IdParam() }), 'params'), /only query strings/);
    assert.throws(() => compile(Type.String(), 'body'), /must be an object of parameters/);
  });

  // A small server with the shared error path: the refusal arrives in the server's envelope, the
  // handler sees the cleaned, typed value, and a body of another kind is refused before its
  // fields are read.
  async function server(envelope: typeof contentEnvelope | typeof uploadEnvelope) {
    // Only the envelope differs between the two servers built here. The log is silent because the
    // refusals are intended, and the readiness check is a stub that needs no database.
    const app = createApp({
      name: 'test',
      logLevel: 'silent',
      webOrigins: null,
      envelope,
      readiness: { check: async () => ({ ready: true }) },
    });
    const query = Type.Object({
      type: HallParam(),
      note: TextParam({ min: 1, max: 9, what: 'a note' }),
    });
    app.get('/q', { schema: { querystring: query } }, async (req) => ({ got: req.query }));
    // The preValidation hook runs before the body schema. Without jsonOnly there, a text body
    // would reach the validator and be refused as not being an object, with 400 in place of 415.
    app.post('/b', { preValidation: jsonOnly, schema: { body: BaseVoteBody } }, async (req) => ({
      got: req.body,
    }));
    await app.ready();
    return app;
  }

  it('answers in the envelope and hands the route the read values', async () => {
    const content = await server(contentEnvelope);
    // The note decodes to a blank, a, NUL, two blanks, b and a blank, and is read as 'a b'. The
    // type '07' becomes the number 7, and the undeclared key extra never reaches the handler.
    const ok = await content.inject('/q?type=07&note=%20a%00%20%20b%20&extra=1');
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.body, '{"got":{"type":7,"note":"a b"}}');
    const refused = await content.inject('/q?type=3&type=4&note=x');
    assert.equal(refused.statusCode, 400);
    // Comparing the raw text fixes the key order as well as the values. This envelope starts with
    // a status of 0, while the upload server's, checked below, has no status and puts the message
    // before the code.
    assert.equal(
      refused.body,
      '{"status":0,"code":"repeated_parameter","message":"Give type only once."}',
    );
    await content.close();

    const upload = await server(uploadEnvelope);
    const signIn = await upload.inject({
      method: 'POST',
      url: '/b',
      payload: { id: 1, type: 'upVote' },
    });
    assert.equal(signIn.statusCode, 401);
    assert.equal(signIn.body, '{"message":"Please sign in first.","code":"sign_in_required"}');
    // The payload is no JSON and has no voter either, so the 415 shows that the content type is
    // settled before any field is looked at.
    const text = await upload.inject({
      method: 'POST',
      url: '/b',
      payload: 'id=1',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(text.statusCode, 415);
    assert.equal(
      text.body,
      '{"message":"Send this as JSON (Content-Type: application/json).","code":"bad_body"}',
    );
    await upload.close();
  });
});
