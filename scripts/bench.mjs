// Benchmarks: the backend's figures, then every browser benchmark under e2e/bench, then one table
// of every row beside its floor and goal. The parts hand their rows over as JSON files in a temp
// folder (BENCH_OUT), not as printed text. BENCH_RUNS, BENCH_SECONDS and BENCH_ENGINES=sqlite make
// a quick run short.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { formatBenchTable, readBenchRows } from './benchSummary.mjs';

const out = mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-rows-'));
const env = { ...process.env, BENCH_OUT: out };
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env }).status ?? 1;
const started = Date.now();

let failed = run('npm', ['run', 'bench', '-w', 'backend']);
const benches = existsSync('e2e/bench')
  ? readdirSync('e2e/bench').filter((file) => file.endsWith('.bench.ts'))
  : [];
for (const file of benches) failed ||= run('node', ['--import', 'tsx', `e2e/bench/${file}`]);

const rows = readBenchRows(out);
rmSync(out, { recursive: true, force: true });
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(`\nSummary (${minutes} min in all)\n${formatBenchTable(rows)}`);
process.exit(failed);
