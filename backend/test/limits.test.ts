// The longest requests the app sends get through; anything larger, and requests the HTTP parser
// refuses, are answered in each server's own envelope.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { TestBackend } from './helpers.ts';
import { q, readDb, startTestBackend } from './helpers.ts';

let b: TestBackend;

before(async () => {
  b = await startTestBackend({ seed: 'small' });
});

after(async () => {
  await b.stop();
});

/** Sends raw bytes and reads the whole answer: status and parsed JSON body. */
function rawRequest(port: number, request: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // A plain socket is used because fetch builds well-formed requests itself and could not send
    // the broken ones below.
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The answer counts as complete when the connection closes, so each request used here must
    // lead the server to close it.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Splits at the first blank line into head and body; the rest is joined again in case the
      // body contains one too. A chunked body is not decoded, so it would fail to parse and
      // reject.
      const [head, ...rest] = text.split('\r\n\r\n');
      // Without a proper status line this becomes NaN, which equals none of the expected codes.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head ?? '')?.[1]);
      try {
        resolve({ status, body: JSON.parse(rest.join('\r\n\r\n')) });
      } catch {
        reject(new Error(`not a JSON answer: ${text.slice(0, 300)}`));
      }
    });
    socket.end(request);
  });
}

/**
 * In a URL each one is percent-encoded to 12 characters, so 2,000 of them take 24,000 characters
 * of the request line.
 */
const EMOJI = '\u{1F600}'; // 4 bytes of UTF-8
/**
 * The headers a browser adds count towards the same size limit as the address, so the longest
 * message has to fit together with them.
 */
const browserHeaders = {
  'User-Agent':
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/140.0 Safari/537.36',
  Accept: '*/*',
  'Accept-Language': 'en-GB,en;q=0.9',
  Origin: 'http://127.0.0.1:8081',
  Referer: 'http://127.0.0.1:8081/',
};

describe('the longest feedback and comment of multi-byte text', () => {
  it('stores 2,000 emoji of feedback, sent as the app sends it', async () => {
    const message = EMOJI.repeat(2000);
    const res = await fetch(q(b.api, 'addFeedback', { userId: 'u-long', message }), {
      headers: browserHeaders,
    });
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { status: number }).status, 1);
    const rows = await readDb<{ message: string }>(
      b.dataDir,
      'SELECT message FROM feedback WHERE user_id = ?',
      'u-long',
    );
    // Comparing the whole result checks two things at once: the message was stored uncut, and it
    // was stored exactly once.
    assert.deepEqual(
      rows.map((row) => row.message),
      [message],
    );
  });

  it('refuses 2,001 emoji in the envelope, by the feedback rule', async () => {
    // One emoji over the limit adds only 12 characters to the address, so the request still gets
    // past the HTTP parser and the feedback rule refuses it. An emoji is two units of a JavaScript
    // string, so the limit cannot be counting plain string length.
    const message = EMOJI.repeat(2001);
    const res = await fetch(q(b.api, 'addFeedback', { userId: 'u-long', message }));
    assert.equal(res.status, 400);
    const body = (await res.json()) as { status: number; message: string };
    assert.equal(body.status, 0);
    assert.match(body.message, /message must be a text of 1 to 2000 characters/);
  });

  it('refuses an address beyond the header limit in the envelope, not a bare 431', async () => {
    // 40,000 plain characters are far beyond the 24,000 that must pass, so this is refused as 431
    // before the feedback rule can look at the message.
    const message = 'x'.repeat(40_000);
    const res = await fetch(q(b.api, 'addFeedback', { userId: 'u-long', message }));
    assert.equal(res.status, 431);
    assert.deepEqual(Object.keys((await res.json()) as object).sort(), [
      'code',
      'message',
      'status',
    ]);
  });
});

describe('refusals of the HTTP parser, in each envelope', () => {
  // A function and not a constant, because describe bodies run before the `before` hook has set b.
  // The checks tell the envelopes apart: content has status 0 and a message, upload has a message
  // but no status, graph nests its message under error.
  const servers = () =>
    [
      [
        'content',
        b.contentPort,
        (body: any) => body.status === 0 && typeof body.message === 'string',
      ],
      [
        'upload',
        b.uploadPort,
        (body: any) => typeof body.message === 'string' && !('status' in body),
      ],
      ['graph', b.graphPort, (body: any) => typeof body.error?.message === 'string'],
    ] as const;

  // These are plain strings that need no running server, so the tests can be declared from them
  // while the describe body runs.
  const requests: [string, number, string][] = [
    [
      'headers too large',
      431,
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(40_000)}\r\n\r\n`,
    ],
    [
      'a Content-Length that is not a number',
      400,
      'POST /api/user-base/vote HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}',
    ],
    [
      'a Content-Length beside chunked encoding',
      400,
      'POST /x HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    ],
    ['a broken request line', 400, 'NOT A REQUEST\r\n\r\n'],
  ];

  // Makes one test per broken request, and each sends it to all three servers in turn. The
  // server's name is the assertion message, so a failure says which one answered differently.
  for (const [what, status, request] of requests) {
    it(`answers ${what} with ${status} in the envelope`, async () => {
      for (const [name, port, inEnvelope] of servers()) {
        const answer = await rawRequest(port, request);
        assert.equal(answer.status, status, name);
        assert.ok(inEnvelope(answer.body), `${name}: ${JSON.stringify(answer.body)}`);
      }
    });
  }

  // Here the HTTP itself is valid and only the JSON is cut short, so the refusal comes from
  // reading the body. The text is plain ASCII, so its length is also its byte count, and
  // Connection: close makes the server end the connection, which rawRequest waits for.
  it('answers a body that is not JSON in the envelope', async () => {
    const body = '{"id": 1,';
    const answer = await rawRequest(
      b.uploadPort,
      `POST /api/user-base/vote HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    assert.equal(answer.status, 400);
    assert.equal(typeof answer.body.message, 'string');
  });
});
