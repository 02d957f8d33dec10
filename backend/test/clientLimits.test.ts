// Limits per client over real HTTP: a burst of writes from one address gets exactly the limit
// through, on one instance and on two sharing the database, with the content and upload servers
// counting one bucket; X-Forwarded-For is believed only from the named proxies; IPv6 clients
// count per /56; and connections over the per-address or total cap are closed as they arrive
// while other addresses are served.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, describe, it } from 'node:test';

import { SettingsError, readSettings } from '../src/config.ts';
import { clientBucket } from '../src/http/clientBucket.ts';
import {
  addressMatcher,
  describeFileLimit,
  readFileLimit,
  totalCap,
} from '../src/http/connectionCaps.ts';
import type { TestBackend } from './helpers.ts';
import { ENGINE, readDb, startTestBackend, tempDataDir } from './helpers.ts';

const LIMIT = 60;
/** The "other player": a second loopback address, so per-address caps tell the two apart. */
const OTHER = '127.0.0.2';

interface Sent {
  status: number;
}

/** One request over a fresh connection from `localAddress` (default 127.0.0.1). */
function send(
  url: string,
  opts: { method?: string; body?: unknown; headers?: Record<string, string>; from?: string } = {},
): Promise<Sent> {
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: opts.method ?? 'GET',
        localAddress: opts.from ?? '127.0.0.1',
        agent: false,
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A write of the content server and one of the upload server, both in the "write" group. */
const writes = {
  content: (b: TestBackend, headers?: Record<string, string>) =>
    send(`${b.api}votePost?userId=100000000000001&postId=1`, { headers }),
  upload: (b: TestBackend, headers?: Record<string, string>) =>
    send(`${b.upload}/api/user-base/vote`, {
      method: 'POST',
      body: { id: 1, type: 'upVote', userId: '100000000000001' },
      headers,
    }),
};

/** Statuses of the answers, counted. */
function tally(answers: Sent[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
  return counts;
}

/** The write counters' keys in the database. */
async function counterKeys(b: TestBackend): Promise<string[]> {
  const rows = await readDb<{ key: string }>(
    b.dataDir,
    "SELECT key FROM rate_limits WHERE key LIKE 'write:%' ORDER BY key",
  );
  return rows.map((r) => r.key);
}

const backends: TestBackend[] = [];
async function backend(opts: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
  const b = await startTestBackend({
    seed: 'none',
    rateLimits: { writes: LIMIT, windowSeconds: 600 },
    // Room for the bursts' own connections: the cap tests set theirs.
    connections: { perAddress: 2000 },
    ...opts,
  });
  backends.push(b);
  return b;
}

after(async () => {
  // Instances sharing a data folder: the last one of each stopped removes it (and its database).
  const all = backends.splice(0);
  for (const [i, b] of all.entries()) {
    const shared = all.slice(i + 1).some((later) => later.dataDir === b.dataDir);
    await b.stop({ keepData: shared });
  }
});

describe(`a burst of writes from one address on ${ENGINE}`, () => {
  it('lets exactly the limit through out of 500 at once, over both servers', async () => {
    const b = await backend();
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => (i % 2 ? writes.upload(b) : writes.content(b))),
    );
    const counts = tally(answers);
    // Past the limit, a write without a proof is refused for that (401), not counted again.
    assert.deepEqual([...counts.keys()].sort(), [401, 429]);
    assert.equal(counts.get(401), LIMIT, 'exactly the limit got past it');
    assert.deepEqual(await counterKeys(b), ['write:127.0.0.1'], 'one bucket for both servers');
  });

  it('lets exactly the limit through two instances on one database', async () => {
    const dataDir = await tempDataDir();
    const a = await backend({ dataDir });
    const b = await backend({ dataDir });
    const servers = [writes.content, writes.upload];
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) => servers[i % 2]!([a, b][(i >> 1) % 2]!)),
    );
    assert.equal(tally(answers).get(401), LIMIT);
    assert.equal(tally(answers).get(429), 500 - LIMIT);
    // Both instances go on refusing: what one knows, the other reads from the database.
    for (const s of [a, b]) {
      assert.equal((await writes.content(s)).status, 429);
      assert.equal((await writes.upload(s)).status, 429);
    }
  });
});

