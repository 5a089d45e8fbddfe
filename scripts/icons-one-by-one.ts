// A build step of the client: the toolkit's icon package ships its few hundred icons in one
// module, and a module goes whole into one chunk, so every icon any page shows would load with
// the first screen (the toolkit's shared code imports the package too). Here the package is a
// list of re-exports instead, one small module per icon, and each icon goes with the pages that
// draw it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const PACKAGE = '@element-plus/icons-vue';
/** The list of re-exports standing for the package. */
const BARREL = '\0corvane-icons';
/** One icon's module: the prefix, then the icon's export name. */
const ICON = '\0corvane-icon:';

/** The package's icons, by export name, each as the code of a module whose default export is the icon. */
export function splitIconModule(source: string): Map<string, string> {
  const exportList = /^export\s*\{([\s\S]*?)\};?\s*$/m.exec(source);
  if (!exportList) throw new Error(`${PACKAGE}: no export list`);
  // Each icon's code starts at the comment naming its source file and ends where the next starts.
  const blocks = source.slice(0, exportList.index).split(/^(?=\/\/ src\/components\/)/m);
  const byLocal = new Map<string, string>();
  for (const block of blocks) {
    const local = /,\s*(\w+)\s*=\s*_sfc_main\d*;\s*$/.exec(block.trim())?.[1];
    if (local) byLocal.set(local, block);
  }
  const icons = new Map<string, string>();
  for (const entry of exportList[1].split(',')) {
    const [local, name] = entry.trim().split(/\s+as\s+/);
    if (!local) continue;
    const block = byLocal.get(local);
    if (!block) throw new Error(`${PACKAGE}: no code for the icon ${name ?? local}`);
    icons.set(name ?? local, `${block}\nexport default ${local};\n`);
  }
  return icons;
}

/** The Vite plugin: the package's imports resolve to the list, and the list to one module per icon. */
export function iconsOneByOne(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconModules = () => {
    if (!icons) {
      const manifest = createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`);
      const { module } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { module: string };
      icons = splitIconModule(fs.readFileSync(path.join(path.dirname(manifest), module), 'utf8'));
    }
    return icons;
  };
  return {
    name: 'corvane-icons-one-by-one',
    enforce: 'pre',
    resolveId(id) {
      if (id === PACKAGE) return BARREL;
      if (id.startsWith(ICON)) return id;
      return null;
    },
    load(id) {
      if (id === BARREL) {
        const names = [...iconModules().keys()];
        return { code: names.map((name) => `export { default as ${name} } from ${JSON.stringify(ICON + name)};`).join('\n'), moduleSideEffects: false };
      }
      if (id.startsWith(ICON)) {
        const code = iconModules().get(id.slice(ICON.length));
        if (code === undefined) throw new Error(`${PACKAGE}: no icon ${id.slice(ICON.length)}`);
        return { code, moduleSideEffects: false };
      }
      return null;
    },
  };
}
