// The stand-in browser kernel, started exactly as the launcher starts a kernel: the server's
// `base` arguments plus the host's additions. Two modes, by CORVANE_KERNEL_MODE:
//   quiet    no window; stays alive until closed, then writes the exit files (tests);
//   browser  opens Debian's Chromium on the profile folder (the default when a display exists).
// At start it records what it was given in kernel-run.json in the profile folder, so tests can
// check the command line the launcher built and know that the kernel now answers a close.
import fs from 'node:fs';
import path from 'node:path';
import { makePrivateFolder } from '../common/private-folder';
import { runBrowser } from './browser';
import { kernelMode, RUN_FILE } from './control';
import { runQuiet } from './quiet';
import { parseSwitches } from './switches';

function main(argv: string[]): void {
  const sw = parseSwitches(argv);
  if (!sw.userDataDir) {
    process.stderr.write('kernel: --user-data-dir is required\n');
    process.exit(2);
  }
  const profileDir = path.resolve(sw.userDataDir);
  makePrivateFolder(profileDir);
  const mode = kernelMode();
  const startedAt = Date.now();
  // Written once the close handlers are in place, so a test that sees the record may close it.
  const recordRun = () =>
    fs.writeFileSync(path.join(profileDir, RUN_FILE), JSON.stringify({ pid: process.pid, mode, argv, startedAt }, null, 2), { mode: 0o600 });
  if (mode === 'quiet') return runQuiet(sw, profileDir, recordRun);
  runBrowser(sw, profileDir, recordRun).catch((err: Error) => {
    // No Chromium on this machine (findChromium says how to provide one), or no relay port.
    process.stderr.write(`kernel: ${err.message}\n`);
    process.exit(1);
  });
}

main(process.argv.slice(2));
