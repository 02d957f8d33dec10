// One load generator thread for writes: `connections` keep-alive connections, each sending the
// next request of the list (cycled, from a start of its own) as soon as the last answer is read.
// An answer counts when its status is 200 and its JSON `status` is 1 (or absent).
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, requests, connections, seconds, warmupSeconds, offset } = workerData;
const target = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

function once({ path, headers }) {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = http.get(
      { host: target.hostname, port: target.port, path, headers, agent },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - start) / 1e6;
          let status;
          try {
            status = JSON.parse(body).status;
          } catch {
            status = 'not json';
          }
          if (res.statusCode !== 200 || (status !== undefined && status !== 1)) {
            reject(new Error(`answer ${res.statusCode}: ${body.slice(0, 100)}`));
          } else resolve(ms);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

const latencies = [];
let errors = 0;
let firstError = null;
let next = offset;
const warmEnd = Date.now() + warmupSeconds * 1000;
const end = warmEnd + seconds * 1000;

async function loop() {
  while (Date.now() < end) {
    const warm = Date.now() < warmEnd;
    const request = requests[next++ % requests.length];
    try {
      const ms = await once(request);
      if (!warm) latencies.push(ms);
    } catch (err) {
      if (!warm) errors++;
      firstError ??= String(err);
    }
  }
}

await Promise.all(Array.from({ length: connections }, loop));
agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, firstError });
