/*
 * Checks CSV parsing, text decoding, the bound on unpacked size and the escaping of formulas, on
 * small inputs built in place. Uploads go through readSheet as raw bytes, while parseCsv,
 * unpackedSize and inertCell are also called directly. The cases share no state.
 */
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { inertCell, parseCsv, readSheet, unpackedSize } from './spreadsheet';

describe('the sheets staff upload and download', () => {
  test.each([
    ['a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['"a, b","say ""hi"""\nline2', [['a, b', 'say "hi"'], ['line2']]],
    ['"two\nlines",x', [['two\nlines', 'x']]],
  ])('reads the CSV %j', (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  test('reads a CSV saved as GB18030 and one with a byte order mark', async () => {
    // 楼盘 in GB18030.
    const gb = Buffer.from([0xc2, 0xa5, 0xc5, 0xcc, 0x2c, 0x41]);
    expect((await readSheet({ type: 'text/csv', bytes: gb })).header).toEqual(['楼盘', 'A']);
    expect((await readSheet({ type: 'text/csv', bytes: Buffer.from('\uFEFF楼盘,A', 'utf8') })).header).toEqual(['楼盘', 'A']);
  });

  test('refuses an XLSX that unpacks to far more than it weighs, before opening it', async () => {
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('a').addRow(['x'.repeat(1000)]);
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
    const size = unpackedSize(bytes)!;
    expect(size).toBeGreaterThan(1000);
    // The central directory claims one entry of 4 GiB.
    const forged = Buffer.from(bytes);
    // The end record is found by its signature from the back; its offset 16 holds where the
    // central directory starts, and offset 24 of the first entry there holds that entry's unpacked
    // size.
    const directory = forged.readUInt32LE(forged.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06])) + 16);
    // This stays just below the Zip64 marker 0xffffffff, so it is summed as an ordinary size and
    // still passes the 200 MiB bound.
    forged.writeUInt32LE(0xfffffff0, directory + 24);
    await expect(readSheet({ type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes: forged })).rejects.toThrow('XLSX文件内容过大');
    await expect(readSheet({ type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes: Buffer.from('not a zip') })).rejects.toThrow('XLSX文件无法读取');
  });

  test.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['-100', '-100'],
    ['+8613800000000', '+8613800000000'],
    ['翠湖雅苑', '翠湖雅苑'],
  ])('a downloaded CSV cell %j is written %j', (cell, written) => {
    expect(inertCell(cell)).toBe(written);
  });
});
