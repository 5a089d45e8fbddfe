// Set-up for a fresh machine, with nothing but Node itself: installs the npm packages when the
// lock file changed since the last install, and, when running as root, the Debian packages the
// app and its tests need when they are missing. Safe to run again; it does only what is missing.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Debian packages, each with a program that shows it is there. */
export const DEBIAN_PACKAGES = [
  ['chromium', '/usr/bin/chromium'],
  ['xvfb', '/usr/bin/Xvfb'],
  ['xauth', '/usr/bin/xauth'],
  ['openssh-server', '/usr/sbin/sshd'],
  ['tinyproxy', '/usr/bin/tinyproxy'],
  ['microsocks', '/usr/bin/microsocks'],
  ['dante-server', '/usr/sbin/danted'],
  ['xdotool', '/usr/bin/xdotool'],
  ['x11-utils', '/usr/bin/xprop'],
  ['zenity', '/usr/bin/zenity'],
  ['zip', '/usr/bin/zip'],
  ['unzip', '/usr/bin/unzip'],
  ['openssl', '/usr/bin/openssl'],
  ['curl', '/usr/bin/curl'],
];

function say(text) {
  process.stdout.write(`[setup] ${text}\n`);
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with status ${r.status}`);
}

function installDebianPackages() {
  const missing = DEBIAN_PACKAGES.filter(([, probe]) => !fs.existsSync(probe)).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    say(`not root: leaving Debian packages to you: ${missing.join(' ')}`);
    return;
  }
  say(`installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', ...missing], { env });
}

function lockDigest() {
  const lock = path.join(root, 'package-lock.json');
  const pkg = path.join(root, 'package.json');
  const h = createHash('sha256');
  for (const f of [pkg, lock]) if (fs.existsSync(f)) h.update(fs.readFileSync(f));
  return h.digest('hex');
}

function installNpmPackages() {
  const stamp = path.join(root, 'node_modules', '.corvane-setup');
  const digest = lockDigest();
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) return;
  say('installing npm packages');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  fs.writeFileSync(stamp, digest);
}

/** The local account the SSH tunnel tests log in as, and the root-only file with its password. */
export const SSH_TEST_USER = 'corvane-tunnel';
export const SSH_TEST_PASSWORD_FILE = '/var/lib/corvane-tests/ssh-password';

/**
 * When root: creates the SSH tests' account (no home, no login shell, so it can only forward)
 * with a random password kept in a file only root reads. Does nothing when both exist.
 */
function createSshTestUser() {
  if (process.getuid?.() !== 0 || !fs.existsSync('/usr/sbin/sshd')) return;
  const exists = spawnSync('id', ['-u', SSH_TEST_USER], { stdio: 'ignore' }).status === 0;
  if (exists && fs.existsSync(SSH_TEST_PASSWORD_FILE)) return;
  if (!exists) {
    say(`creating the SSH test account ${SSH_TEST_USER}`);
    run('useradd', ['--system', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', SSH_TEST_USER]);
  }
  const password = randomBytes(18).toString('base64url');
  fs.mkdirSync(path.dirname(SSH_TEST_PASSWORD_FILE), { recursive: true, mode: 0o700 });
  fs.writeFileSync(SSH_TEST_PASSWORD_FILE, password, { mode: 0o600 });
  const r = spawnSync('chpasswd', [], { input: `${SSH_TEST_USER}:${password}\n`, stdio: ['pipe', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error(`chpasswd failed with status ${r.status}`);
}

/** Runs every set-up step that is still needed. */
export function setup() {
  installDebianPackages();
  installNpmPackages();
  createSshTestUser();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) setup();
