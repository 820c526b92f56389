import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Modules under utils are rules, formats and texts: they take the platform as arguments.
// Only these few face the platform themselves.
const platformFacingUtils = [
  'src/main/utils/logger.ts',
  'src/main/utils/safe-file.ts',
  'src/main/utils/ipc-guard.ts',
  'src/main/utils/launch-splash.ts',
  'src/main/utils/window-fade.ts',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'release/', 'coverage/', 'assets/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/main/utils/**/*.ts'],
    ignores: platformFacingUtils,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'electron', message: 'utils take the platform as arguments.' }] },
      ],
    },
  },
  {
    files: ['src/bridge/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../main/*', 'node:*'], message: 'bridge scripts run sandboxed.' }] },
      ],
    },
  },
  {
    // Page scripts run as plain scripts in the page's own world; the main process replaces
    // their development flag before running them.
    files: ['src/main/scripts/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { ...globals.browser, PLUVIN_DEV_FLAG: 'readonly' },
    },
  },
  {
    files: ['test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
