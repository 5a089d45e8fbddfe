// `npm start`: set-up when needed, then, on the project's Node, a build of the client when its
// sources changed, the stand-in kernel packed into resources/chrome, the stand-in server on
// 127.0.0.1:8610 (its database in the user-data folder), then the host with its windows.
// Ctrl+C (or closing the application) ends both.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onProjectNode, setup } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_PORT = 8610;

function say(text) {
  process.stdout.write(`[start] ${text}\n`);
}

/** The user-data folder, as the host computes it. */
function userDataFolder() {
  if (process.env.CORVANE_USER_DATA) return path.resolve(process.env.CORVANE_USER_DATA);
  const configHome = process.env.XDG_CONFIG_HOME || path.join(process.env.HOME || os.homedir(), '.config');
  return path.join(configHome, 'Corvane');
}

/**
 * Makes the user-data folder, which holds the settings with the session token and the stand-in's
 * database, open to its user only; one left open by an earlier start is closed to others.
 */
function makePrivateFolder(dir) {
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.statSync(dir);
  if ((stat.mode & 0o077) !== 0 && stat.uid === process.getuid?.()) fs.chmodSync(dir, stat.mode & 0o700);
}

/** The newest modification time under a folder (0 when it is missing). */
function newest(dir) {
  let latest = 0;
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

/** Builds the client when its sources are newer than the last build. */
function buildClient() {
  const sources = path.join(root, 'client');
  if (!fs.existsSync(sources)) return;
  const built = path.join(root, 'dist', 'client', 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  if (builtAt >= newest(sources) && builtAt >= fs.statSync(path.join(root, 'package.json')).mtimeMs) return;
  say('building the client');
  const r = spawnSync('npm', ['run', '--silent', 'build:client'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) say('the client build failed; the host shows its placeholder page');
}

/** Resolves to true once something listens on the port; false when nothing does within `ms`. */
async function listening(port, ms) {
  const deadline = Date.now() + ms;
  for (;;) {
    const up = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => socket.end(() => resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (up) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((r) => setTimeout(r, 200));
  }
}

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const children = [];

async function startServer(userData) {
  if (!fs.existsSync(path.join(root, 'server', 'main.ts'))) return;
  if (await listening(SERVER_PORT, 0)) {
    say(`port ${SERVER_PORT} is taken; using the server that listens there`);
    return;
  }
  say(`starting the stand-in server on 127.0.0.1:${SERVER_PORT}`);
  const server = spawn(tsx, ['server/main.ts', '--port', String(SERVER_PORT), '--data', userData], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CORVANE_SERVER_LOG_LEVEL: process.env.CORVANE_SERVER_LOG_LEVEL || 'warn' },
  });
  children.push(server);
  if (!(await listening(SERVER_PORT, 30_000))) say('the stand-in server did not come up; the host starts without it');
}

function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

setup();
await onProjectNode();
buildClient();
spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/build-kernels.ts'], { cwd: root, stdio: 'inherit' });
const userData = userDataFolder();
try {
  makePrivateFolder(userData);
} catch (err) {
  say(`cannot use the user-data folder ${userData}: ${err.message}`);
  process.exit(1);
}
await startServer(userData);
say('starting the host');
// The stand-in signs the kernels and packages it serves with the key in its data folder: the
// host trusts that key's public half (unless one is set already).
const signingKey = path.join(userData, 'update-signing-key.pub');
const hostEnv = { ...process.env };
if (!hostEnv.CORVANE_UPDATE_PUBLIC_KEY && fs.existsSync(signingKey)) hostEnv.CORVANE_UPDATE_PUBLIC_KEY = fs.readFileSync(signingKey, 'utf8').trim();
const host = spawn(tsx, ['host/main.ts'], { cwd: root, stdio: 'inherit', env: hostEnv });
children.unshift(host);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stopAll);
host.on('exit', (code) => {
  stopAll();
  process.exitCode = code ?? 1;
});
