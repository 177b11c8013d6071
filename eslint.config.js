import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import kavro from './scripts/eslint/importBoundaries.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.artifacts/**', 'coverage/**', '.dev-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'electron', message: 'Only main/shell/electron may import electron.' }] },
      ],
    },
  },
  {
    files: ['main/**', 'common/**', 'renderer/**', 'standin/**'],
    ignores: ['main/shell/browser/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'electron', message: 'Only main/shell/electron may import electron.' },
            { name: 'playwright-core', message: 'Only main/shell/browser may import playwright-core.' },
          ],
        },
      ],
    },
  },
  {
    files: ['main/shell/electron/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['test/**'],
    rules: { '@typescript-eslint/no-this-alias': 'off' },
  },
  {
    // which folder may import which: pages, shared code, the stand-in, the two shells, test helpers
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { kavro },
    rules: { 'kavro/import-boundaries': 'error' },
  },
);
