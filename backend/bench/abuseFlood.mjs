// One abuser of the bench's abuse rows (forked by bench/abuse.ts): from 127.0.0.1, either
// `connections` keep-alive connections per target that each send the next request as soon as the
// last answer came ("requests": refused writes, captcha GETs), or `idle` connections per target
// that send nothing and are opened again whenever the server closes them ("idle"). Runs until
// told "stop", then reports what it sent and how the servers answered. Plain JavaScript, like
// loadGen.mjs.
import net from 'node:net';

const HEAD_END = '\r\n\r\n';

/** The status of every answer in `text`, and what is left after the last whole one. */
function answers(text, statuses, seen) {
  let rest = text;
  for (;;) {
    const end = rest.indexOf(HEAD_END);
    if (end === -1) return rest;
    const head = rest.slice(0, end);
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (rest.length < end + 4 + length) return rest;
    const status = head.slice(9, 12);
    statuses[status] = (statuses[status] ?? 0) + 1;
    seen.count += 1;
    rest = rest.slice(end + 4 + length);
  }
}

function requestBytes(target, { method = 'GET', path, body }) {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const head = [`${method} ${path} HTTP/1.1`, `host: ${target.host}`];
  if (payload) head.push('content-type: application/json', `content-length: ${payload.length}`);
  return `${head.join('\r\n')}\r\n\r\n${payload}`;
}

const report = { sent: 0, statuses: {}, opened: 0, closedByServer: 0 };
let stopping = false;
const sockets = new Set();

function connect(target, onOpen, onClose) {
  const socket = net.connect({ host: target.hostname, port: Number(target.port) });
  sockets.add(socket);
  report.opened += 1;
  socket.on('connect', () => onOpen(socket));
  socket.on('error', () => undefined);
  socket.on('close', () => {
    sockets.delete(socket);
    if (stopping) return;
    report.closedByServer += 1;
    // Opened again at once, as an attacker would; on the next turn, so the loop cannot spin.
    setImmediate(onClose);
  });
  return socket;
}

function flood(target, bytes) {
  const open = () => {
    let buffered = '';
    const socket = connect(
      target,
      (s) => {
        s.write(bytes);
        report.sent += 1;
      },
      open,
    );
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      const seen = { count: 0 };
      buffered = answers(buffered + chunk, report.statuses, seen);
      // One request in flight per connection: the next goes as each answer is read.
      for (let i = 0; i < seen.count && !stopping; i++) {
        socket.write(bytes);
        report.sent += 1;
      }
    });
  };
  open();
}

function hold(target) {
  const open = () => {
    const socket = connect(target, () => undefined, open);
    socket.resume();
  };
  open();
}

process.once('message', (job) => {
  for (const t of job.targets) {
    const target = new URL(t.origin);
    if (job.mode === 'idle') {
      for (let i = 0; i < job.idle; i++) hold(target);
    } else {
      const bytes = requestBytes(target, t.request);
      for (let i = 0; i < job.connections; i++) flood(target, bytes);
    }
  }
  process.send({ started: true });
  process.once('message', () => {
    stopping = true;
    for (const s of sockets) s.destroy();
    process.send(report, () => process.exit(0));
  });
});
