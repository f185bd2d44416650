/*
 * Lints the repository from one ordered list, in which a later entry overrides the same rule set
 * by an earlier one. That is why the Prettier entry follows the recommended sets, whose
 * conflicting formatting rules it turns off, and the project's own rules come after it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry holding only `ignores` drops those folders for the whole run; beside `files`, as in the
 * last entry, it merely exempts src/platform from that entry's import ban.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'server/data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='eval']", message: 'Nothing from outside is ever executed.' },
        { selector: "NewExpression[callee.name='Function']", message: 'Nothing from outside is ever executed.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capawesome/*', '@ebarooni/*'],
              message: 'App logic reaches the device through src/platform only.',
            },
          ],
        },
      ],
    },
  },
);
