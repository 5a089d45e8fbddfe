// The kernel versions the stand-in publishes: at its first start the kernels the build packs
// (which every host installs from its resource folder) and the newer one the build offers for
// download, all required; and the kernel zips the build made, copied onto the content host and
// signed there.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SIGNATURE_SUFFIX, signFile } from '../common/file-signature';
import { KERNEL_ZIP_FOLDER, NEWER_KERNEL, SHIPPED_KERNELS } from '../common/kernel-builds';
import type { KernelVersionRecord } from './repositories/kernel-versions';
import type { Repositories } from './repositories';

/** Where the build leaves the zips the content host offers. */
export const BUILT_KERNEL_UPDATES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'kernel-updates');

const major = (name: string) => name.split('.')[0];

/** The list a new database starts with. */
export function demoKernelVersions(): KernelVersionRecord[] {
  const shipped = SHIPPED_KERNELS.map((name) => ({
    label: major(name),
    name,
    must: true,
    force: false,
    msg: { zh: ['稳定版内核'], en: ['Stable kernel'] },
  }));
  const newer: KernelVersionRecord = {
    label: major(NEWER_KERNEL),
    name: NEWER_KERNEL,
    must: true,
    force: false,
    msg: { zh: ['新内核，跟进最新的浏览器版本', '提升页面打开速度'], en: ['New kernel following the latest browser release', 'Opens pages faster'] },
  };
  return [...shipped, newer];
}

/** Seeds the published list into an empty table. */
export function seedKernelVersions(repos: Repositories): void {
  if (repos.kernelVersions.count() === 0) repos.kernelVersions.replace(demoKernelVersions());
}

/**
 * Copies the built kernel zips from `fromDir` onto the content host (both the folder of Windows
 * and Linux hosts and that of macOS hosts) and signs each with the server's signing key
 * (`<zip>.sig` beside it), so that hosts install them. A file already there is kept, and so is
 * its signature: the content host's copy is the published one. Nothing happens when the build
 * made none.
 */
export async function publishKernelZips(fromDir: string, contentDir: string, privateKey: string): Promise<void> {
  if (!fs.existsSync(fromDir)) return;
  const files = fs.readdirSync(fromDir).filter((f) => f.endsWith('.zip'));
  for (const folder of [KERNEL_ZIP_FOLDER, `${KERNEL_ZIP_FOLDER}/mac`]) {
    const target = path.join(contentDir, ...folder.split('/'));
    fs.mkdirSync(target, { recursive: true });
    for (const file of files) {
      const to = path.join(target, file);
      if (!fs.existsSync(to)) fs.copyFileSync(path.join(fromDir, file), to);
      const signature = `${to}${SIGNATURE_SUFFIX}`;
      if (!fs.existsSync(signature)) fs.writeFileSync(signature, `${await signFile(to, privateKey)}\n`);
    }
  }
}
