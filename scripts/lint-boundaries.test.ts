// The lint rule that keeps the top-level folders apart, run on small sources as if they lay there.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

async function crossings(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'corvane/boundaries').map((m) => m.message);
}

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
