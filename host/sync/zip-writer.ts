// A zip writer that deflates several files at once. Deflating is the slow part of a backup and
// zlib runs on the thread pool, so files are compressed side by side and written in order.
// Files up to IN_MEMORY_LIMIT are compressed whole; larger ones are streamed through one
// deflate stream and their header is completed afterwards. Archives that would need the ZIP64
// form (entries or offsets beyond 32 bits) are left to yazl by the caller.
import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** One file to archive. */
export interface ZipSource {
  /** Path on disk. */
  full: string;
  /** Path in the archive, "/"-separated, relative. */
  rel: string;
  mtime: Date;
  mode: number;
  size: number;
}

/** Files compressed at the same time. */
const PARALLEL = 4;
/** Larger files are streamed rather than compressed in memory. */
const IN_MEMORY_LIMIT = 8 * 1024 * 1024;
/** Largest total input this writer takes; beyond it sizes or offsets could pass 32 bits. */
export const ZIP32_INPUT_LIMIT = 3.5 * 1024 * 1024 * 1024;
/** Most entries this writer takes. */
export const ZIP32_ENTRY_LIMIT = 65000;

const deflateRaw = promisify(zlib.deflateRaw);
const UTF8_FLAG = 0x0800;
const MADE_BY_UNIX = (3 << 8) | 20;

interface Written {
  rel: Buffer;
  crc: number;
  compressed: number;
  size: number;
  method: number;
  dosTime: number;
  dosDate: number;
  attrs: number;
  offset: number;
}

function dos(d: Date): { time: number; date: number } {
  const year = Math.max(1980, d.getFullYear());
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

function localHeader(e: Omit<Written, 'offset' | 'attrs'>): Buffer {
  const h = Buffer.alloc(30);
  h.writeUInt32LE(0x04034b50, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt16LE(UTF8_FLAG, 6);
  h.writeUInt16LE(e.method, 8);
  h.writeUInt16LE(e.dosTime, 10);
  h.writeUInt16LE(e.dosDate, 12);
  h.writeUInt32LE(e.crc >>> 0, 14);
  h.writeUInt32LE(e.compressed, 18);
  h.writeUInt32LE(e.size, 22);
  h.writeUInt16LE(e.rel.length, 26);
  h.writeUInt16LE(0, 28);
  return Buffer.concat([h, e.rel]);
}

function centralEntry(e: Written): Buffer {
  const h = Buffer.alloc(46);
  h.writeUInt32LE(0x02014b50, 0);
  h.writeUInt16LE(MADE_BY_UNIX, 4);
  h.writeUInt16LE(20, 6);
  h.writeUInt16LE(UTF8_FLAG, 8);
  h.writeUInt16LE(e.method, 10);
  h.writeUInt16LE(e.dosTime, 12);
  h.writeUInt16LE(e.dosDate, 14);
  h.writeUInt32LE(e.crc >>> 0, 16);
  h.writeUInt32LE(e.compressed, 20);
  h.writeUInt32LE(e.size, 24);
  h.writeUInt16LE(e.rel.length, 28);
  // Extra, comment, disk number and internal attributes stay 0.
  h.writeUInt32LE(e.attrs >>> 0, 38);
  h.writeUInt32LE(e.offset, 42);
  return Buffer.concat([h, e.rel]);
}

function endRecord(count: number, size: number, offset: number): Buffer {
  const h = Buffer.alloc(22);
  h.writeUInt32LE(0x06054b50, 0);
  h.writeUInt16LE(count, 8);
  h.writeUInt16LE(count, 10);
  h.writeUInt32LE(size, 12);
  h.writeUInt32LE(offset, 16);
  return h;
}

type Prepared = { kind: 'memory'; crc: number; size: number; data: Buffer } | { kind: 'stream' };

async function prepare(src: ZipSource, level: number): Promise<Prepared> {
  if (src.size > IN_MEMORY_LIMIT) return { kind: 'stream' };
  const raw = await fs.promises.readFile(src.full);
  return { kind: 'memory', crc: zlib.crc32(raw), size: raw.length, data: await deflateRaw(raw, { level }) };
}

/** Writes the files, and the empty folders as folder entries, to a zip at `zipPath`. */
export async function writeZip(files: readonly ZipSource[], emptyDirs: readonly string[], zipPath: string, level = 9): Promise<void> {
  const out = await fs.promises.open(zipPath, 'w');
  try {
    let at = 0;
    const write = async (buf: Buffer) => {
      await out.write(buf, 0, buf.length, at);
      at += buf.length;
    };
    const patch = async (buf: Buffer, position: number) => {
      await out.write(buf, 0, buf.length, position);
    };
    const written: Written[] = [];
    const window: Promise<Prepared>[] = [];
    let next = 0;
    const fill = () => {
      while (next < files.length && window.length < PARALLEL) {
        const p = prepare(files[next++], level);
        // Read when its turn comes; an early failure must not count as unhandled meanwhile.
        p.catch(() => undefined);
        window.push(p);
      }
    };
    for (const src of files) {
      fill();
      const prepared = await window.shift()!;
      fill();
      const rel = Buffer.from(src.rel, 'utf8');
      const { time, date } = dos(src.mtime);
      const entry: Written = { rel, crc: 0, compressed: 0, size: 0, method: 8, dosTime: time, dosDate: date, attrs: ((0o100000 | (src.mode & 0o7777)) << 16) >>> 0, offset: at };
      if (prepared.kind === 'memory') {
        Object.assign(entry, { crc: prepared.crc, size: prepared.size, compressed: prepared.data.length });
        await write(localHeader(entry));
        await write(prepared.data);
      } else {
        await write(localHeader(entry));
        let crc = 0;
        let size = 0;
        let compressed = 0;
        const deflate = zlib.createDeflateRaw({ level });
        const input = fs.createReadStream(src.full);
        input.on('data', (c) => {
          crc = zlib.crc32(c as Buffer, crc);
          size += c.length;
        });
        input.on('error', (err) => deflate.destroy(err));
        input.pipe(deflate);
        for await (const c of deflate) {
          await write(c as Buffer);
          compressed += (c as Buffer).length;
        }
        Object.assign(entry, { crc, size, compressed });
        await patch(localHeader(entry), entry.offset);
      }
      written.push(entry);
    }
    for (const dir of emptyDirs) {
      const { time, date } = dos(new Date());
      const entry: Written = { rel: Buffer.from(`${dir}/`, 'utf8'), crc: 0, compressed: 0, size: 0, method: 0, dosTime: time, dosDate: date, attrs: ((0o40755 << 16) | 0x10) >>> 0, offset: at };
      await write(localHeader(entry));
      written.push(entry);
    }
    const cdStart = at;
    for (const e of written) await write(centralEntry(e));
    await write(endRecord(written.length, at - cdStart, cdStart));
  } finally {
    await out.close();
  }
}