describe('the client address behind a proxy', () => {
  /** Writes with the given X-Forwarded-For until the first refusal; how many got through. */
  async function throughUntilRefused(b: TestBackend, forwarded: string, from?: string) {
    for (let i = 0; i < LIMIT + 2; i++) {
      const res = await send(`${b.api}votePost?userId=100000000000001&postId=1`, {
        headers: { 'x-forwarded-for': forwarded },
        from,
      });
      if (res.status === 429) return i;
    }
    return Infinity;
  }

  it('ignores X-Forwarded-For unless TRUST_PROXY names the sender', async () => {
    const cases: { trust: string[]; from: string; forwarded: string[]; bucket: string }[] = [
      // Off (the default): a client cannot pick its bucket by writing the header.
      { trust: [], from: '127.0.0.1', forwarded: ['198.51.100.1'], bucket: '127.0.0.1' },
      // Another proxy is named: this sender's header is still not believed.
      { trust: [OTHER], from: '127.0.0.1', forwarded: ['198.51.100.2'], bucket: '127.0.0.1' },
      // The named proxy: the address it appended is the client, not one the client put first.
      {
        trust: ['127.0.0.0/30'],
        from: OTHER,
        forwarded: ['6.6.6.6, 198.51.100.3'],
        bucket: '198.51.100.3',
      },
    ];
    for (const { trust, from, forwarded, bucket } of cases) {
      const b = await backend({ trustProxy: trust, rateLimits: { writes: 3, windowSeconds: 600 } });
      for (const header of forwarded) {
        const res = await send(`${b.api}votePost?userId=100000000000001&postId=1`, {
          headers: { 'x-forwarded-for': header },
          from,
        });
        assert.equal(res.status, 401, `${header} via ${from}`);
      }
      assert.deepEqual(
        await counterKeys(b),
        [`write:${bucket}`],
        `trust ${trust.join() || 'none'}`,
      );
    }
  });

  it('gives each client behind a trusted proxy its own bucket, IPv6 clients per /56', async () => {
    const b = await backend({ trustProxy: ['127.0.0.1'], rateLimits: { writes: 3 } });
    const client = (address: string) => throughUntilRefused(b, address);
    assert.equal(await client('203.0.113.7'), 3);
    assert.equal(await client('203.0.113.8'), 3, 'another IPv4 address: a bucket of its own');
    assert.equal(await client('2001:db8:1:100::1'), 3);
    assert.equal(await client('2001:db8:1:1ff:ffff::2'), 0, 'same /56: already spent');
    assert.equal(await client('2001:db8:1:200::1'), 3, 'the next /56 is another client');
    assert.deepEqual(await counterKeys(b), [
      'write:2001:db8:1:100::/56',
      'write:2001:db8:1:200::/56',
      'write:203.0.113.7',
      'write:203.0.113.8',
    ]);
  });
});

describe('client buckets', () => {
  it('keeps IPv4 whole and IPv6 to its /56', () => {
    const table: [string, string][] = [
      ['198.51.100.20', '198.51.100.20'],
      ['::ffff:198.51.100.20', '198.51.100.20'],
      ['::ffff:c633:6414', '198.51.100.20'],
      ['2001:db8:ab:12ff::1', '2001:db8:ab:1200::/56'],
      ['2001:DB8:AB:1200:ffff:ffff:ffff:ffff', '2001:db8:ab:1200::/56'],
      ['2001:db8:ab:1300::', '2001:db8:ab:1300::/56'],
      ['2001:db8::1', '2001:db8:0:0::/56'],
      ['::1', '0:0:0:0::/56'],
      ['fe80::1%eth0', 'fe80:0:0:0::/56'],
      ['64:ff9b::198.51.100.20', '64:ff9b:0:0::/56'],
      ['not an address', 'not an address'],
    ];
    for (const [address, bucket] of table) assert.equal(clientBucket(address), bucket, address);
  });

  it('matches trusted proxies by address and range', () => {
    const trusted = addressMatcher(['10.0.0.0/8', '192.0.2.1', '2001:db8::/32']);
    const table: [string, boolean][] = [
      ['10.200.3.4', true],
      ['11.0.0.1', false],
      ['192.0.2.1', true],
      ['192.0.2.2', false],
      ['2001:db8:ffff::1', true],
      ['2001:db9::1', false],
    ];
    for (const [address, expected] of table) assert.equal(trusted(address), expected, address);
    assert.equal(addressMatcher([])('127.0.0.1'), false);
  });
});

