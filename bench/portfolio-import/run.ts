// The portfolio import's time for a sheet of 5,000 rooms (50 estates of 4 buildings), as CSV and as
// XLSX: reading the file, the dry run, the write in one transaction, the room list's index worked
// out for the new rooms, and the second import of the same sheet, which changes nothing. On SQLite
// in a file, as a production start keeps it.
//
//   npm run bench:portfolio-import            (BENCH_ROOMS sets the number of rooms)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { openDatabase } from '../../server/src/db/open';
import { DEFAULT_OPERATOR_TIME_ZONE, operatorTime } from '../../server/src/foundation/core/operator-time';
import { migrateToLatest } from '../../server/src/db/migrate';
import { modules } from '../../server/src/modules';
import { importPortfolio, PORTFOLIO_COLUMNS, refreshRoomCells } from '../../server/src/listings/domain';
import { CSV_TYPE, readSheet, sheetFile, XLSX_TYPE } from '../../server/src/console/spreadsheet';

const ROOMS = Number(process.env.BENCH_ROOMS ?? 5000);

function rows(): string[][] {
  const header = PORTFOLIO_COLUMNS.map((c) => c.label);
  const out = [header];
  for (let n = 0; n < ROOMS; n += 1) {
    const estate = `测试楼盘${Math.floor(n / 100) + 1}`;
    const building = `${Math.floor((n % 100) / 25) + 1}号楼`;
    const room = String(101 + (n % 25));
    out.push([estate, '滨江区', '滨江路1号', '120.2', '30.2', '<p>介绍</p>', building, '02088880000', '', room, `${estate} 精装一室 ${room}`, String(1 + (n % 30)), '42.5', String(1800 + (n % 40) * 50), '南', '一室、一卫', '床、空调、无线网络', '200', '-100', '-300', '<p>房间介绍</p>']);
  }
  return out;
}

async function time<T>(label: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  console.log(`${label.padEnd(28)} ${((performance.now() - started) / 1000).toFixed(2)} s`);
  return result;
}

async function run(format: 'csv' | 'xlsx'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'portfolio-bench-'));
  const db = openDatabase(join(dir, 'bench.sqlite'));
  try {
    await migrateToLatest(db, modules);
    const file = await sheetFile(format, 'bench', rows());
    const upload = { type: format === 'csv' ? CSV_TYPE : XLSX_TYPE, bytes: Buffer.from(file.bytes) };
    console.log(`${format}: ${ROOMS} rooms, ${(upload.bytes.length / 1024).toFixed(0)} KiB`);
    const sheet = await time('  read the file', () => readSheet(upload));
    const dry = await time('  dry run', () => importPortfolio(db, null, sheet, false));
    if (dry.problems.length > 0 || dry.rooms.created !== ROOMS) throw new Error(`unexpected dry run: ${JSON.stringify(dry).slice(0, 300)}`);
    await time('  import', () => db.transaction().execute((trx) => importPortfolio(trx, null, sheet, true)));
    await time("  the room list's index", () => refreshRoomCells(db, operatorTime(DEFAULT_OPERATOR_TIME_ZONE).day(Date.now())));
    const again = await time('  the same sheet again', () => db.transaction().execute((trx) => importPortfolio(trx, null, sheet, true)));
    if (again.rooms.unchanged !== ROOMS) throw new Error('the second import changed rooms');
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await run('csv');
await run('xlsx');
