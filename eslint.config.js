// Flat config: Expo's rules, Prettier owns formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'data/*',
      'backend/data/*',
      'backend/console/dist/*',
      '**/*.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      'import/resolver': {
        typescript: { project: ['./tsconfig.json', './backend/tsconfig.json'] },
        node: true,
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      'import/no-cycle': 'error',
      // Both type-checks resolve every import (with the platform suffixes this rule misses).
      'import/no-unresolved': 'off',
      // Components export both a named class and the same class as default.
      'import/no-named-as-default': 'off',
    },
  },
  {
    // Jest mocks and setup load modules lazily by design.
    files: ['jest/**', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
