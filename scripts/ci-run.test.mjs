// .ci/run's package step in a sandbox PATH: only the system tools the script itself uses, stand-ins
// for id, sudo and apt-get, and none of python3, make and g++, which it must then ask for.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The executable's own name counts as one path step, so /usr/local/bin/node gives /usr/local.
 */
const nodeDir = path.resolve(process.execPath, '../..');
/**
 * Some cases expect the setup to succeed in full, and they are skipped when this Node installation
 * has no C++ headers in its include folder.
 */
const hasHeaders = existsSync(path.join(nodeDir, 'include/node/node_version.h'));
const SYSTEM_TOOLS = ['bash', 'env', 'sed', 'ls', 'tr', 'dirname', 'uname', 'cat'];
const BUILD_TOOLS = 'python3 make g++';

const sandboxes = [];
after(() => sandboxes.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Looks the tool up on the PATH of the test process, not of the sandbox. An unknown tool gives an
 * empty string.
 */
function which(tool) {
  const found = spawnSync('bash', ['-c', `command -v ${tool}`], { encoding: 'utf8' });
  return found.stdout.trim();
}

/** A script in the sandbox's bin folder. */
function tool(bin, name, body) {
  writeFileSync(path.join(bin, name), `#!${which('bash')}\n${body}\n`);
  chmodSync(path.join(bin, name), 0o755);
}

/**
 * @param {{ uid: number, sudo?: boolean, aptGet?: 'installs' | 'does nothing' }} machine
 */
function runSetup(machine) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ci-run-test-'));
  sandboxes.push(dir);
  const bin = path.join(dir, 'bin');
  const log = path.join(dir, 'log');
  spawnSync('mkdir', [bin]);
  for (const name of SYSTEM_TOOLS) symlinkSync(which(name), path.join(bin, name));
  tool(bin, 'id', `echo ${machine.uid}`);
  if (machine.sudo) {
    tool(bin, 'sudo', `[ "$1" = -n ] && [ "$2" = true ] && exit 0\necho "sudo $*" >> ${log}\n"$@"`);
  }
  if (machine.aptGet) {
    // Installing means writing empty executable scripts named python3, make and g++ into the
    // sandbox's bin, where a later lookup finds them.
    const installs =
      machine.aptGet === 'installs'
        ? `for t in ${BUILD_TOOLS}; do printf '#!/bin/sh\\n' > ${bin}/$t; chmod +x ${bin}/$t; done`
        : '';
    // The shell rejects empty braces, hence `true` when nothing is to be installed. The final
    // `exit 0` reports success in both variants, so the script under test can't learn from the
    // exit status that the tools are still missing.
    tool(
      bin,
      'apt-get',
      `echo "apt-get $*" >> ${log}\n[ "$1" = install ] && { ${installs || 'true'}; }\nexit 0`,
    );
  }
  // The given env replaces the caller's whole environment, so no setting of the developer's
  // machine leaks in. The empty input ends stdin at once, so a prompt cannot hang the test.
  const result = spawnSync(path.join(bin, 'bash'), [path.join(root, '.ci/run'), '--setup-only'], {
    encoding: 'utf8',
    input: '',
    env: {
      PATH: `${bin}:${path.dirname(process.execPath)}`,
      HOME: dir,
      CHROMIUM_PATH: '/chromium/elsewhere',
      PG_BIN: '/postgresql/elsewhere',
    },
  });
  return { ...result, log: existsSync(log) ? readFileSync(log, 'utf8') : '' };
}

describe('.ci/run --setup-only without the build tools', () => {
  const cases = [
    {
      name: 'not root and no sudo: names what to install and stops',
      machine: { uid: 1000, aptGet: 'installs' },
      status: 1,
      stderr:
        /missing: python3 make g\+\+; not root and no usable sudo.*apt-get install python3 make g\+\+/,
      log: /^$/,
    },
    {
      name: 'root: installs them with apt-get',
      machine: { uid: 0, aptGet: 'installs' },
      status: 0,
      stderr: /installing python3 make g\+\+ with apt-get\n/,
      log: /^apt-get update -qq\napt-get install -y -qq python3 make g\+\+\n$/,
      needsNode: true,
    },
    {
      name: 'sudo without a password: installs them through it',
      machine: { uid: 1000, sudo: true, aptGet: 'installs' },
      status: 0,
      stderr: /with apt-get through sudo/,
      log: /^sudo apt-get update -qq\n(?:.*\n)?sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq python3 make g\+\+\n/,
      needsNode: true,
    },
    {
      name: 'apt-get that leaves them missing: says which',
      machine: { uid: 0, aptGet: 'does nothing' },
      status: 1,
      stderr: /still missing after apt-get: python3 make g\+\+/,
      log: /apt-get install/,
    },
    {
      name: 'root without apt-get: says so',
      machine: { uid: 0 },
      status: 1,
      stderr: /missing: python3 make g\+\+; there is no apt-get here/,
      log: /^$/,
    },
  ];
  for (const c of cases) {
    // The skip value is falsy when the case does not need Node's headers or they are present, and
    // otherwise is the reason text that the runner prints.
    it(c.name, { skip: c.needsNode && !hasHeaders && 'this Node has no headers beside it' }, () => {
      const result = runSetup(c.machine);
      // The script's stderr is the assertion message, so an unexpected status shows what the
      // script complained about.
      assert.equal(result.status, c.status, result.stderr);
      assert.match(result.stderr, c.stderr);
      assert.match(result.log, c.log);
    });
  }
});
