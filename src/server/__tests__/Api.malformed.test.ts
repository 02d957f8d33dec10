/*
 * Runs seven Api loaders against a local server that answers with a chosen fault, and checks that
 * each call either fails or hands on a bounded list of usable records. The table of calls is
 * crossed with the fault names, giving one describe block per pair. A block sets the shared
 * server's fault before its test asks for data. Two adapters first reduce the loaders' two answer
 * styles, a callback and a returned result, to one Outcome, so a single test body can judge them
 * all. The last block clears the fault and checks that good records arrive unchanged.
 */
import {
  ENDPOINT_ANSWERS,
  FAILING_ANSWER_FAULTS,
  FAULTS,
  HUGE_LIST_LENGTH,
  startFaultServer,
  type EndpointAnswer,
  type FaultServer,
} from '../../../jest/support/faultServer';

import { installNodeFetch } from '../../../jest/support/nodeFetch';
import { loadServerModules, type ServerModules } from '../../../jest/support/serverModules';
import { PAGE_LIMITS } from '../recordChecks';

installNodeFetch();

const { post, base, linkBase, baseComment } = ENDPOINT_ANSWERS.records;
/**
 * The key names the list inside the answer, not the answer itself: 'comments' picks the detail
 * answer, while 'data' picks the comments answer.
 */
const comment = (listKey: 'comments' | 'data') =>
  listKey === 'comments' ? ENDPOINT_ANSWERS.records.detail : ENDPOINT_ANSWERS.records.comments;

let server: FaultServer;
let m: ServerModules;

beforeAll(async () => {
  server = await startFaultServer(ENDPOINT_ANSWERS.byPath);
  m = loadServerModules({ content: server.port, upload: server.port });
});

afterAll(() => server.close());

/** Texts a player reads; a number sent for one is still worth showing. */
const READING_TEXTS = ['comment', 'content'];

type Outcome = { ok: false } | { ok: true; records: Record<string, unknown>[] };

/**
 * Adapts a loader that reports through a callback. The callback must have run exactly once by the
 * time the promise resolves, and a failure must still carry an empty array, not null or undefined.
 */
function plain(run: (done: (ok: boolean, body: unknown) => void) => Promise<void>) {
  return async (key: string | null): Promise<Outcome> => {
    const calls: [boolean, unknown][] = [];
    await run((ok, body) => calls.push([ok, body]));
    expect(calls).toHaveLength(1);
    const [ok, body] = calls[0];
    if (!ok) {
      expect(body).toEqual([]);
      return { ok: false };
    }
    // A null key means the callback was handed the list itself; otherwise the list sits under that
    // key of the body.
    const records = key === null ? body : (body as Record<string, unknown>)[key];
    expect(Array.isArray(records)).toBe(true);
    return { ok: true, records: records as Record<string, unknown>[] };
  };
}

/**
 * Adapts a loader that returns a result. A status other than 200 counts as a failure, and its data
 * is not looked at.
 */
function viaRequest(run: () => Promise<{ status: number; data?: unknown }>) {
  return async (key: string | null): Promise<Outcome> => {
    const result = await run();
    if (result.status !== 200) return { ok: false };
    const records = (result.data as Record<string, unknown>)[key ?? ''];
    expect(Array.isArray(records)).toBe(true);
    return { ok: true, records: records as Record<string, unknown>[] };
  };
}

interface Call {
  name: string;
  answer: EndpointAnswer;
  outcome: (key: string | null) => Promise<Outcome>;
  /** The longest list the call hands on. */
  limit: number;
  /** getNews alone takes a JSON record for a hall without layouts. */
  recordIsEmpty?: boolean;
}

/**
 * The table is built while the file loads, before beforeAll has assigned m, so each loader is
 * wrapped in a function that reads m when called.
 */
