// `npm test`: set-up when needed, then, on the project's Node, type-check, lint, unit and
// component tests (Vitest) and end-to-end tests (Playwright on Debian's Chromium), under a
// private Xvfb display when the machine has none. Every step runs even when an earlier one
// failed, so one run shows all problems; the exit status is non-zero when any failed. The
// last line sums the test counts.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onProjectNode, setup } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function step(title, cmd, args, env = process.env) {
  process.stdout.write(`\n=== ${title}\n`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return r.status === 0;
}

/**
 * Starts Xvfb on a free display, which the server picks itself (two runs at once never share
 * one); resolves to its DISPLAY value, or null without Xvfb.
 */
async function startXvfb() {
  if (!fs.existsSync('/usr/bin/Xvfb')) return null;
  const child = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise((resolve) => {
    let text = '';
    child.stdio[3].on('data', (d) => {
      text += d.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.once('exit', () => resolve(null));
  });
  if (display) process.on('exit', () => child.kill());
  return display;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));
  } catch {
    return null;
  }
}

setup();
await onProjectNode();
fs.rmSync(path.join(root, 'reports'), { recursive: true, force: true });
fs.mkdirSync(path.join(root, 'reports'), { recursive: true });

const env = { ...process.env };
if (!env.DISPLAY) {
  const display = await startXvfb();
  if (display) env.DISPLAY = display;
}

const results = [];
results.push(step('build stand-in kernels', bin('tsx'), ['scripts/build-kernels.ts'], env));
results.push(step('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'], env));
if (fs.existsSync(path.join(root, 'client', 'tsconfig.json'))) {
  results.push(step('type-check client', bin('vue-tsc'), ['-p', 'client/tsconfig.json', '--noEmit'], env));
}
results.push(step('lint', bin('eslint'), ['.'], env));
results.push(step('unit and component tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile=reports/unit.json'], env));
results.push(step('build the client', bin('vite'), ['build', '--logLevel', 'warn'], env));
results.push(step('end-to-end tests', bin('playwright'), ['test'], env));

const unit = readJson('reports/unit.json');
const e2e = readJson('reports/e2e.json');
const unitPassed = unit?.numPassedTests ?? 0;
const unitFailed = unit ? unit.numFailedTests : 1;
const e2ePassed = (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
const e2eFailed = e2e ? e2e.stats.unexpected : 1;
process.stdout.write(`\nunit: ${unitPassed} passed, ${unitFailed} failed\n`);
process.stdout.write(`e2e: ${e2ePassed} passed, ${e2eFailed} failed\n`);
const ok = results.every(Boolean) && unitFailed === 0 && e2eFailed === 0;
if (!ok) process.stdout.write('some checks failed: see above\n');
process.stdout.write(`tests: ${unitPassed + e2ePassed} passed, ${unitFailed + e2eFailed} failed\n`);
process.exit(ok ? 0 : 1);
