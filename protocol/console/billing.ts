// The console's billing requests and replies: issuing a bill, the monthly run, meter readings and
// their correction, voiding and adjusting a bill. Money travels as yuan ("88.5"), days as
// "YYYY-MM-DD" in the operator's time zone; the server keeps fen.

import type { Yuan } from './common';

export type MeterKind = 'water' | 'electricity';

/** `POST /bills`: one bill to a lease; rent and property fee must lie in the lease and one month. */
export type IssueBillRequest = {
  leaseId: number;
  /** 1–8 or 11, the kinds the tenants' bill centre lists. */
  billType: number;
  amount: Yuan;
  beginsOn: string;
  endsOn?: string;
  other?: string;
};
export interface IssueBillReply {
  id: number;
}

/** `POST /bills/monthly-run`: what the leases' schedules say for the month, issued once. */
export type MonthlyRunRequest = {
  /** "YYYY-MM"; the operator's current month when absent. */
  month?: string;
  /** The monthly property fee, prorated like the rent; none when absent. */
  propertyFee?: Yuan;
};
export interface MonthlyRunReply {
  month: string;
  issued: number;
  /** Bills the schedule asked for that were already there, from any issuer. */
  skipped: number;
}

/** `POST /meter-readings`. */
export type MeterReadingRequest = {
  roomId: number;
  kind: MeterKind;
  /** At most three decimals; read as a number, so text is taken too. */
  reading: number | string;
  unitPrice: Yuan;
  /** The operator's today when absent; after the previous reading and not in the future. */
  readOn?: string;
  into?: 'bill' | 'wallet';
};
export interface MeterReadingReply {
  id: number;
  billId: number | null;
  /** Yuan taken from the tenant's wallet. */
  deducted: number;
}

/** One reading as `GET /meter-readings?roomId=&kind=` lists it, newest first. */
export interface MeterReadingRow {
  id: number;
  roomId: number;
  place: string;
  kind: MeterKind;
  reading: number;
  readOn: string;
  billId: number | null;
  deducted: number;
  createdAt: number;
  /** The reading that corrected this one, and why; null while it stands. */
  replacedBy: number | null;
  replacedReason: string;
}
export interface MeterReadingsReply {
  readings: MeterReadingRow[];
}

/** `POST /meter-readings/:id/correct`: the room's last reading of that meter, replaced. */
export type CorrectReadingRequest = {
  reading: number | string;
  unitPrice: Yuan;
  readOn?: string;
  reason: string;
};
export interface CorrectReadingReply extends MeterReadingReply {
  /** The wrong reading's bill, now voided. */
  voidedBillId: number | null;
}

/** `POST /bills/:id/void`: an open bill, closed by a credit note of all it asks. */
export type VoidBillRequest = {
  reason: string;
};
export interface VoidBillReply {
  id: number;
  voided: true;
}

/** `POST /bills/:id/adjust`: a credit note taking `amount` off what an open bill asks. */
export type AdjustBillRequest = {
  amount: Yuan;
  reason: string;
};
export interface AdjustBillReply {
  id: number;
  /** Yuan credited by this note, and what the bill asks now. */
  credited: number;
  due: number;
}

/** The billing requests: address, query, body and reply. */
export interface BillingEndpoints {
  'POST /bills': { body: IssueBillRequest; reply: IssueBillReply };
  'POST /bills/monthly-run': { body: MonthlyRunRequest; reply: MonthlyRunReply };
  'POST /meter-readings': { body: MeterReadingRequest; reply: MeterReadingReply };
  'GET /meter-readings': { query: { roomId?: string; kind?: MeterKind; page?: string }; reply: MeterReadingsReply };
  'POST /meter-readings/:id/correct': { body: CorrectReadingRequest; reply: CorrectReadingReply };
  'POST /bills/:id/void': { body: VoidBillRequest; reply: VoidBillReply };
  'POST /bills/:id/adjust': { body: AdjustBillRequest; reply: AdjustBillReply };
}
