// One load generator thread of the bench: `connections` keep-alive connections, each sending the
// next GET as soon as the last answer is read, for `seconds`; reports every latency in ms.
// Plain JavaScript so that worker threads need no TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, connections, seconds, warmupSeconds, expectLength, headers = {} } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

function once() {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = http.get(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        agent,
        headers,
      },
      (res) => {
        let length = 0;
        res.on('data', (c) => (length += c.length));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - start) / 1e6;
          if (res.statusCode !== 200 || (expectLength && length !== expectLength)) {
            reject(new Error(`answer ${res.statusCode}, ${length} bytes`));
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
const warmEnd = Date.now() + warmupSeconds * 1000;
const end = warmEnd + seconds * 1000;

async function loop() {
  while (Date.now() < end) {
    const warm = Date.now() < warmEnd;
    try {
      const ms = await once();
      if (!warm) latencies.push(ms);
    } catch {
      if (!warm) errors++;
    }
  }
}

await Promise.all(Array.from({ length: connections }, loop));
agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), errors });
