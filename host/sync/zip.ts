// Zipping a storage folder for its backup. Archives hold paths relative to the folder, deflated
// at level 9 (by the parallel writer, or yazl for very large folders).
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { writeZip, ZIP32_ENTRY_LIMIT, ZIP32_INPUT_LIMIT, type ZipSource } from './zip-writer';

interface Listed {
  files: ZipSource[];
  emptyDirs: string[];
}

async function list(root: string, rel = '', out: Listed = { files: [], emptyDirs: [] }): Promise<Listed> {
  const entries = await fs.promises.readdir(path.join(root, rel), { withFileTypes: true });
  if (entries.length === 0 && rel) out.emptyDirs.push(rel);
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const e of entries) {
    const childRel = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) await list(root, childRel, out);
    else if (e.isFile()) {
      const full = path.join(root, childRel);
      const st = await fs.promises.stat(full);
      out.files.push({ full, rel: childRel, mtime: st.mtime, mode: st.mode, size: st.size });
    }
    // Links and special files are not storage content and are left out.
  }
  return out;
}

/**
 * Writes the folder's whole content to a zip at `zipPath`. Resolves "empty" without writing
 * anything when the folder holds nothing, "written" once the file is closed.
 */
export async function zipFolder(folder: string, zipPath: string): Promise<'empty' | 'written'> {
  const listed = await list(folder);
  if (listed.files.length === 0 && listed.emptyDirs.length === 0) return 'empty';
  const input = listed.files.reduce((n, f) => n + f.size, 0);
  if (input <= ZIP32_INPUT_LIMIT && listed.files.length + listed.emptyDirs.length <= ZIP32_ENTRY_LIMIT) {
    await writeZip(listed.files, listed.emptyDirs, zipPath);
    return 'written';
  }
  // Very large folders need the ZIP64 form, which yazl writes.
  const zip = new yazl.ZipFile();
  for (const f of listed.files) zip.addFile(f.full, f.rel, { compressionLevel: 9, mtime: f.mtime, mode: f.mode });
  for (const d of listed.emptyDirs) zip.addEmptyDirectory(d);
  const written = pipeline(zip.outputStream, fs.createWriteStream(zipPath));
  zip.end();
  await written;
  return 'written';
}
