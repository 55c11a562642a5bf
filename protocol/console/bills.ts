// Bills as staff list them, the desk's payments and the providers' payments. Issuing, the monthly
// run, meter readings and corrections are in billing.ts.

import type { Yuan } from './common';

export type DeskMethod = 'cash' | 'card' | 'transfer' | 'other';

export interface DeskPaymentShown {
  id: number;
  method: DeskMethod;
  receiptNo: string;
  /** The staff account that took it. */
  staff: string;
  note: string;
}

export interface Bill {
  id: number;
  userId: number;
  cellphone: string;
  billType: number;
  typeName: string;
  other: string;
  amount: number;
  amountCents: number;
  beginsOn: string;
  endsOn: string;
  paidAt: number | null;
  paymentRef: string | null;
  /** When a credit note of all it asked closed it. */
  voidedAt: number | null;
  /** What it still asks, in yuan: its amount less its credit notes. */
  due: number;
  /** open; paid; voided; lapsed: the deposit of a signing that lapsed unpaid, payable nowhere. */
  state: 'open' | 'paid' | 'voided' | 'lapsed';
  /** The desk payment that settled it, when one did and was not reversed. */
  deskPayment: DeskPaymentShown | null;
  room: string | null;
  building: string | null;
  estateId: number | null;
  estate: string | null;
}

export interface Payment {
  id: number;
  userId: number;
  cellphone: string;
  orderNo: string;
  tradeNo: string | null;
  provider: string;
  amount: number;
  createdAt: number;
  paidAt: number | null;
  /** Set when the server refused the provider's notice: the money goes back. */
  refund: {
    reason: string | null;
    refusedAt: number;
    refundedAt: number | null;
    due: boolean;
    /** The refund asked of a real provider, and its reason when it would not pay it out. */
    provider: { askedAt: number; paidOutAt: number | null; failure: string | null } | null;
  } | null;
}

/**
 * Money owed back to a tenant: a signing cancelled before its lease began, a deposit's balance at
 * move-out, a payment the server refused. It goes back the way it came: `way` is 'desk' or the provider.
 */
export interface Refund {
  id: number;
  userId: number;
  cellphone: string;
  amount: number;
  amountCents: number;
  way: string;
  cause: 'cancellation' | 'move_out' | 'refused_payment';
  reason: string;
  paymentRef: string;
  signingId: number | null;
  leaseId: number | null;
  paymentId: number | null;
  createdAt: number;
  state: 'due' | 'paid';
  paidOutAt: number | null;
  paidOutOn: string | null;
  paidOutRef: string | null;
  paidOutBy: string | null;
  room: string | null;
  building: string | null;
  estate: string | null;
}

export interface BillEndpoints {
  'GET /bills': { query: { state?: 'open' | 'overdue' | 'paid' | ''; estateId?: string; userId?: string; page?: string }; reply: { bills: Bill[] } };
  'POST /bills/:id/paid-offline': {
    body: { amount: Yuan; method: DeskMethod; receiptNo: string; note?: string };
    reply: { id: number; paid: true; paymentRef: string };
  };
  'POST /bills/:id/paid-offline/reverse': { body: { reason: string }; reply: { id: number; paid: false } };
  'GET /payments': { query: { refundDue?: '1'; page?: string }; reply: { payments: Payment[] } };
  'GET /refunds': { query: { state?: 'due' | 'paid' | ''; page?: string }; reply: { refunds: Refund[] } };
  'POST /refunds/:id/paid': { body: { paidOn: string; reference: string }; reply: { id: number; state: 'paid' } };
}
