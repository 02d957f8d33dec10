// One load generator process of the bench (forked by bench/load.ts, so that its work never shares
// a core's event loop with the bench or the servers): `connections` keep-alive connections, each
// sending the next request of the list (cycled, from a start of its own) as soon as the last
// answer is read, for `seconds` after `warmupSeconds`. An answer counts when its status is 200
// and, by `check`: "length", its length is `expectLength`; "status", its JSON `status`, when it
// has one, is 1 (writes); "ok": nothing more (reads whose answer changes under writes). With a
// `rate`, requests leave at that pace instead, on as many connections as they need. Reports
// every latency (ms) over IPC. Plain JavaScript: it runs without a TypeScript loader.
//
// HTTP/1.1 is spoken on plain sockets with each request's bytes made once: Node's HTTP client
// costs more per request than the servers under test, and its queueing would be measured as
// their latency.
import { Buffer } from 'node:buffer';
import net from 'node:net';

const HEAD_END = Buffer.from('\r\n\r\n');

/** The bytes of a request, made once per request of the list. */
function requestBytes(target, { method = 'GET', path, headers = {}, body }) {
  const payload = body === undefined ? null : Buffer.from(JSON.stringify(body));
  const lines = [`${method} ${path} HTTP/1.1`, `host: ${target.host}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  if (payload) lines.push('content-type: application/json', `content-length: ${payload.length}`);
  const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  return payload ? Buffer.concat([head, payload]) : head;
}

/** The status, the body's length and whether the server keeps the connection, from a head. */
function parseHead(head) {
  const text = head.toString('latin1');
  const status = Number(text.slice(9, 12));
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
  if (!length) {
    throw new Error(`answer ${status} without a length (chunked answers are not read here)`);
  }
  return { status, length: Number(length[1]), close: /\r\nconnection:\s*close/i.test(text) };
}

/** A keep-alive connection that sends one request at a time and reads its whole answer. */
class Connection {
  constructor(target, localAddress) {
    this.target = target;
    this.localAddress = localAddress;
    this.socket = null;
    this.waiting = null;
  }

  open() {
    const socket = net.connect({
      host: this.target.hostname,
      port: Number(this.target.port),
      // The client's own address (another loopback address stands for another player).
      ...(this.localAddress ? { localAddress: this.localAddress } : {}),
    });
    socket.setNoDelay(true);
    this.chunks = [];
    this.size = 0;
    this.head = null;
    // Events of a socket already replaced (closed after an answer, or failed) are not ours.
    const current = () => this.socket === socket;
    socket.on('data', (chunk) => current() && this.onData(chunk));
    socket.on('error', (err) => current() && this.drop(err));
    socket.on(
      'close',
      () => current() && this.drop(new Error('connection closed before the answer')),
    );
    this.socket = socket;
  }

  /** Sends `bytes`; resolves with the answer's status and body once it is read. */
  send(bytes, wantBody) {
    if (!this.socket) this.open();
    this.wantBody = wantBody;
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(bytes);
    });
  }

  onData(chunk) {
    this.chunks.push(chunk);
    this.size += chunk.length;
    if (!this.head) {
      const all = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks);
      const end = all.indexOf(HEAD_END);
      if (end === -1) return;
      try {
        this.head = parseHead(all.subarray(0, end));
      } catch (err) {
        this.drop(err);
        return;
      }
      this.chunks = [all.subarray(end + 4)];
      this.size -= end + 4;
    }
    if (this.size < this.head.length) return;
    const { status, length, close } = this.head;
    const body = this.wantBody || status !== 200 ? Buffer.concat(this.chunks, this.size) : null;
    this.chunks = [];
    this.size = 0;
    this.head = null;
    if (close) {
      const socket = this.socket;
      this.socket = null;
      socket?.destroy();
    }
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.resolve({ status, length, body });
  }

  /** Gives the socket up; the next send opens another. */
  drop(err) {
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
    this.fail(err);
  }

  fail(err) {
    const waiting = this.waiting;
    this.waiting = null;
    this.chunks = [];
    this.size = 0;
    this.head = null;
    waiting?.reject(err);
  }

  close() {
    this.socket?.destroy();
  }
}

async function once(connection, request, check, expectLength) {
  const start = process.hrtime.bigint();
  const { status, length, body } = await connection.send(request, check === 'status');
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (status !== 200) throw new Error(`answer ${status}: ${body?.subarray(0, 100)}`);
  if (check === 'ok') return ms;
  if (check === 'length') {
    if (length !== expectLength) throw new Error(`answer of ${length} bytes, not ${expectLength}`);
    return ms;
  }
  // Writes: a small answer whose `status`, where there is one, says it was done.
  let answer;
  try {
    answer = JSON.parse(body.toString('utf8')).status;
  } catch {
    answer = 'not json';
  }
  if (answer !== undefined && answer !== 1) throw new Error(`answer ${body.subarray(0, 100)}`);
  return ms;
}

async function run(job) {
  const { origin, connections, seconds, warmupSeconds, offset, check, expectLength } = job;
  const target = new URL(origin);
  const requests = job.requests.map((r) => requestBytes(target, r));
  const latencies = [];
  const opened = [];
  let errors = 0;
  let firstError = null;
  let next = offset;
  const warmEnd = Date.now() + warmupSeconds * 1000;
  const end = warmEnd + seconds * 1000;
  const connection = () => {
    const made = new Connection(target, job.localAddress);
    opened.push(made);
    return made;
  };
  const loop = async () => {
    const mine = connection();
    while (Date.now() < end) {
      const warm = Date.now() < warmEnd;
      const request = requests[next++ % requests.length];
      try {
        const ms = await once(mine, request, check, expectLength);
        if (!warm) latencies.push(ms);
      } catch (err) {
        if (!warm) errors++;
        firstError ??= String(err);
      }
    }
  };
  if (job.rate > 0) await steadyFlow(job.rate);
  else await Promise.all(Array.from({ length: connections }, loop));
  for (const made of opened) made.close();
  return { latencies: Float64Array.from(latencies), errors, firstError };

  // Open loop: a request every 1/rate s whatever the answers do, as players' requests arrive.
  // Each latency counts from when its request was due, so a server that falls behind is seen
  // in full (a closed loop would wait for it and hide the queue).
  async function steadyFlow(rate) {
    const start = performance.now();
    const pending = [];
    const idle = [];
    for (let n = 0; ; n++) {
      const due = start + (n * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      if (Date.now() >= end) break;
      const warm = Date.now() < warmEnd;
      const request = requests[next++ % requests.length];
      const free = idle.pop() ?? connection();
      pending.push(
        once(free, request, check, expectLength)
          .then(
            () => {
              if (!warm) latencies.push(performance.now() - due);
            },
            (err) => {
              if (!warm) errors++;
              firstError ??= String(err);
            },
            // The connection is free again either way (a failed one reconnects on its next send).
          )
          .finally(() => idle.push(free)),
      );
    }
    await Promise.all(pending);
  }
}

process.once('message', (job) => {
  run(job).then(
    (result) => process.send(result, () => process.exit(0)),
    (err) => {
      process.stderr.write(`load generator: ${err.stack ?? err}\n`);
      process.exit(1);
    },
  );
});
