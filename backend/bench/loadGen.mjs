// One load generator process of the bench (forked by bench/load.ts, so that its work never shares
// a core's event loop with the bench or the servers): `connections` keep-alive connections, each
// sending the next request of the list (cycled, from a start of its own) as soon as the last
// answer is read, for `seconds` after `warmupSeconds`. An answer counts when its status is 200
// and, by `check`: "length", its length is `expectLength`; "status", its JSON `status`, when it
// has one, is 1 (writes); "ok": nothing more (reads whose answer changes under writes). With a
// `rate`, requests leave at that pace instead, on as many connections as they need. Reports
// every latency (ms) over IPC. Plain JavaScript: it runs without a TypeScript loader.
import { Buffer } from 'node:buffer';
import http from 'node:http';

function once(agent, target, { method = 'GET', path, headers = {}, body }, check, expectLength) {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        method,
        path,
        agent,
        headers: payload
          ? { ...headers, 'content-type': 'application/json', 'content-length': payload.length }
          : headers,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - start) / 1e6;
          const answer = Buffer.concat(chunks);
          if (res.statusCode !== 200) {
            return reject(new Error(`answer ${res.statusCode}: ${answer.subarray(0, 100)}`));
          }
          if (check === 'ok') return resolve(ms);
          if (check === 'length') {
            if (answer.length !== expectLength) {
              return reject(new Error(`answer of ${answer.length} bytes, not ${expectLength}`));
            }
            return resolve(ms);
          }
          // Writes: a small answer whose `status`, where there is one, says it was done.
          let status;
          try {
            status = JSON.parse(answer.toString('utf8')).status;
          } catch {
            status = 'not json';
          }
          if (status !== undefined && status !== 1) {
            return reject(new Error(`answer ${answer.subarray(0, 100)}`));
          }
          resolve(ms);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function run(job) {
  const { origin, requests, connections, seconds, warmupSeconds, offset, check, expectLength } =
    job;
  const target = new URL(origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let errors = 0;
  let firstError = null;
  let next = offset;
  const warmEnd = Date.now() + warmupSeconds * 1000;
  const end = warmEnd + seconds * 1000;
  const loop = async () => {
    while (Date.now() < end) {
      const warm = Date.now() < warmEnd;
      const request = requests[next++ % requests.length];
      try {
        const ms = await once(agent, target, request, check, expectLength);
        if (!warm) latencies.push(ms);
      } catch (err) {
        if (!warm) errors++;
        firstError ??= String(err);
      }
    }
  };
  if (job.rate > 0) await steadyFlow(job.rate);
  else await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  return { latencies: Float64Array.from(latencies), errors, firstError };

  // Open loop: a request every 1/rate s whatever the answers do, as players' requests arrive.
  // Each latency counts from when its request was due, so a server that falls behind is seen
  // in full (a closed loop would wait for it and hide the queue).
  async function steadyFlow(rate) {
    const start = performance.now();
    const pending = [];
    for (let n = 0; ; n++) {
      const due = start + (n * 1000) / rate;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      if (Date.now() >= end) break;
      const warm = Date.now() < warmEnd;
      const request = requests[next++ % requests.length];
      pending.push(
        once(agent, target, request, check, expectLength).then(
          () => {
            if (!warm) latencies.push(performance.now() - due);
          },
          (err) => {
            if (!warm) errors++;
            firstError ??= String(err);
          },
        ),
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
