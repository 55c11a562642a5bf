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

export interface BillEndpoints {
  'GET /bills': { query: { state?: 'open' | 'overdue' | 'paid' | ''; estateId?: string; userId?: string; page?: string }; reply: { bills: Bill[] } };
  'POST /bills/:id/paid-offline': {
    body: { amount: Yuan; method: DeskMethod; receiptNo: string; note?: string };
    reply: { id: number; paid: true; paymentRef: string };
  };
  'POST /bills/:id/paid-offline/reverse': { body: { reason: string }; reply: { id: number; paid: false } };
  'GET /payments': { query: { refundDue?: '1'; page?: string }; reply: { payments: Payment[] } };
  'POST /payments/:id/refunded': { reply: { id: number; refunded: true } };
}
