// Builds the stand-in kernel and `Tool` and packs the kernel as versioned kernel zips, so that
// start-up unpacking and the version choice run on real archives:
//   resources/chrome/<version>.zip   the folder <version> with `chrome`, kernel.cjs, better_sqlite3.node
//   resources/chrome/tool/Tool       the window tool (with tool.cjs beside it)
//   resources/chrome/File System.zip the fresh base of a profile's `Default` folder
//   resources/kernel-updates/        the zips the stand-in's content host publishes (and signs)
//                                    for download: the shipped versions, a newer one, and one
//                                    damaged on purpose
// The programs are bundled with esbuild into one CommonJS file each, so they run from any
// folder. better-sqlite3's JavaScript is bundled too and its native addon travels beside the
// bundle (the kernel passes it as `nativeBinding`); only Node itself comes from the machine.
// `chrome` and `Tool` are small shell launchers that exec Node, so the process id the host
// tracks is the kernel's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import yazl from 'yazl';
import { DAMAGED_KERNEL, NEWER_KERNEL, SHIPPED_KERNELS } from '../common/kernel-builds';
import { FILE_SYSTEM_ZIP } from '../host/launcher/profile-folder';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function launcher(program: string): string {
  return [
    '#!/bin/sh',
    '# Corvane stand-in: runs the bundled program on Node (the one that built it, else Node on PATH).',
    `NODE="\${CORVANE_NODE:-${process.execPath}}"`,
    '[ -x "$NODE" ] || NODE=node',
    `exec "$NODE" "$(dirname "$0")/${program}" "$@"`,
    '',
  ].join('\n');
}

async function bundle(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    logLevel: 'warning',
  });
}

/** Bundles the kernel into folder (created): `chrome`, kernel.cjs and the SQLite addon. */
export async function buildKernelFolder(folder: string): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  await bundle('kernel/main.ts', path.join(folder, 'kernel.cjs'));
  const require = createRequire(path.join(root, 'package.json'));
  const addon = path.join(path.dirname(require.resolve('better-sqlite3/package.json')), 'build', 'Release', 'better_sqlite3.node');
  fs.copyFileSync(addon, path.join(folder, 'better_sqlite3.node'));
  fs.writeFileSync(path.join(folder, 'chrome'), launcher('kernel.cjs'), { mode: 0o755 });
}

/** Bundles the window tool into folder (created): `Tool` and tool.cjs. */
export async function buildToolFolder(folder: string): Promise<string> {
  fs.mkdirSync(folder, { recursive: true });
  await bundle('kernel/tool-main.ts', path.join(folder, 'tool.cjs'));
  const tool = path.join(folder, 'Tool');
  fs.writeFileSync(tool, launcher('tool.cjs'), { mode: 0o755 });
  return tool;
}

/** Packs a built kernel folder as <outDir>/<version>.zip, holding the folder <version>. */
export async function packKernelZip(kernelFolder: string, version: string, outDir: string): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const name of fs.readdirSync(kernelFolder)) {
    const file = path.join(kernelFolder, name);
    zip.addFile(file, `${version}/${name}`, { mode: fs.statSync(file).mode });
  }
  zip.end();
  const target = path.join(outDir, `${version}.zip`);
  const tmp = `${target}.tmp`;
  await new Promise<void>((resolve, reject) => {
    zip.outputStream.pipe(fs.createWriteStream(tmp)).on('close', resolve).on('error', reject);
  });
  fs.renameSync(tmp, target);
  return target;
}

/**
 * Packs <outDir>/File System.zip: the empty skeleton of the kernel's sandboxed file-system
 * storage, so that a profile's `Default` folder exists before the kernel first starts.
 */
export async function packFileSystemZip(outDir: string): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const dir of ['File System/', 'File System/Origins/']) zip.addEmptyDirectory(dir, { mtime: new Date(2024, 0, 1) });
  zip.end();
  const target = path.join(outDir, FILE_SYSTEM_ZIP);
  await new Promise<void>((resolve, reject) => {
    zip.outputStream.pipe(fs.createWriteStream(`${target}.tmp`)).on('close', resolve).on('error', reject);
  });
  fs.renameSync(`${target}.tmp`, target);
  return target;
}

/** Builds the kernel zips of the given versions, the tool and `File System.zip` into outDir; returns the kernel zip paths. */
export async function buildKernels(outDir: string, versions: readonly string[] = SHIPPED_KERNELS): Promise<string[]> {
  fs.mkdirSync(outDir, { recursive: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-kernel-build-'));
  try {
    await buildKernelFolder(work);
    const zips: string[] = [];
    for (const v of versions) zips.push(await packKernelZip(work, v, outDir));
    await buildToolFolder(path.join(outDir, 'tool'));
    await packFileSystemZip(outDir);
    return zips;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Builds the zips the content host offers into outDir: every version of `good` as a working
 * kernel, and `damaged` as a kernel zip cut off before its central directory, so that it
 * downloads and its signature verifies but it cannot be unpacked. Returns the zip paths.
 */
export async function buildKernelUpdates(outDir: string, good: readonly string[] = [...SHIPPED_KERNELS, NEWER_KERNEL], damaged = DAMAGED_KERNEL): Promise<string[]> {
  fs.mkdirSync(outDir, { recursive: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-kernel-build-'));
  try {
    await buildKernelFolder(work);
    const zips: string[] = [];
    for (const v of [...good, damaged]) zips.push(await packKernelZip(work, v, outDir));
    const cut = zips.at(-1)!;
    fs.truncateSync(cut, Math.floor(fs.statSync(cut).size / 2));
    return zips;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const zips = await buildKernels(path.join(root, 'resources', 'chrome'));
  process.stdout.write(`[build] stand-in kernels: ${zips.map((z) => path.basename(z)).join(', ')}\n`);
  const offered = await buildKernelUpdates(path.join(root, 'resources', 'kernel-updates'));
  process.stdout.write(`[build] kernels for the content host: ${offered.map((z) => path.basename(z)).join(', ')}\n`);
}
