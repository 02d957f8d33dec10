// The e2e ports are fixed, so runs that use them (journeys, the browser benchmark) queue behind
// one lock folder.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const LOCK = path.join(os.tmpdir(), 'tarnwick-e2e.lock');
const STALE_MS = 30 * 60_000;

export async function acquireE2eLock() {
  for (let attempt = 0; ; attempt++) {
    try {
      mkdirSync(LOCK);
      return;
    } catch {
      // A lock left by a run that died long ago is stale.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_MS) rmSync(LOCK, { recursive: true });
      } catch {
        /* gone already */
      }
      if (attempt % 30 === 0) console.log('waiting for another e2e run to finish ...');
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
}

export function releaseE2eLock() {
  rmSync(LOCK, { recursive: true, force: true });
}
