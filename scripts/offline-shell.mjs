// After the web export: the service worker learns the files of the app shell, and the page
// links the web manifest. Works on the exported folder, whatever serves it afterwards.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What the shell needs to start offline: the page, its scripts, styles, fonts and icons. */
const SHELL_FILE = /\.(html|js|css|ttf|woff2?|png|ico|webmanifest|json)$/;
const NEVER = new Set(['sw.js', '.stamp']);

function listFiles(dir, base = dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return listFiles(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

export function shellFiles(out) {
  return listFiles(out)
    .filter((file) => SHELL_FILE.test(file) && !NEVER.has(file))
    .map((file) => `/${file}`)
    .sort();
}

const HEAD_LINKS =
  '<link rel="manifest" href="/manifest.webmanifest" />' +
  '<meta name="theme-color" content="#ffa500" />' +
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />' +
  '<link rel="icon" href="/favicon.ico" sizes="16x16 32x32 48x48" />';

export function withManifestLink(html) {
  if (html.includes('rel="manifest"')) return html;
  return html.replace('</head>', `${HEAD_LINKS}</head>`);
}

export function withShell(source, files, version) {
  return source
    .replace("'__SHELL_VERSION__'", JSON.stringify(version))
    .replace(
      "['/', '/index.html' /* __SHELL_FILES__ */]",
      JSON.stringify(['/', ...files.filter((file) => file !== '/')]),
    );
}

export function finishOfflineShell(out) {
  const index = path.join(out, 'index.html');
  writeFileSync(index, withManifestLink(readFileSync(index, 'utf8')));
  const files = shellFiles(out);
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(readFileSync(path.join(out, file.slice(1))));
  const worker = path.join(out, 'sw.js');
  writeFileSync(
    worker,
    withShell(readFileSync(worker, 'utf8'), files, hash.digest('hex').slice(0, 16)),
  );
}
