// Lint set-up. Besides the recommended TypeScript rules it enforces the import
// boundaries between the top-level folders (common/ imports nothing of ours; host/, client/,
// server/ and kernel/ may import common/ but never each other), keeps test support out of
// product code, and checks file and folder names (scripts/lint-rules.mjs).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { corvanePlugin } from './scripts/lint-rules.mjs';

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'test-results/**', 'playwright-report/**', 'reports/**', 'resources/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Single-file components of the client: the Vue rules, with TypeScript in <script lang="ts">.
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['client/**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    rules: { 'no-undef': 'off' },
  },
  // Pages reach the API server through the API client and the content host through the plain
  // client; only those two modules build on axios.
  {
    files: ['client/**/*.ts', 'client/**/*.vue'],
    ignores: ['client/core/api-client.ts', 'client/core/plain-http.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'axios', allowTypeImports: true, message: 'Call the server through client/core/api/ or the plain HTTP client.' }] },
      ],
    },
  },
  // Component tests define their small pages inline.
  { files: ['client/**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  {
    plugins: { corvane: corvanePlugin },
    rules: {
      'corvane/boundaries': 'error',
      'corvane/file-names': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  // The seeded extensions' own scripts run in the browser, with its extension API.
  {
    files: ['server/seed-extensions/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { chrome: 'readonly', document: 'readonly' } },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.js'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly' },
    },
  },
);
