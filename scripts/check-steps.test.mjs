/*
 * Compares the lint and typecheck scripts of package.json, word by word, with the argument lists
 * that check-steps.mjs exports. A change to either side alone fails here. Further tests hold the
 * cache flags to a location and strategy, and hold the project list to the tsconfig files git
 * tracks.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { LINT_ARGS, FORMAT_ARGS, TYPECHECK_PROJECTS, typecheckArgs } from './check-steps.mjs';

/**
 * Resolved from this module's own place, so the tests do not depend on the folder they are started
 * from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scripts = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts;
/** The commands of an npm script joined by &&, each as its words. */
const commands = (script) => script.split('&&').map((part) => part.trim().split(/\s+/));

describe('npm scripts run the checks npm test runs', () => {
  it('typecheck runs every project, in the same order', () => {
    // Each command is split at white space, with no shell quoting understood, and its order of
    // words counts. The first project must read exactly `tsc --noEmit -p tsconfig.json`.
    assert.deepEqual(
      commands(scripts.typecheck),
      TYPECHECK_PROJECTS.map(([, project]) => typecheckArgs(project)),
    );
  });

  it('lint runs ESLint and Prettier as the test run does', () => {
    assert.deepEqual(commands(scripts.lint), [LINT_ARGS, FORMAT_ARGS]);
  });

  it("keeps ESLint's cache inside node_modules, where git and Prettier never look", () => {
    const at = LINT_ARGS.indexOf('--cache-location');
    assert.ok(LINT_ARGS.includes('--cache'), 'the cache is on');
    // If the flag were absent, indexOf would give -1 and this would test element 0, `eslint`,
    // which fails the pattern too.
    assert.match(LINT_ARGS[at + 1], /^node_modules\/\.cache\/eslint\/$/);
  });

  it('caches both by content, so a branch switch keeps what is unchanged', () => {
    for (const args of [LINT_ARGS, FORMAT_ARGS]) {
      assert.equal(args[args.indexOf('--cache-strategy') + 1], 'content', args.join(' '));
    }
  });

  it('every tsconfig of the repository is among the projects', () => {
    // In a git pathspec the star also matches slashes, so nested configs are found. The output
    // ends in a newline, whose empty last piece is filtered out below.
    const tracked = execFileSync('git', ['ls-files', '*tsconfig*.json'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\n')
      .filter((file) => file !== '' && !file.includes('node_modules/'));
    const known = TYPECHECK_PROJECTS.map(([, project]) => project);
    // Both sides are sorted because only membership matters here.
    assert.deepEqual(tracked.sort(), [...known].sort());
  });
});
