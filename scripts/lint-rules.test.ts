// The project's lint rules, run on small sources as if they lay where the case says, and the
// name rule over every file the repository tracks (CSS and folders included, which ESLint never sees).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';
import { fileNameProblem } from './lint-rules.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

async function complaints(rule: string, file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === `corvane/${rule}`).map((m) => m.message);
}

const crossings = (file: string, source: string) => complaints('boundaries', file, source);

describe('import boundaries', () => {
  test.each([
    ['host may use common', 'host/x.ts', "import { md5Hex } from '../common/cipher';\nexport const f = md5Hex;\n", []],
    ['client may use common types', 'client/core/x.ts', "import type { SessionValues } from '../../common/session';\nexport type S = SessionValues;\n", []],
    ['a side may use its own files', 'host/x.ts', "import { a } from './settings';\nexport const f = a;\n", []],
    ['common imports nothing of ours', 'common/x.ts', "import { a } from '../host/settings';\nexport const f = a;\n", ['common/ may not import from host/']],
    ['a re-export crosses too', 'host/x.ts', "export { a } from '../server/app';\n", ['host/ may not import from server/']],
    ['a type import crosses too', 'client/core/x.ts', "import type { A } from '../../host/settings';\nexport type B = A;\n", ['client/ may not import from host/']],
    ['a dynamic import crosses too', 'server/x.ts', "export const f = () => import('../kernel/main');\n", ['server/ may not import from kernel/']],
    ['export * crosses too', 'kernel/x.ts', "export * from '../client/core/injected';\n", ['kernel/ may not import from client/']],
  ])('%s', async (_name, file, source, expected) => {
    expect(await crossings(file, source)).toEqual(expected);
  });
});

describe('test support stays out of product code', () => {
  const refused = (to: string) => [`product code may not import test support (${to})`];
  test.each([
    ['a product file may not import a folder\'s testing.ts', 'host/net/x.ts', "import { a } from './testing';\nexport const f = a;\n", refused('host/net/testing')],
    ['nor the top-level testing/', 'host/sync/x.ts', "import { a } from '../../testing/peers';\nexport const f = a;\n", refused('testing/peers')],
    ['nor a testing/ folder of its side', 'server/routes/x.ts', "import { a } from '../testing/hooks';\nexport const f = a;\n", refused('server/testing/hooks')],
    ['a build script neither', 'scripts/x.ts', "import { a } from '../testing/ca';\nexport const f = a;\n", refused('testing/ca')],
    ['a test may', 'host/net/x.test.ts', "import { a } from './testing';\nexport const f = a;\n", []],
    ['test support may use other test support', 'host/local-service/testing.ts', "import { a } from '../../testing/peers';\nexport const f = a;\n", []],
    ['an end-to-end test may', 'e2e/x.e2e.ts', "import { a } from '../testing/peers';\nexport const f = a;\n", []],
    ['a benchmark may', 'bench/x.bench.ts', "import { a } from '../testing/peers';\nexport const f = a;\n", []],
    ['a name merely containing the word is product code', 'host/x.ts', "import { a } from './testing-grounds';\nexport const f = a;\n", []],
  ])('%s', async (_name, file, source, expected) => {
    expect(await complaints('boundaries', file, source)).toEqual(expected);
  });
});

describe('file and folder names', () => {
  test.each([
    ['host/local-service/check-proxy.ts', null],
    ['host/local-service/check-proxy.test.ts', null],
    ['bench/kernel-unpack.bench.ts', null],
    ['client/core/styles/mac-scrollbars.css', null],
    ['client/profiles/list/BrowserTable.vue', null],
    ['client/profiles/list/index.vue', null],
    ['eslint.config.js', null],
    ['resources/chrome/loading_cn.html', null],
    ['.ci/run', null],
    ['host/local_service/service.ts', 'folder "local_service" is not kebab-case'],
    ['host/platform/x11_keys.ts', 'file "x11_keys.ts" is not kebab-case'],
    ['host/channels/batchTool.ts', 'file "batchTool.ts" is not kebab-case'],
    ['client/core/styles/macScrollbars.css', 'file "macScrollbars.css" is not kebab-case'],
    ['scripts/Setup.mjs', 'file "Setup.mjs" is not kebab-case'],
    ['client/profiles/list/browserTable.vue', 'component "browserTable.vue" is not PascalCase'],
    ['client/profiles/list/Browser-Table.vue', 'component "Browser-Table.vue" is not PascalCase'],
    ['client/Profiles/index.vue', 'folder "Profiles" is not kebab-case'],
  ])('%s', (file, expected) => {
    expect(fileNameProblem(file)).toBe(expected);
  });

  test('the lint run reports a misnamed file', async () => {
    expect(await complaints('file-names', 'host/channels/batchTool.ts', 'export const a = 1;\n')).toEqual(['file "batchTool.ts" is not kebab-case']);
    expect(await complaints('file-names', 'host/channels/batch-tool.ts', 'export const a = 1;\n')).toEqual([]);
  });

  test('every tracked file is well named', () => {
    // -z: names as they are, not quoted and escaped (icon files carry the icon's Chinese name).
    const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
    const problems = files.map((f) => [f, fileNameProblem(f)]).filter(([, p]) => p !== null);
    expect(problems).toEqual([]);
  });
});