describe('connection settings', () => {
  it('reads TRUST_PROXY and the caps, and refuses what is not an address or range', () => {
    const s = readSettings(
      {
        TRUST_PROXY: '10.0.0.1, 10.1.0.0/16, ::1',
        CONNECTIONS_PER_ADDRESS: '40',
        CONNECTIONS_TOTAL: '0',
        KEEP_ALIVE_TIMEOUT_SECONDS: '65',
      },
      '/tmp',
    );
    assert.deepEqual(s.trustProxy, ['10.0.0.1', '10.1.0.0/16', '::1']);
    assert.deepEqual(s.connections, { perAddress: 40, total: 0, keepAliveSeconds: 65 });
    assert.deepEqual(readSettings({}, '/tmp').trustProxy, [], 'off by default');
    for (const bad of ['loopback', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129', 'example.com']) {
      assert.throws(() => readSettings({ TRUST_PROXY: bad }, '/tmp'), SettingsError, bad);
    }
    assert.throws(() => readSettings({ CONNECTIONS_PER_ADDRESS: '-1' }, '/tmp'), SettingsError);
  });

  it('reads the file limit and keeps the servers of a process under it', () => {
    const limits = (soft: string, hard: string) => () =>
      `Limit                     Soft Limit           Hard Limit           Units     \n` +
      `Max processes             63704                63704                processes \n` +
      `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     \n`;
    assert.deepEqual(readFileLimit(limits('1024', '524288')), { soft: 1024, hard: 524288 });
    assert.deepEqual(readFileLimit(limits('unlimited', 'unlimited')), { soft: null, hard: null });
    assert.equal(
      readFileLimit(() => {
        throw new Error('no /proc here');
      }),
      null,
    );
    const table: [number, number | null, number, number][] = [
      // configured, soft file limit, servers in the process, cap each gets
      [8192, 1_048_576, 1, 8192],
      [8192, 1024, 1, 768],
      [8192, 1024, 2, 384],
      [0, 1024, 2, 384],
      [8192, null, 2, 8192],
      [8192, 100, 2, 16],
    ];
    for (const [configured, soft, servers, cap] of table) {
      assert.equal(totalCap(configured, soft, servers), cap, `${configured} ${soft} ${servers}`);
    }
    // The start-up line says how to raise a soft limit below the hard one, and only then.
    const caps = { perAddress: 256, total: 8192 };
    assert.match(
      describeFileLimit({ soft: 1024, hard: 524288 }, caps),
      /1024 of hard 524288.*ulimit -n 524288/,
    );
    assert.doesNotMatch(describeFileLimit({ soft: 4096, hard: 4096 }, caps), /ulimit/);
    assert.match(describeFileLimit(null, caps), /unknown; connections at most 256 per address/);
  });
});

/** A socket from `from` that sent a whole request; resolves with what came back before it closed. */
function rawRequest(port: number, from: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let got = '';
    socket.on('data', (c: Buffer) => {
      got += c.toString();
      // One answer is enough: the server keeps the connection alive.
      if (got.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'ECONNRESET' ? resolve(got) : reject(err),
    );
    socket.on('close', () => resolve(got));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  });
}

/** Idle sockets from `from`, open once connected (the server may still close them). */
async function idleSockets(port: number, from: string, n: number): Promise<net.Socket[]> {
  return Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const s = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(s));
          s.on('error', reject);
        }),
    ),
  );
}

/** Whether the server is still holding the socket open (a closed one reads end of stream). */
function stillOpen(socket: net.Socket): Promise<boolean> {
  return new Promise((resolve) => {
    if (socket.destroyed || socket.readableEnded) return resolve(false);
    socket.once('close', () => resolve(false));
    socket.once('end', () => resolve(false));
    // A request the open socket answers shows it is served.
    socket.once('data', () => resolve(true));
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

describe('connection caps', () => {
  const status = (answer: string) => /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'closed';

  it('closes connections over the per-address cap at once while another address is served', async (t) => {
    const b = await backend({ connections: { perAddress: 5, total: 0 } });
    const held = await idleSockets(b.contentPort, '127.0.0.1', 5);
    t.after(() => held.forEach((s) => s.destroy()));
    const news = '/api-v2/coc/base/getNews?type=1';
    assert.equal(status(await rawRequest(b.contentPort, '127.0.0.1', news)), 'closed');
    assert.equal(
      status(await rawRequest(b.uploadPort, '127.0.0.1', '/health')),
      '200',
      'per server',
    );
    assert.equal(status(await rawRequest(b.contentPort, OTHER, news)), '200', 'other address');
    assert.equal(await stillOpen(held[0]!), true, 'the held ones are not dropped for it');
    // One held connection closes: its place is free again.
    await new Promise<void>((resolve) => {
      held[1]!.once('close', () => resolve());
      held[1]!.destroy();
    });
    await new Promise((r) => setImmediate(r));
    assert.equal(status(await rawRequest(b.contentPort, '127.0.0.1', news)), '200');
  });

  it('caps connections in all, and leaves trusted proxies to that cap alone', async (t) => {
    const b = await backend({
      trustProxy: ['127.0.0.1'],
      connections: { perAddress: 2, total: 6 },
    });
    // The proxy carries many players: more than the per-address cap of it stay open and served.
    const viaProxy = await idleSockets(b.uploadPort, '127.0.0.1', 5);
    t.after(() => viaProxy.forEach((s) => s.destroy()));
    for (const s of viaProxy) assert.equal(await stillOpen(s), true);
    const direct = await idleSockets(b.uploadPort, OTHER, 1);
    t.after(() => direct.forEach((s) => s.destroy()));
    assert.equal(await stillOpen(direct[0]!), true);
    assert.equal(status(await rawRequest(b.uploadPort, '127.0.0.3', '/health')), 'closed', 'total');
    assert.equal(status(await rawRequest(b.contentPort, '127.0.0.3', '/health')), '200');
  });
});
