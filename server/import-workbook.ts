// The batch import's workbook: its columns, the template and example files the content host
// serves, and the reading of an uploaded workbook into checked rows. Only xlsx is read (the
// older et, ett, xls and xlt formats are refused by the route). A workbook is a zip that the
// reader unpacks, so what it may cost is bounded before exceljs sees it: the zip's entries are
// counted and inflated once with their sizes checked, and the rows are capped.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import yauzl from 'yauzl';
import { IMPORT_EXAMPLE_FILE, IMPORT_TEMPLATE_FILE, IMPORT_TEMPLATES_FOLDER } from '../common/import-templates';
import { Code } from './codes';
import { ApiError } from './envelope';

/** One column of the template: the row key it fills and its header text. */
export interface ImportColumn {
  key: keyof ImportRow;
  header: string;
}

/** The template's columns, in order; only the name is required. */
export const IMPORT_COLUMNS: readonly ImportColumn[] = [
  { key: 'name', header: '店铺名称(必填)' },
  { key: 'username', header: '店铺账号' },
  { key: 'password', header: '店铺密码' },
  { key: 'note', header: '备注' },
  { key: 'tags', header: '标签' },
  { key: 'cookie', header: 'Cookie' },
  { key: 'proxy_type', header: '代理类型' },
  { key: 'proxy_ip', header: '代理主机' },
  { key: 'proxy_port', header: '代理端口' },
  { key: 'proxy_user', header: '代理账号' },
  { key: 'proxy_password', header: '代理密码' },
];

/** One data row of a workbook, each cell as its trimmed text. */
export interface ImportRow {
  /** The row's number in the sheet, as the user sees it. */
  line: number;
  name: string;
  username: string;
  password: string;
  note: string;
  tags: string;
  cookie: string;
  proxy_type: string;
  proxy_ip: string;
  proxy_port: string;
  proxy_user: string;
  proxy_password: string;
}

/** What one workbook may cost. */
export const WORKBOOK_LIMITS = {
  /** Profiles one import creates at most. */
  rows: 1000,
  /** Entries of the workbook's zip. */
  entries: 500,
  /** Bytes of all its entries unpacked. */
  unpackedBytes: 32 * 1024 * 1024,
  /** Row elements of its sheets: data rows, the header and rows Excel keeps for their format. */
  sheetRows: 5000,
};

/** A sheet's part in the zip. */
const SHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/;
const ROW_TAG = Buffer.from('<row');

/** The rows of the example file. */
const EXAMPLE_ROWS: readonly Partial<Record<keyof ImportRow, string | number>>[] = [
  { name: '美国店铺-01', username: 'seller01@example.com', password: 'Passw0rd!', note: '主店铺' },
  {
    name: '美国店铺-02',
    username: 'seller02@example.com',
    note: '走代理',
    proxy_type: 'socks5',
    proxy_ip: '203.0.113.10',
    proxy_port: 1080,
    proxy_user: 'proxy-user',
    proxy_password: 'proxy-pass',
  },
  { name: '美国店铺-03', cookie: '[{"name":"session-id","value":"1","domain":".example.com"}]' },
];

/** The template (headers only) or the example (headers and rows) as xlsx bytes. */
export async function templateWorkbook(example: boolean): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  // A fixed date keeps the file the same at every start.
  book.created = book.modified = new Date(Date.UTC(2026, 0, 28));
  const sheet = book.addWorksheet('店铺');
  sheet.columns = IMPORT_COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.key === 'cookie' ? 40 : 18 }));
  sheet.getRow(1).font = { bold: true };
  if (example) for (const row of EXAMPLE_ROWS) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** True when the bytes start as a zip file does. */
function looksLikeZip(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50;
}

const damaged = () => new ApiError(Code.DAMAGED_FILE);

/** Counts the row tags of a sheet as its bytes stream by, a tag split between pieces too. */
function rowCounter(): (piece: Buffer) => number {
  let carry = Buffer.alloc(0);
  return (piece) => {
    const text = Buffer.concat([carry, piece]);
    let found = 0;
    for (let at = text.indexOf(ROW_TAG); at !== -1; at = text.indexOf(ROW_TAG, at + ROW_TAG.length)) found++;
    carry = text.subarray(Math.max(0, text.length - (ROW_TAG.length - 1)));
    return found;
  };
}

