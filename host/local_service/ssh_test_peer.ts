// A real sshd for the tunnel tests: started on a free 127.0.0.1 port with its own
// configuration and host key in a temporary folder, password login and TCP forwarding on,
// logging in only the test account that the set-up script creates (it needs root).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deadPort, stopChild, waitForPort, type Peer } from './test_peers';

/** The account and password file of scripts/setup.mjs. */
export const SSH_TEST_USER = 'corvane-tunnel';
const PASSWORD_FILE = '/var/lib/corvane-tests/ssh-password';

/** The test account's password, or undefined where set-up could not create it (not root). */
export function sshTestPassword(): string | undefined {
  if (process.getuid?.() !== 0 || !fs.existsSync('/usr/sbin/sshd')) return undefined;
  try {
    return fs.readFileSync(PASSWORD_FILE, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** A running sshd and the public key it presents. */
export interface SshdPeer extends Peer {
  /** The host key's fingerprint as `ssh-keygen -l` shows it ("SHA256:..."). */
  fingerprint: string;
  log(): string;
}

/** Starts sshd in the foreground on a free loopback port. */
export async function startSshd(): Promise<SshdPeer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cvn-sshd-'));
  const key = path.join(dir, 'host_ed25519');
  execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', key]);
  const fingerprint = execFileSync('ssh-keygen', ['-l', '-f', `${key}.pub`], { encoding: 'utf8' }).split(' ')[1];
  const port = await deadPort();
  const cfg = path.join(dir, 'sshd_config');
  fs.writeFileSync(cfg, [
    `Port ${port}`, 'ListenAddress 127.0.0.1', `HostKey ${key}`, `PidFile ${path.join(dir, 'sshd.pid')}`,
    'PasswordAuthentication yes', 'KbdInteractiveAuthentication no', 'PubkeyAuthentication no', 'UsePAM no',
    'PermitRootLogin no', `AllowUsers ${SSH_TEST_USER}`, 'AllowTcpForwarding yes', 'PermitTTY no', 'X11Forwarding no',
    'AuthorizedKeysFile none', 'StrictModes no', 'MaxStartups 50', 'LogLevel VERBOSE', '',
  ].join('\n'));
  // sshd's privilege separation needs this folder; it lives on a tmpfs.
  fs.mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  const child = spawn('/usr/sbin/sshd', ['-D', '-e', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (c: Buffer) => {
    output += c.toString();
  });
  const cleanup = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await waitForPort(port);
  } catch (err) {
    await stopChild(child);
    cleanup();
    throw new Error(`sshd did not start: ${output}`, { cause: err });
  }
  return {
    port,
    fingerprint,
    log: () => output,
    stop: async () => {
      await stopChild(child);
      cleanup();
    },
  };
}
