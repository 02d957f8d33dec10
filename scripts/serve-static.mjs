// A small static file server for the web export, with the single-page fallback to index.html.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * Null means a path that cannot be decoded or lies outside `root`; whatever else is not a file,
 * such as `/about`, gets `index.html`.
 */
async function fileFor(root, urlPath) {
  let decoded;
  try {
    // A malformed escape such as `%E0%A4` throws, which ends as a 400.
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  // The leading `.` keeps the path relative; `path.resolve` would drop `root` for an absolute one.
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The separator matters: with root `/srv/dist`, a bare prefix test would accept `/srv/dist-old`.
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(resolved);
    if (info.isFile()) return resolved;
  } catch {
    // fall through to the app shell
  }
  return path.join(root, 'index.html');
}

/** Serves `dir` on host:port; resolves to the listening server. */
export function serveStatic(dir, port, host = '127.0.0.1') {
  const root = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    const file = await fileFor(root, req.url ?? '/');
    if (!file) {
      res.writeHead(400).end('Bad path');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000',
    });
    // The 200 is already written, so a read error can only cut the connection.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolve, reject) => {
    // A failed bind, such as a port in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
