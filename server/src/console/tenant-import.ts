// Tenants and their running leases from one sheet, a row per lease: the tenant's number, name and
// identity fields, the room by estate, building and number, the period, the rent and the deposit
// paid or not. Checked whole first, every problem by row and column; written in one transaction or
// not at all. A tenant found again by number, a lease by tenant, room and first day: a second
// import of the same sheet adds nothing. An unregistered number gets an account without password,
// which the tenant's registration later takes over, leases and all.

import type { Kysely } from 'kysely';
import type { TenantImportReply } from '../../../protocol/console';
import { isMobileNumber } from '../../../protocol/mobile-number';
import type { Database } from '../db/schema';
import { accountForImport, accountsOf } from '../foundation/accounts/imported';
import { isDay } from '../foundation/core/operator-time';
import { writeProfile } from '../foundation/profiles';
import type { EstateScope } from '../foundation/rooms';
import { importRunningLease, leaseFrom, overlappingLease, type LeasePlace } from '../leasing/domain';
import { columnLetter, MOST_IMPORT_ROWS, roomsByNames } from '../listings/domain';
import type { SheetText } from './spreadsheet';

/**
 * Must stay free of object types: importTenants tells a problem from a value by `typeof read ===
 * 'object'`.
 */
type Read = string | number | boolean;
interface Column {
  field: string;
  label: string;
  required: boolean;
  /** The value, or what is wrong with it (after the label). */
  read(text: string): Read | { problem: string };
}

const problem = (text: string) => ({ problem: text });
/**
 * Spreading the string counts code points, so a rare character stored as two UTF-16 units counts
 * as one.
 */
const text = (max: number) => (t: string) => ([...t].length > max ? problem(`不能超过${max}个字`) : t);
/**
 * Turns the sheet's word into the stored code, 女 into '0' for instance. The message is built from
 * the same keys, as in 应为男或女.
 */
const oneOf = (choices: Record<string, string>) => (t: string) => choices[t] ?? problem(`应为${Object.keys(choices).join('或')}`);
/** YYYY-MM-DD, or YYYY/M/D as spreadsheets write it. */
const day = (t: string) => {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(t);
  // Padding turns 2026/3/1 into 2026-03-01. The period checks compare days as strings, which is
  // right only with this fixed width.
  const value = m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : '';
  return isDay(value) ? value : problem('应为日期，如2026-03-01');
};
const yuan = (t: string) => {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return problem('应为金额（元），最多两位小数');
  // Works on whole digits to avoid floating-point error: 12.5 gives 1200 + 50 = 1250, since padEnd
  // makes "5" into "50", and no decimals count as "00".
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // The pattern lets seven digits through, up to 9,999,999 yuan, so the limit is checked here;
  // exactly 1,000,000 yuan passes.
  return fen > 100_000_000 ? problem('不能超过1000000元') : fen;
};

/**
 * Labels are matched against the header, so the sheet may order its columns freely. The order here
 * sets the order in which a row's cells are checked and their problems added.
 */
export const TENANT_COLUMNS: readonly Column[] = [
  { field: 'cellphone', label: '手机号', required: true, read: (t) => (isMobileNumber(t) ? t : problem('应为11位手机号')) },
  { field: 'name', label: '姓名', required: true, read: text(30) },
  { field: 'nation', label: '国籍', required: false, read: text(30) },
  { field: 'cardType', label: '证件类型', required: false, read: oneOf({ 身份证: '1', 护照: '2' }) },
  { field: 'cardNumber', label: '证件号码', required: false, read: (t) => (/^[0-9A-Za-z]{5,30}$/.test(t) ? t.toUpperCase() : problem('应为5到30位字母或数字')) },
  { field: 'gender', label: '性别', required: false, read: oneOf({ 男: '1', 女: '0' }) },
  { field: 'birthday', label: '出生日期', required: false, read: day },
  { field: 'occupation', label: '职业', required: false, read: text(30) },
  { field: 'companyAddress', label: '单位地址', required: false, read: text(100) },
  { field: 'estate', label: '楼盘名称', required: true, read: text(60) },
  { field: 'building', label: '楼栋名称', required: true, read: text(60) },
  { field: 'room', label: '房号', required: true, read: text(30) },
  { field: 'from', label: '起租日', required: true, read: day },
  { field: 'to', label: '到期日', required: true, read: day },
  { field: 'monthAmount', label: '月租金', required: true, read: yuan },
  { field: 'deposit', label: '押金', required: false, read: yuan },
  { field: 'depositPaid', label: '押金已付', required: false, read: (t) => (t === '是' ? true : t === '否' ? false : problem('应为是或否')) },
];

