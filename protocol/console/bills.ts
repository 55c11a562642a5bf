// Bills, the desk's payments, meter readings and the providers' payments.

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
  /** open; paid; lapsed: the deposit of a signing that lapsed unpaid, payable nowhere. */
  state: 'open' | 'paid' | 'lapsed';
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
  refund: { reason: string | null; refusedAt: number; refundedAt: number | null; due: boolean } | null;
}

export interface BillEndpoints {
  'GET /bills': { query: { state?: 'open' | 'overdue' | 'paid' | ''; estateId?: string; userId?: string; page?: string }; reply: { bills: Bill[] } };
  'POST /bills': {
    body: { leaseId: number; billType: number; amount: Yuan; beginsOn: string; endsOn?: string; other?: string };
    reply: { id: number };
  };
  'POST /bills/monthly-run': { body: { month?: string; propertyFee?: Yuan }; reply: { month: string; issued: number; skipped: number } };
  'POST /bills/:id/paid-offline': {
    body: { amount: Yuan; method: DeskMethod; receiptNo: string; note?: string };
    reply: { id: number; paid: true; paymentRef: string };
  };
  'POST /bills/:id/paid-offline/reverse': { body: { reason: string }; reply: { id: number; paid: false } };
  'POST /meter-readings': {
    body: { roomId: number; kind: 'water' | 'electricity'; reading: number; unitPrice: Yuan; readOn?: string; into?: 'bill' | 'wallet' };
    reply: { id: number; billId: number | null; deducted: number };
  };
  'GET /payments': { query: { refundDue?: '1'; page?: string }; reply: { payments: Payment[] } };
  'POST /payments/:id/refunded': { reply: { id: number; refunded: true } };
}
