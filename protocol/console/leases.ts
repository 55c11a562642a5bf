// A lease through its life at the console: ended on a day (early termination or move-out), with its
// final readings and the deposit settled line by line.

import type { MeterKind } from './billing';
import type { Yuan } from './common';

export type MoveOutRequest = {
  /** The lease's last day, "YYYY-MM-DD": not before it began, not after its end nor today. */
  endsOn: string;
  /** The final readings, read on that day. */
  readings?: { kind: MeterKind; reading: number | string; unitPrice: Yuan }[];
  /** What staff take from the deposit, each with what it is for. */
  deductions?: { item: string; amount: Yuan }[];
  reason?: string;
};

export interface SettlementLine {
  /** bill: an open bill the deposit paid; deduction: listed by staff; rent_credit: rent billed past the end, given back (negative). */
  kind: 'bill' | 'deduction' | 'rent_credit';
  label: string;
  amount: number;
  billId: number | null;
}

export interface Settlement {
  leaseId: number;
  endsOn: string;
  /** The last day the lease had before. */
  endedFrom: string;
  deposit: number;
  lines: SettlementLine[];
  /** The deposit less the lines: refunded when positive (`refundId`), billed when negative (`billId`). */
  balance: number;
  refundId: number | null;
  billId: number | null;
}

export interface LeaseEndpoints {
  'POST /leases/:id/move-out': { body: MoveOutRequest; reply: Settlement };
  'GET /leases/:id/settlement': { reply: { settlement: Settlement | null } };
}
