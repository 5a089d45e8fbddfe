// Lint set-up. Besides the recommended TypeScript rules it enforces the import
// boundaries between the top-level folders: common/ imports nothing of ours, and
// host/, client/, server/ and kernel/ may import common/ but never each other.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

const root = path.dirname(fileURLToPath(import.meta.url));
const sides = ['common', 'host', 'client', 'server', 'kernel'];

/** The top-level folder a file or resolved import lies in, or null outside the sides. */
function sideOf(file) {
  const top = path.relative(root, file).split(path.sep)[0];
  return sides.includes(top) ? top : null;
}

const boundaries = {
  meta: { type: 'problem', schema: [], messages: { crossing: '{{from}}/ may not import from {{to}}/' } },
  create(context) {
    const from = sideOf(context.filename);
    if (!from) return {};
    const check = (node) => {
      const target = node.source && node.source.value;
      if (typeof target !== 'string' || !target.startsWith('.')) return;
      const to = sideOf(path.resolve(path.dirname(context.filename), target));
      if (!to || to === from) return;
      if (from !== 'common' && to === 'common') return;
      context.report({ node: node.source, messageId: 'crossing', data: { from, to } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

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
  // Component tests define their small pages inline.
  { files: ['client/**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  {
    plugins: { corvane: { rules: { boundaries } } },
    rules: {
      'corvane/boundaries': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.config.js'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly' },
    },
  },
);
