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

/** `POST /leases`: a lease signed at the desk, for a registered tenant or a number not yet registered. */
export type DeskLeaseRequest = {
  cellphone: string;
  name: string;
  roomId: number;
  startsOn: string;
  endsOn: string;
  /** Monthly rent and deposit, yuan. */
  rent: Yuan;
  deposit: Yuan;
};
export interface DeskLeaseReply {
  signingId: number;
  /** The deposit to pay, at the desk or in the tenant's bill centre: it makes the lease and its contract. */
  depositBillId: number;
  userId: number;
  /** False for a number whose tenant has not registered yet: the registration finds the lease. */
  registered: boolean;
}

export interface RenewalReply {
  leaseId: number;
  contractCode: string;
  startsOn: string;
  endsOn: string;
  rent: number;
}

export interface LeaseEndpoints {
  'POST /leases': { body: DeskLeaseRequest; reply: DeskLeaseReply };
  'POST /leases/:id/renew': { body: { endsOn: string; rent?: Yuan }; reply: RenewalReply };
  'POST /leases/:id/move-out': { body: MoveOutRequest; reply: Settlement };
  'GET /leases/:id/settlement': { reply: { settlement: Settlement | null } };
}