const calls: Call[] = [
  {
    name: 'getPost',
    answer: post,
    outcome: plain((done) => m.Api.getPost(9, done)),
    limit: PAGE_LIMITS.hallLayouts,
    recordIsEmpty: true,
  },
  {
    name: 'getDetailPost',
    answer: comment('comments'),
    outcome: plain((done) => m.Api.getDetailPost(1, done)),
    limit: PAGE_LIMITS.detailComments,
  },
  {
    name: 'getComment',
    answer: comment('data'),
    outcome: plain((done) => m.Api.getComment(1, done)),
    limit: PAGE_LIMITS.comments,
  },
  {
    name: 'getSubComment',
    answer: comment('data'),
    outcome: plain((done) => m.Api.getSubComment(1, done)),
    limit: PAGE_LIMITS.comments,
  },
  {
    name: 'getListBase',
    answer: base,
    outcome: plain((done) => m.Api.getListBase(0, 1, done)),
    limit: PAGE_LIMITS.bases,
  },
  {
    name: 'getLinkBases',
    answer: linkBase,
    outcome: viaRequest(() => m.Api.getLinkBases(null, 1)),
    limit: PAGE_LIMITS.bases,
  },
  {
    name: 'getBaseComments',
    answer: baseComment,
    outcome: viaRequest(() => m.Api.getBaseComments(1, 1)),
    limit: PAGE_LIMITS.baseComments,
  },
];

const cases = calls.flatMap((call) => FAULTS.map((fault) => [call.name, fault, call] as const));

describe.each(cases)('%s given %s', (_name, fault, call) => {
  beforeAll(() => {
    // The fault is state on the one shared server, so it must be set before the request and holds
    // until the next block replaces it.
    server.fault = fault;
  });

  it('fails, or hands on only records that draw safely', async () => {
    const key = call.answer.listKey;
    const outcome = await call.outcome(key);
    // For a call marked recordIsEmpty, an object where the list belongs means zero records and
    // success. This is settled before the general failure check so that the marked call is exempt
    // from it.
    const emptyRecord =
      call.recordIsEmpty && (fault === 'an object for the list' || fault === 'an empty object');
    if (emptyRecord) {
      expect(outcome).toEqual({ ok: true, records: [] });
      return;
    }
    if (FAILING_ANSWER_FAULTS.includes(fault)) {
      expect(outcome).toEqual({ ok: false });
      return;
    }
    if (!outcome.ok) throw new Error(`${fault} should have given records`);
    const { records } = outcome;
    if (fault === 'a list of 50,000 items') {
      // The list is cut to the call's limit, or arrives whole if the limit is larger. Comparing
      // the first record shows that the cut keeps the start of the list.
      expect(records).toHaveLength(Math.min(call.limit, HUGE_LIST_LENGTH));
      expect(records[0]).toEqual(call.answer.record(1));
      return;
    }
    // Two good records survive; null, a text, a number and a nested list are dropped.
    expect(records).toHaveLength(2);
    // Order is kept too: index 0 must match record(1) and index 1 must match record(2).
    for (const [index, record] of records.entries()) {
      const sent = call.answer.record(index + 1);
      for (const field of call.answer.identity) expect(record[field]).toEqual(sent[field]);
      if (fault === 'missing fields') continue;
      for (const field of call.answer.texts) {
        // A comment's text sent as a number is read as its digits; other texts go.
        if (fault === 'wrong types' && READING_TEXTS.includes(field)) {
          expect(record[field]).toBe('12');
        } else {
          expect(record).not.toHaveProperty(field);
        }
      }
      if (fault === 'wrong types') {
        for (const field of call.answer.numbers ?? []) expect(record).not.toHaveProperty(field);
      }
      // A field the checks do not know is passed along, not stripped.
      expect(record.extra).toBe(1);
    }
  });
});

describe('records the checks keep whole', () => {
  afterAll(() => {
    server.fault = null;
  });

  it('hands on good records as sent, unknown fields included', async () => {
    server.fault = null;
    // calls[0] is getPost, whose callback receives the bare list, hence the null key.
    const outcome = await calls[0].outcome(null);
    expect(outcome).toEqual({
      ok: true,
      records: [post.record(1), post.record(2), post.record(3)],
    });
  });
});
