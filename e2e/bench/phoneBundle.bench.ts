// The phone's start bundle beside the floor app's: the Hermes bytecode of an Android export of
// each (the bytes a phone reads and maps before the first screen), one export each (the sizes
// do not vary between runs).
import { statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeBenchRows } from '../../scripts/benchSummary.mjs';
import { exportFloorPhoneBundle, exportPhoneBundle } from './floor';

const FLOOR_SOURCE = process.env.PERF_FLOOR_DIR ?? '/work/shared/perf-floor';
const GOAL = 2.0;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const kb = (bytes: number) =>
  `${(bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 0 })} KB`;

const ours = statSync(exportPhoneBundle(root, path.join(os.tmpdir(), 'tarnwick-phone-bundle')));
const floor = statSync(exportFloorPhoneBundle(FLOOR_SOURCE, path.join(root, 'node_modules')));
const ratio = ours.size / floor.size;
const row = {
  measure: 'phone bundle (Android, Hermes bytecode), beside the floor app',
  figure: kb(ours.size),
  floor: kb(floor.size),
  ratio: `${ratio.toFixed(2)} ×`,
  goal: `≤ ${GOAL.toFixed(1)} ×`,
  met: ratio <= GOAL,
};
console.log(`${row.measure}: ${row.figure}, floor ${row.floor}, ${row.ratio} (goal ${row.goal})`);
if (!writeBenchRows('phone-bundle', [row])) console.log('(run alone: the row is printed only)');
