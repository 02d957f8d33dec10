/**
 * A server that answers every call with one malformed answer of a fixed set: each fault is
 * applied to the answer the endpoint would really give, so that a list goes where the list
 * belongs and a text field where a text belongs.
 */
import type http from 'node:http';

import { ANSWER_FAULTS, FAILING_ANSWER_FAULTS, HUGE_LIST_LENGTH, type AnswerFault } from './faults';
import { answerJson, answerText, startLocalServer, type LocalServer } from './localServer';

export type Fault = AnswerFault;
export const FAULTS = ANSWER_FAULTS;
export { FAILING_ANSWER_FAULTS, HUGE_LIST_LENGTH };

/** How an endpoint answers when all is well: where its list stands and what a record holds. */
export interface EndpointAnswer {
  /** The field of the envelope holding the list; null when the body is the list itself. */
  listKey: string | null;
  /** One good record of the list, by its position. */
  record: (index: number) => Record<string, unknown>;
  /** Fields of a record that are texts, numbers and flags. */
  texts: readonly string[];
  numbers?: readonly string[];
  /** The fields that identify a record; the rest may go. */
  identity: readonly string[];
  /** Other fields of the envelope. */
  envelope?: Record<string, unknown>;
}

function list(answer: EndpointAnswer, length: number, edit = (r: Record<string, unknown>) => r) {
  return Array.from({ length }, (_, index) => edit(answer.record(index + 1)));
}

function wrap(answer: EndpointAnswer, value: unknown): unknown {
  return answer.listKey === null ? value : { ...answer.envelope, [answer.listKey]: value };
}

/** The body a fault gives for an endpoint, or a text answer, or a reset connection. */
export function faultyAnswer(
  fault: Fault,
  answer: EndpointAnswer,
): { status: number; json?: unknown; text?: string; type?: string } | 'reset' {
  switch (fault) {
    case 'not JSON':
      return { status: 200, text: 'this is not JSON {', type: 'text/plain' };
    case 'an HTML error page':
      return { status: 502, text: '<html><h1>502 Bad Gateway</h1></html>', type: 'text/html' };
    case 'a reset connection':
      return 'reset';
    case 'a 500 with a JSON body':
      return { status: 500, json: wrap(answer, list(answer, 2)) };
    case 'a null list':
      return { status: 200, json: wrap(answer, null) };
    case 'an object for the list':
      return { status: 200, json: wrap(answer, { 0: answer.record(1) }) };
    case 'objects for texts':
      return {
        status: 200,
        json: wrap(
          answer,
          list(answer, 2, (record) => {
            for (const field of answer.texts) record[field] = {};
            return record;
          }),
        ),
      };
    case 'wrong types':
      return {
        status: 200,
        json: wrap(answer, [
          null,
          'a text',
          7,
          [answer.record(9)],
          ...list(answer, 2, (record) => {
            for (const field of answer.texts) record[field] = 12;
            for (const field of answer.numbers ?? []) record[field] = 'many';
            return record;
          }),
        ]),
      };
    case 'missing fields':
      return {
        status: 200,
        json: wrap(
          answer,
          list(answer, 2, (record) =>
            Object.fromEntries(
              Object.entries(record).filter(([field]) => answer.identity.includes(field)),
            ),
          ),
        ),
      };
    case 'an empty object':
      return { status: 200, json: {} };
    case 'a list of 50,000 items':
      return { status: 200, json: wrap(answer, list(answer, HUGE_LIST_LENGTH)) };
  }
}

const CONTENT = '/api-v2/coc/base/';

const post: EndpointAnswer = {
  listKey: null,
  record: (id) => ({
    id,
    hall: 9,
    icon: `${id}.png`,
    title: `Layout ${id}`,
    vote: 'a,b',
    extra: 1,
  }),
  texts: ['icon', 'title', 'vote'],
  numbers: ['hall'],
  identity: ['id'],
};
const comment = (listKey: string): EndpointAnswer => ({
  listKey,
  envelope: { status: 1 },
  record: (id) => ({ id, userId: `u${id}`, name: `Name ${id}`, comment: 'Nice one', extra: 1 }),
  texts: ['userId', 'name', 'comment'],
  numbers: ['parentId'],
  identity: ['id'],
});
const base: EndpointAnswer = {
  listKey: 'data',
  envelope: { itemsPerPage: 20 },
  record: (id) => ({ id, image: `${id}.jpg`, title: `Base ${id}`, upVote: 3, extra: 1 }),
  texts: ['image', 'title'],
  numbers: ['upVote'],
  identity: ['id'],
};
const linkBase: EndpointAnswer = { ...base, record: (id) => ({ ...base.record(id), link: 'x' }) };
const baseComment: EndpointAnswer = {
  listKey: 'data',
  envelope: { itemsPerPage: 10 },
  record: (n) => ({ userId: `u${n}`, name: `Name ${n}`, content: 'Good base', extra: 1 }),
  texts: ['userId', 'name', 'content'],
  identity: [],
};
const detail = comment('comments');
const comments = comment('data');

/** The list answers of both servers, by path, and the same answers by record. */
export const ENDPOINT_ANSWERS = {
  byPath: {
    [`${CONTENT}getNews`]: post,
    [`${CONTENT}getContentById`]: detail,
    [`${CONTENT}getComment`]: comments,
    [`${CONTENT}getSubComment`]: comments,
    '/api/user-base/get-list': base,
    '/api/link-base/get-list': linkBase,
    '/api/user-base-comment/get-list': baseComment,
  } as Record<string, EndpointAnswer>,
  records: { post, detail, comments, base, linkBase, baseComment },
};

export interface FaultServer extends LocalServer {
  /** The fault of the next answers, and the endpoint answers by path. */
  fault: Fault | null;
}

/**
 * Starts a server whose answers follow `answers` (by path); a path not listed gets a 404. While
 * `fault` is null it answers correctly.
 */
export async function startFaultServer(
  answers: Record<string, EndpointAnswer>,
): Promise<FaultServer> {
  const state: { fault: Fault | null } = { fault: null };
  const server = await startLocalServer((request, res: http.ServerResponse) => {
    const answer = answers[request.path];
    if (!answer) return answerJson(res, 404, { message: 'no such call' });
    if (state.fault === null) return answerJson(res, 200, wrap(answer, list(answer, 3)));
    const bad = faultyAnswer(state.fault, answer);
    if (bad === 'reset') {
      res.socket?.destroy();
      return;
    }
    if (bad.text !== undefined) return answerText(res, bad.status, bad.text, bad.type);
    return answerJson(res, bad.status, bad.json);
  });
  Object.defineProperty(server, 'fault', {
    get: () => state.fault,
    set: (next: Fault | null) => {
      state.fault = next;
    },
  });
  return server as FaultServer;
}

/**
 * A fetch that answers as the fault server would, without a socket, for screen tests: list
 * calls get the current fault, every other address a 404.
 */
export function faultyFetch(currentFault: () => Fault | null): typeof fetch {
  return async (input) => {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const { pathname } = new URL(address);
    const answer = ENDPOINT_ANSWERS.byPath[pathname];
    const json = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    if (!answer) return json(404, { message: 'no such call' });
    const fault = currentFault();
    if (fault === null) return json(200, wrap(answer, list(answer, 3)));
    const bad = faultyAnswer(fault, answer);
    if (bad === 'reset') throw new TypeError('Network request failed');
    if (bad.text !== undefined) {
      return new Response(bad.text, {
        status: bad.status,
        headers: { 'content-type': bad.type ?? 'text/plain' },
      });
    }
    return json(bad.status, bad.json);
  };
}
