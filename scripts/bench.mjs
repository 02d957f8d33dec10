// Benchmarks: the backend's figures, then every browser benchmark under e2e/bench.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;

let failed = run('npm', ['run', 'bench', '-w', 'backend']);
const benches = existsSync('e2e/bench')
  ? readdirSync('e2e/bench').filter((file) => file.endsWith('.bench.ts'))
  : [];
for (const file of benches) failed ||= run('node', ['--import', 'tsx', `e2e/bench/${file}`]);
process.exit(failed);
