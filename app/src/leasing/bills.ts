import type { OpenBill } from '../../../protocol/leasing-replies';
import { numberOf, textOf } from '../../../protocol/reply';
import iconA from '../content/leasing/bill-a.svg';
import iconB from '../content/leasing/bill-b.svg';
import iconC from '../content/leasing/bill-c.svg';
import iconD from '../content/leasing/bill-d.svg';
import iconE from '../content/leasing/bill-e.svg';
import iconF from '../content/leasing/bill-f.svg';
import iconG from '../content/leasing/bill-g.svg';

/** How the bill centre shows each kind of bill it lists; kinds not here are not listed. */
const KINDS: Readonly<Record<string, { icon: string; periodEnds: boolean }>> = {
  '1': { icon: iconA, periodEnds: true },
  '2': { icon: iconB, periodEnds: true },
  '3': { icon: iconC, periodEnds: true },
  '4': { icon: iconD, periodEnds: true },
  '5': { icon: iconE, periodEnds: true },
  '6': { icon: iconF, periodEnds: false },
  '7': { icon: iconG, periodEnds: false },
  '8': { icon: iconG, periodEnds: true },
  '11': { icon: iconB, periodEnds: true },
};

export interface BillRow {
  readonly ID: string;
  /** The amount as a number, undefined when the server wrote none. */
  readonly money: number | undefined;
  /** The amount exactly as the server wrote it. */
  readonly moneyText: string;
  readonly icon: string;
  readonly title: string;
  /** The grey description after the title of an "other" bill. */
  readonly other?: string;
  readonly period: string;
  checked: boolean;
}

/** The row the bill centre shows for a reply row, or null for a bill it does not list. */
export function billRowOf(row: OpenBill): BillRow | null {
  // Read as a number, so that "1" and 1 (and "01") are the same kind.
  const type = String(numberOf(row.BILL_TYPE));
  const kind = KINDS[type];
  if (!kind) return null;
  // A deposit shows only once the server marks it as due here.
  if (type === '2' && numberOf(row.IF_IN) !== 1) return null;
  const begin = textOf(row.beginTime);
  const other = type === '11';
  return {
    ID: textOf(row.ID),
    money: numberOf(row.BILL_MONEY),
    moneyText: textOf(row.BILL_MONEY),
    icon: kind.icon,
    title: other ? '其他' : `${textOf(row.hname)}${textOf(row.rname)}${textOf(row.tp)}`,
    other: other ? textOf(row.OTHER) : undefined,
    period: kind.periodEnds ? `${begin} - ${textOf(row.endTime)}` : begin,
    checked: false,
  };
}

/** An amount in yuan as whole fen; no amount counts as nothing. */
export function fenOf(yuan: number | undefined): number {
  return yuan === undefined ? 0 : Math.round(yuan * 100);
}

/** Fen as the server writes yuan: no trailing zeros, no point for a whole amount (1500, 1500.5, 3.3). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  return sign + (Math.abs(fen) / 100).toFixed(2).replace(/\.?0+$/, '');
}

/** The ticked bills in list order, and their total, summed in fen so that 1.1 + 2.2 reads 3.3. */
export function selectionOf(rows: readonly BillRow[]): { ids: string[]; total: string } {
  let fen = 0;
  const ids: string[] = [];
  for (const row of rows) {
    if (!row.checked) continue;
    fen += fenOf(row.money);
    ids.push(row.ID);
  }
  return { ids, total: yuanText(fen) };
}