interface Row {
  line: number;
  /**
   * Keyed by `field`. A blank optional cell leaves no key, hence the defaults where the values are
   * written.
   */
  v: Record<string, Read>;
}

/** Inside the caller's transaction: checks the sheet and, when `write` and it holds no problem, writes it. */
export async function importTenants(trx: Kysely<Database>, scope: EstateScope, sheet: SheetText, write: boolean, now: number, place: LeasePlace): Promise<TenantImportReply> {
  const result: TenantImportReply = { problems: [], tenants: { created: 0, changed: 0, unchanged: 0 }, leases: { created: 0, changed: 0, unchanged: 0 }, written: false };
  const say = (row: number, column: number | null, message: string) => result.problems.push({ row, column: column === null ? '' : columnLetter(column), message });

  // Maps each recognised column to its zero-based position in the sheet.
  const at = new Map<Column, number>();
  sheet.header.forEach((cell, index) => {
    // Drops the mark of a required column, half or full width, with the space before it: "手机号 *"
    // matches 手机号.
    const name = cell.trim().replace(/\s*[*＊]$/, '');
    if (name === '') return;
    const column = TENANT_COLUMNS.find((c) => c.label === name);
    // An unknown heading is a problem rather than skipped, so a misspelt optional column can't
    // lose its data unnoticed.
    if (!column) say(1, index, `不认识的列“${name}”`);
    else if (at.has(column)) say(1, index, `“${name}”列重复`);
    else at.set(column, index);
  });
  for (const column of TENANT_COLUMNS) if (column.required && !at.has(column)) say(1, null, `缺少“${column.label}”列`);
  // Stops before any row is read, because the code below relies on every required column having a
  // position.
  if (result.problems.length > 0) return result;
  if (sheet.rows.length > MOST_IMPORT_ROWS) {
    // Blank rows count towards the limit too. The row named is the last one: the header plus all
    // the rows.
    say(sheet.rows.length + 1, null, `一次最多导入${MOST_IMPORT_ROWS}行`);
    return result;
  }
  // Call it only with required fields; an optional column may be absent from the sheet and would
  // give undefined.
  const indexOf = (field: string) => at.get(TENANT_COLUMNS.find((c) => c.field === field)!)!;

  const rows: Row[] = [];
  for (const { line, cells } of sheet.rows) {
    if (cells.every((c) => c.trim() === '')) continue;
    const v: Record<string, Read> = {};
    let sound = true;
    for (const column of TENANT_COLUMNS) {
      const index = at.get(column);
      // An absent optional column and a row shorter than the header both read as an empty cell.
      const cell = index === undefined ? '' : (cells[index] ?? '').trim();
      if (cell === '') {
        if (column.required) {
          say(line, index ?? null, `${column.label}不能为空`);
          sound = false;
        }
        continue;
      }
      const read = column.read(cell);
      if (typeof read === 'object') {
        say(line, index!, `${column.label}${read.problem}`);
        sound = false;
      } else v[column.field] = read;
    }
    // Tested only after all the columns, so one pass reports every bad cell of the row. A rejected
    // row takes no part in the checks against rooms, accounts and other rows.
    if (!sound) continue;
    // Equal days pass, so a lease of a single day is accepted.
    if (String(v.to) < String(v.from)) say(line, indexOf('to'), '到期日不能早于起租日');
    else rows.push({ line, v });
  }

  // The rooms, in the staff member's estates; one lease of a room per period in the sheet.
  const rooms = await roomsByNames(trx, [...new Set(rows.map((r) => String(r.v.estate)))]);
  const accounts = await accountsOf(trx, [...new Set(rows.map((r) => String(r.v.cellphone)))]);
  // The first row of each number supplies the tenant's profile; later rows with that number add
  // only leases.
  const firstOfTenant = new Map<string, Row>();
  const sound: (Row & { roomId: number; place: string })[] = [];
  for (const row of rows) {
    const { v, line } = row;
    // The key must be built just as roomsByNames builds its own. As JSON, building "1" with room
    // "23" stays distinct from building "12" with room "3".
    const room = rooms.get(JSON.stringify([v.estate, v.building, v.room]));
    // A null scope means all estates. A room outside the scope gets the same answer as one that
    // doesn't exist, so the message doesn't reveal it.
    if (!room || !(scope === null || scope.includes(room.estateId))) {
      say(line, indexOf('room'), `没有找到${v.estate}${v.building}${v.room}`);
      continue;
    }
    const account = accounts.get(String(v.cellphone));
    if (account?.isStaff) {
      say(line, indexOf('cellphone'), '该手机号是员工账号');
      continue;
    }
    const first = firstOfTenant.get(String(v.cellphone));
    // No `continue` here: the row goes on, so a clash of its period is reported as well.
    if (first && first.v.name !== v.name) say(line, indexOf('name'), `与第${first.line}行同一手机号的姓名不一致`);
    if (!first) firstOfTenant.set(String(v.cellphone), row);
    // Both ends are inclusive: a lease to 2026-03-31 clashes with one from 2026-03-31, but not
    // with one from 2026-04-01.
    const clash = sound.find((s) => s.roomId === room.id && String(s.v.from) <= String(v.to) && String(s.v.to) >= String(v.from));
    if (clash) {
      say(line, indexOf('from'), `与第${clash.line}行的租期重叠（同一房间）`);
      continue;
    }
    const userId = account?.id ?? null;
    // A number without an account can't have a lease yet, so the lookup is skipped.
    const kept = userId === null ? undefined : await leaseFrom(trx, userId, room.id, String(v.from));
    if (kept) {
      // Tenant, room and first day identify the lease, so a different last day is refused rather
      // than taken as a second lease. Rent and deposit aren't compared here.
      if (kept.ends_on !== v.to) say(line, indexOf('to'), `该租约已导入，到期日为${kept.ends_on}，不能在导入中修改`);
      else result.leases.unchanged += 1;
    } else {
      const other = await overlappingLease(trx, room.id, String(v.from), String(v.to), userId);
      if (other) {
        say(line, indexOf('from'), `该房间${other.signed_on}至${other.ends_on}已有租约`);
        continue;
      }
      result.leases.created += 1;
    }
    // Leases already imported are kept too: later rows must be checked against them, and they are
    // passed to importRunningLease again below.
    sound.push({ ...row, roomId: room.id, place: room.place });
  }
  // Provisional: known accounts count as unchanged until writeProfile reports a difference, so a
  // dry run never shows a changed tenant.
  for (const [cellphone] of firstOfTenant) {
    if (accounts.has(cellphone)) result.tenants.unchanged += 1;
    else result.tenants.created += 1;
  }
  // Everything above only reads; a dry run or a single problem ends here, before the first write.
  if (result.problems.length > 0 || !write) return result;

  for (const [cellphone, { v }] of firstOfTenant) {
    const userId = (await accountForImport(trx, cellphone, now))!;
    const changed = await writeProfile(
      trx,
      {
        user_id: userId,
        name: String(v.name),
        nation: String(v.nation ?? ''),
        card_type: String(v.cardType ?? ''),
        card_number: String(v.cardNumber ?? ''),
        gender: String(v.gender ?? ''),
        birthday: String(v.birthday ?? ''),
        occ_type: String(v.occupation ?? ''),
        company_address: String(v.companyAddress ?? ''),
      },
      now,
    );
    // Must run before `accounts.set` below, or a tenant created just now would be found in the map
    // and counted as changed as well.
    if (changed && accounts.has(cellphone)) {
      result.tenants.unchanged -= 1;
      result.tenants.changed += 1;
    }
    // Gives new tenants their id in the map, which the lease loop reads without a check.
    accounts.set(cellphone, { id: userId, isStaff: false });
  }
  // Runs after all the accounts exist, so several leases of one tenant share one user id. A blank
  // deposit becomes 0, and a blank 押金已付 counts as unpaid.
  for (const { v, roomId, place: roomPlace } of sound) {
    await importRunningLease(
      trx,
      {
        userId: accounts.get(String(v.cellphone))!.id,
        cellphone: String(v.cellphone),
        tenantName: String(v.name),
        roomId,
        place: roomPlace,
        from: String(v.from),
        to: String(v.to),
        monthAmountCents: Number(v.monthAmount),
        depositCents: Number(v.deposit ?? 0),
        depositPaid: v.depositPaid === true,
      },
      now,
      place,
    );
  }
  // Reached only when every write succeeded; an exception passes to the caller, whose transaction
  // has to undo the earlier ones.
  result.written = true;
  return result;
}

