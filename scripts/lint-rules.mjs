// The project's own lint rules: import boundaries between the top-level folders, test support
// kept out of product code, and one spelling for file and folder names.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sides = ['common', 'host', 'client', 'server', 'kernel'];

/** The path of a file relative to the repository, with forward slashes. */
function relative(file) {
  return path.relative(root, file).split(path.sep).join('/');
}

/** The top-level folder a file or resolved import lies in, or null outside the sides. */
function sideOf(file) {
  const top = relative(file).split('/')[0];
  return sides.includes(top) ? top : null;
}

/** Test support: a folder's `testing.ts` or `testing/` folder, or the top-level `testing/`. */
function isTestSupport(rel) {
  return /(^|\/)testing(\.ts|\/|$)/.test(rel);
}

/** Code that only tests, benchmarks and tooling run. */
function isTestCode(rel) {
  return isTestSupport(rel) || /\.(test|e2e|bench)\.ts$/.test(rel) || /^(e2e|bench)\//.test(rel) || /(^|\/)[^/]+\.config\.(ts|js)$/.test(rel);
}

const kebab = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const pascal = /^[A-Z][a-z0-9]*([A-Z][a-z0-9]*)*$/;

/**
 * What is wrong with the name of a file in the repository (a path relative to its root), or
 * null when nothing is: folders and TypeScript, JavaScript and CSS files are kebab-case (a file
 * may carry dotted suffixes such as `.test.ts` or `.config.js`), Vue components PascalCase or
 * `index.vue`. Dot-folders and other kinds of file keep the names their tools or formats give.
 */
export function fileNameProblem(rel) {
  const parts = rel.split('/');
  const name = parts.pop();
  for (const folder of parts) {
    if (folder.startsWith('.') || folder === 'node_modules') return null;
    if (!kebab.test(folder)) return `folder "${folder}" is not kebab-case`;
  }
  const vue = /^(.+)\.vue$/.exec(name);
  if (vue) return vue[1] === 'index' || pascal.test(vue[1]) ? null : `component "${name}" is not PascalCase`;
  const code = /^([^.]+)((\.[a-z0-9]+)*)\.(ts|mts|js|mjs|cjs|css)$/.exec(name);
  if (!code && /\.(ts|mts|js|mjs|cjs|css)$/.test(name)) return `file "${name}" is not kebab-case`;
  if (code && !kebab.test(code[1])) return `file "${name}" is not kebab-case`;
  return null;
}

const boundaries = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      crossing: '{{from}}/ may not import from {{to}}/',
      testing: 'product code may not import test support ({{to}})',
    },
  },
  create(context) {
    const rel = relative(context.filename);
    const from = sideOf(context.filename);
    const product = !isTestCode(rel) && (from !== null || rel.startsWith('scripts/'));
    if (!from && !product) return {};
    const check = (node) => {
      const target = node.source && node.source.value;
      if (typeof target !== 'string' || !target.startsWith('.')) return;
      const resolved = path.resolve(path.dirname(context.filename), target);
      if (product && isTestSupport(relative(resolved))) {
        context.report({ node: node.source, messageId: 'testing', data: { to: relative(resolved) } });
        return;
      }
      const to = sideOf(resolved);
      if (!from || !to || to === from) return;
      if (from !== 'common' && to === 'common') return;
      context.report({ node: node.source, messageId: 'crossing', data: { from, to } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

const fileNames = {
  meta: { type: 'problem', schema: [], messages: { name: '{{problem}}' } },
  create(context) {
    return {
      Program(node) {
        const problem = fileNameProblem(relative(context.filename));
        if (problem) context.report({ node, messageId: 'name', data: { problem } });
      },
    };
  },
};

/** The plugin as ESLint takes it. */
export const corvanePlugin = { rules: { boundaries, 'file-names': fileNames } };
