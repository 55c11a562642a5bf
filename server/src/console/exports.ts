// A report's table as a file staff download (the frame's Download): XLSX with its numbers as
// numbers in their formats, or CSV (UTF-8 with its byte-order mark). A text that a spreadsheet
// would take as a formula is kept inert the way the portfolio's sheets keep it.

import ExcelJS from 'exceljs';
import type { ReportColumn } from '../../../protocol/console';
import type { Download } from './api';
import { CSV_TYPE, inertCell, XLSX_TYPE } from './spreadsheet';

type Cell = string | number;

function cellOf<Row>(row: Row, column: ReportColumn<Row>): Cell {
  const value = row[column.key] as unknown;
  if (column.kind === 'text') return inertCell(value === null || value === undefined ? '' : String(value));
  return typeof value === 'number' ? value : Number(value ?? 0);
}

function csvField(cell: Cell, kind: ReportColumn<unknown>['kind']): string {
  const text = typeof cell === 'number' ? (kind === 'yuan' ? cell.toFixed(2) : kind === 'percent' ? `${(cell * 100).toFixed(1)}%` : String(cell)) : cell;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const NUMBER_FORMATS = { yuan: '#,##0.00', count: '0', percent: '0.0%' } as const;

export async function reportFile<Row>(format: 'xlsx' | 'csv', name: string, sheetName: string, columns: readonly ReportColumn<Row>[], rows: readonly Row[]): Promise<Download> {
  if (format === 'csv') {
    const lines = [columns.map((c) => csvField(inertCell(c.label), 'text')).join(',')];
    for (const row of rows) lines.push(columns.map((c) => csvField(cellOf(row, c), c.kind as never)).join(','));
    return { fileName: `${name}.csv`, contentType: `${CSV_TYPE}; charset=utf-8`, bytes: Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8') };
  }
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(sheetName);
  sheet.columns = columns.map((c) => ({
    header: c.label,
    key: c.key,
    width: Math.max(10, c.label.length * 2 + 2),
    style: c.kind === 'text' ? {} : { numFmt: NUMBER_FORMATS[c.kind] },
  }));
  sheet.getRow(1).font = { bold: true };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  for (const row of rows) sheet.addRow(columns.map((c) => cellOf(row, c)));
  return { fileName: `${name}.xlsx`, contentType: XLSX_TYPE, bytes: new Uint8Array(await book.xlsx.writeBuffer()) };
}
