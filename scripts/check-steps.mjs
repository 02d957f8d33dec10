// The static checks of `npm test`, in one place: `npm run lint` and `npm run typecheck` must run
// the same ones (scripts/check-steps.test.mjs holds package.json to this list).

/** ESLint's cache: a warm run takes seconds instead of a minute; a fresh clone simply has none. */
export const ESLINT_CACHE_ARGS = [
  '--cache',
  '--cache-location',
  'node_modules/.cache/eslint/',
  // By content, not modification time: a checkout of another branch re-lints only what differs.
  '--cache-strategy',
  'content',
];

export const LINT_ARGS = ['eslint', '.', ...ESLINT_CACHE_ARGS, '--max-warnings', '0'];
/** Prettier's cache, in its own default place (node_modules/.cache/prettier/). */
export const FORMAT_ARGS = ['prettier', '--check', '.', '--cache', '--cache-strategy', 'content'];

/** Every TypeScript project of the repository, by the name test-all prints. */
export const TYPECHECK_PROJECTS = [
  ['phone', 'tsconfig.json'],
  ['web', 'tsconfig.web.json'],
  ['backend', 'backend/tsconfig.json'],
  ['e2e', 'e2e/tsconfig.json'],
  ['console', 'backend/console/tsconfig.json'],
];

export const typecheckArgs = (project) => ['tsc', '--noEmit', '-p', project];
