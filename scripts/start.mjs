// `npm start`: set-up when needed, then the host. The host currently runs its settings step
// (reads or creates cvn_server.ini in the user-data folder) and reports where it put things.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
setup();
spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/build-kernels.ts'], { cwd: root, stdio: 'inherit' });
process.stdout.write('[start] starting the host (settings step)\n');
const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['host/main.ts'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
