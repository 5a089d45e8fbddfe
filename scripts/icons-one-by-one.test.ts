import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, test } from 'vitest';
import * as shipped from '@element-plus/icons-vue';
import { iconsOneByOne, splitIconModule } from './icons-one-by-one';

const require = createRequire(import.meta.url);
const packageSource = () => {
  const manifest = require.resolve('@element-plus/icons-vue/package.json');
  return fs.readFileSync(path.join(path.dirname(manifest), 'dist/index.js'), 'utf8');
};

describe('the icon package, one module per icon', () => {
  test('every icon the package exports gets a module holding that icon alone', () => {
    const icons = splitIconModule(packageSource());
    const names = Object.keys(shipped).filter((name) => name !== 'default');
    expect([...icons.keys()].sort()).toEqual(names.sort());
    for (const [name, code] of icons) {
      // Each icon names itself: a module built from the wrong lines would carry another name, or several.
      expect(code.match(/\bname: "[^"]+"/g)).toEqual([`name: "${name}"`]);
      expect(code).toMatch(/\nexport default \w+_default;\n$/);
    }
  });

  test('a source without its export list is refused', () => {
    expect(() => splitIconModule('// src/components/aim.vue\nvar _sfc_main = {}, aim_default = _sfc_main;\n')).toThrow(/no export list/);
  });

  test('in a build, each icon goes with the code that imports it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-icons-'));
    try {
      fs.writeFileSync(path.join(dir, 'entry.js'), "import { Close } from '@element-plus/icons-vue';\nexport const first = Close;\nexport const later = () => import('./later.js');\n");
      fs.writeFileSync(path.join(dir, 'later.js'), "import { Search } from '@element-plus/icons-vue';\nexport default Search;\n");
      const output = (await build({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [iconsOneByOne()],
        build: { write: false, minify: false, lib: { entry: path.join(dir, 'entry.js'), formats: ['es'], fileName: 'entry' }, rolldownOptions: { external: ['vue'] } },
      })) as Rollup.RollupOutput[];
      const chunks = output.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry)!;
      const later = chunks.find((c) => c.facadeModuleId?.endsWith('later.js'))!;
      expect(entry.code).toContain('name: "Close"');
      expect(entry.code).not.toContain('name: "Search"');
      expect(later.code).toContain('name: "Search"');
      // The other icons of the package are in no chunk.
      expect(chunks.some((c) => c.code.includes('name: "AddLocation"'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
