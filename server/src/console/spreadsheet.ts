// A sheet from an uploaded file: the first worksheet of an XLSX workbook, or a CSV file (UTF-8, or
// GB18030 as spreadsheet programs here save it). Each cell is read as its shown text; a cell
// starting a formula is text too, never evaluated. And a sheet to download, from rows of texts.

import ExcelJS from 'exceljs';
import { badRequest } from './errors';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_TYPE = 'text/csv';

/** Beyond the rows the import takes, the header and a margin of empty rows. */
const MOST_ROWS = 10_100;
const MOST_COLUMNS = 60;
const MOST_CELL_CHARS = 20_000;

export interface SheetText {
  header: string[];
  rows: { line: number; cells: string[] }[];
}

function bounded(rows: string[][]): SheetText {
  if (rows.length > MOST_ROWS) throw badRequest(`表格最多${MOST_ROWS - 100}行`);
  if (rows.some((row) => row.length > MOST_COLUMNS)) throw badRequest(`表格最多${MOST_COLUMNS}列`);
  if (rows.some((row) => row.some((cell) => cell.length > MOST_CELL_CHARS))) throw badRequest(`单元格最多${MOST_CELL_CHARS}个字`);
  const [header = [], ...rest] = rows;
  return { header, rows: rest.map((cells, index) => ({ line: index + 2, cells })) };
}

/** RFC 4180: fields separated by commas, quoted with "" for a quote; rows end with CRLF or LF. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      if (rows.length > MOST_ROWS) break;
    } else cell += ch;
  }
  if (quoted) throw badRequest('CSV文件格式不正确：引号未闭合');
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

function csvText(bytes: Buffer): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('gb18030').decode(bytes);
  }
  return text.replace(/^\uFEFF/, '');
}

/** What an XLSX file may unpack to: a sheet of the most rows the import takes is a small part of it. */
const MOST_UNPACKED_BYTES = 200 * 1024 * 1024;

/**
 * The sum of the sizes the zip's central directory gives its entries once unpacked, or null when
 * the file is no zip: a small file that unpacks to gigabytes is refused before it is opened.
 */
export function unpackedSize(bytes: Buffer): number | null {
  // The end-of-central-directory record sits within the last 64 KiB and 22 bytes.
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at -= 1) {
    if (bytes.readUInt32LE(at) !== 0x06054b50) continue;
    const entries = bytes.readUInt16LE(at + 10);
    let entry = bytes.readUInt32LE(at + 16);
    let total = 0;
    for (let n = 0; n < entries; n += 1) {
      if (entry + 46 > bytes.length || bytes.readUInt32LE(entry) !== 0x02014b50) return null;
      const size = bytes.readUInt32LE(entry + 24);
      // Zip64 marks a size too large for 32 bits: far beyond any bound here.
      total += size === 0xffffffff ? Number.MAX_SAFE_INTEGER : size;
      entry += 46 + bytes.readUInt16LE(entry + 28) + bytes.readUInt16LE(entry + 30) + bytes.readUInt16LE(entry + 32);
    }
    return total;
  }
  return null;
}

export async function readSheet(upload: { type: string; bytes: Buffer } | null): Promise<SheetText> {
  if (!upload || upload.bytes.length === 0) throw badRequest('请上传XLSX或CSV文件');
  if (upload.type === CSV_TYPE) return bounded(parseCsv(csvText(upload.bytes)));
  if (upload.type !== XLSX_TYPE) throw badRequest('文件应为XLSX或CSV格式');
  const unpacked = unpackedSize(upload.bytes);
  if (unpacked === null) throw badRequest('XLSX文件无法读取');
  if (unpacked > MOST_UNPACKED_BYTES) throw badRequest('XLSX文件内容过大');
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(upload.bytes as unknown as ArrayBuffer);
  } catch {
    throw badRequest('XLSX文件无法读取');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw badRequest('XLSX文件中没有工作表');
  if (sheet.rowCount > MOST_ROWS) throw badRequest(`表格最多${MOST_ROWS - 100}行`);
  const rows: string[][] = [];
  for (let r = 1; r <= sheet.rowCount; r += 1) {
    const row = sheet.getRow(r);
    const cells: string[] = [];
    for (let c = 1; c <= Math.min(row.cellCount, MOST_COLUMNS + 1); c += 1) cells.push(cellText(row.getCell(c)));
    rows.push(cells);
  }
  return bounded(rows);
}

function cellText(cell: ExcelJS.Cell): string {
  const value = cell.value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object' && 'formula' in value) {
    // A formula's kept result; the formula itself is never run.
    const result = value.result;
    return result === undefined || result === null ? '' : result instanceof Date ? result.toISOString().slice(0, 10) : typeof result === 'object' ? '' : String(result);
  }
  return cell.text ?? '';
}

/** A cell that a spreadsheet program would run as a formula is kept as text by a leading quote; a signed number stays a number. */
export const inertCell = (text: string) => (/^[=+\-@\t\r]/.test(text) && !/^[+-]?\d+(\.\d+)?$/.test(text) ? `'${text}` : text);

export async function sheetFile(format: 'xlsx' | 'csv', name: string, rows: string[][]): Promise<{ fileName: string; contentType: string; bytes: Uint8Array }> {
  if (format === 'csv') {
    const line = (row: string[]) => row.map((cell) => { const safe = inertCell(cell); return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe; }).join(',');
    // The BOM tells spreadsheet programs the file is UTF-8.
    return { fileName: `${name}.csv`, contentType: `${CSV_TYPE}; charset=utf-8`, bytes: Buffer.from(`\uFEFF${rows.map(line).join('\r\n')}\r\n`, 'utf8') };
  }
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(name);
  for (const row of rows) sheet.addRow(row.map((cell) => cell));
  sheet.getRow(1).font = { bold: true };
  sheet.columns.forEach((column) => (column.width = 16));
  return { fileName: `${name}.xlsx`, contentType: XLSX_TYPE, bytes: new Uint8Array(await workbook.xlsx.writeBuffer()) };
}
