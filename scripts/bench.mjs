// `npm run bench`: set-up when needed, then runs every benchmark in bench/ (files ending in
// .bench.ts) one after the other on the project's Node; each prints its own ratio against the
// reference it names.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onProjectNode, setup } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
setup();
await onProjectNode();
const dir = path.join(root, 'bench');
const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : [];
if (files.length === 0) process.stdout.write('[bench] no benchmarks\n');
let failed = 0;
for (const f of files) {
  process.stdout.write(`\n=== ${f}\n`);
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(dir, f)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