/**
 * Inflates every entry of the zip once, checking that each gives the size it declares (yauzl
 * compares), that there are not too many, that together they stay below the cap and that the
 * sheets hold no more rows than allowed. Throws 1055 for a zip that does not read, 1053 past
 * the size limits, 10103 past the rows.
 */
export function checkUnpackedSize(bytes: Buffer, limits = WORKBOOK_LIMITS): Promise<void> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true }, (openError, zip) => {
      if (openError || !zip) return reject(damaged());
      let total = 0;
      let entries = 0;
      let rows = 0;
      let failed = false;
      const fail = (err: ApiError) => {
        if (failed) return;
        failed = true;
        zip.close();
        reject(err);
      };
      zip.on('error', () => fail(damaged()));
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        if (failed) return;
        entries++;
        total += entry.uncompressedSize;
        if (entries > limits.entries || total > limits.unpackedBytes) return fail(new ApiError(Code.FILE_TOO_LARGE));
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return fail(damaged());
          stream.on('error', () => fail(damaged()));
          stream.on('end', () => {
            if (!failed) zip.readEntry();
          });
          if (SHEET_PART.test(entry.fileName)) {
            const count = rowCounter();
            stream.on('data', (piece: Buffer) => {
              rows += count(piece);
              if (rows > limits.sheetRows) {
                stream.destroy();
                fail(new ApiError(Code.IMPORT_TOO_MANY));
              }
            });
          } else {
            stream.resume();
          }
        });
      });
      zip.readEntry();
    });
  });
}

/** A cell's text: what Excel shows, trimmed; formulas give their result. */
function cellText(cell: ExcelJS.Cell): string {
  try {
    return String(cell.text ?? '').trim();
  } catch {
    // A cell exceljs cannot render is read as empty.
    return '';
  }
}

/**
 * The data rows of the first sheet of an xlsx workbook. Throws 1055 for a file that is not an
 * xlsx workbook or is damaged, 1053 past the unpacked limits, 10100 without data rows, 10101
 * when the first row is not the template's header, and 10103 past the row cap.
 */
export async function readImportRows(bytes: Buffer, limits = WORKBOOK_LIMITS): Promise<ImportRow[]> {
  if (!looksLikeZip(bytes)) throw damaged();
  await checkUnpackedSize(bytes, limits);
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    throw damaged();
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw damaged();
  const lines: { line: number; cells: string[] }[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const cells = IMPORT_COLUMNS.map((_c, i) => cellText(row.getCell(i + 1)));
    if (cells.some((c) => c !== '')) lines.push({ line, cells });
  });
  if (lines.length === 0) throw new ApiError(Code.IMPORT_EMPTY);
  const [head, ...data] = lines;
  if (head.line !== 1 || IMPORT_COLUMNS.some((c, i) => head.cells[i] !== c.header)) throw new ApiError(Code.IMPORT_NOT_TEMPLATE);
  if (data.length === 0) throw new ApiError(Code.IMPORT_EMPTY);
  if (data.length > limits.rows) throw new ApiError(Code.IMPORT_TOO_MANY);
  return data.map(({ line, cells }) => {
    const row = { line } as ImportRow;
    IMPORT_COLUMNS.forEach((c, i) => ((row as unknown as Record<string, unknown>)[c.key] = cells[i]));
    return row;
  });
}

/**
 * Publishes the template and the example on the content host, replacing older ones, so the
 * files offered for download always have the columns the reader expects.
 */
export async function writeImportTemplates(contentDir: string): Promise<void> {
  const folder = path.join(contentDir, IMPORT_TEMPLATES_FOLDER);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, IMPORT_TEMPLATE_FILE), await templateWorkbook(false));
  fs.writeFileSync(path.join(folder, IMPORT_EXAMPLE_FILE), await templateWorkbook(true));
}
