import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { Code } from './codes';
import { IMPORT_COLUMNS, readImportRows, WORKBOOK_LIMITS } from './import-workbook';
import { zipBuffer } from './zip-buffer';

async function workbook(names: string[], filler = 0): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('店铺');
  sheet.addRow(IMPORT_COLUMNS.map((c) => c.header));
  for (const name of names) sheet.addRow([name, ' seller ', '', 'x'.repeat(filler)]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

const codeOf = (work: Promise<unknown>) => work.then(() => 0, (err: { code?: number }) => err.code);

describe('readImportRows', () => {
  test('reads each data row by its sheet line, cells trimmed', async () => {
    const rows = await readImportRows(await workbook(['a', 'b']));
    expect(rows.map((r) => [r.line, r.name, r.username, r.proxy_type])).toEqual([[2, 'a', 'seller', ''], [3, 'b', 'seller', '']]);
  });

  test.each<[string, () => Promise<Buffer>, Partial<typeof WORKBOOK_LIMITS>, number]>([
    ['more data rows than one import takes', () => workbook(['a', 'b', 'c']), { rows: 2 }, Code.IMPORT_TOO_MANY],
    ['more row elements than the sheets may hold', () => workbook(['a', 'b', 'c']), { sheetRows: 3 }, Code.IMPORT_TOO_MANY],
    ['more unpacked bytes than the cap', () => workbook(['a'], 200_000), { unpackedBytes: 100_000 }, Code.FILE_TOO_LARGE],
    ['more entries than the cap', () => workbook(['a']), { entries: 3 }, Code.FILE_TOO_LARGE],
    ['a zip that is no workbook', () => zipBuffer([{ name: 'readme.txt', data: Buffer.from('hello') }]), {}, Code.DAMAGED_FILE],
  ])('%s is refused', async (_name, bytes, limits, code) => {
    expect(await codeOf(readImportRows(await bytes(), { ...WORKBOOK_LIMITS, ...limits }))).toBe(code);
  });

  test('the row cap holds at exactly its count', async () => {
    expect(await codeOf(readImportRows(await workbook(['a', 'b']), { ...WORKBOOK_LIMITS, rows: 2 }))).toBe(0);
  });
});
