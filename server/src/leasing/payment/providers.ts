// What the payment side needs of a payment provider: an order made for an amount, its notices of a
// payment verified, and the order looked up when no notice came. The sandboxes (sandbox.ts) stand in
// for both providers on one machine; the real ones (wechatpay.ts, alipay.ts) read their own notices
// and pay refunds too.

import type { WxPayFields } from '../../../../protocol/leasing-replies';

// The app hands these on to the bridge as they are, so the reply's type is the provider's.
export type { WxPayFields };

/** An order of ours, as a provider is asked to collect it. */
export interface PaymentOrder {
  readonly orderNo: string;
  readonly amountCents: number;
  readonly title: string;
}

/** A provider's notice that an order has been paid, once its signature has been checked. */
export interface PaymentNotice {
  readonly orderNo: string;
  /** The provider's own number of the payment. */
  readonly tradeNo: string;
  readonly amountCents: number;
}

/** What a provider says of an order when asked. */
export type OrderStatus =
  | { readonly state: 'paid'; readonly notice: PaymentNotice }
  /** Not paid yet: the payer may still pay it. */
  | { readonly state: 'open' }
  /** It can never be paid: cancelled, closed, or never made at the provider. */
  | { readonly state: 'closed' };

/** Every provider, the sandboxes too: the order as the provider keeps it, for the reconciliation. */
export interface OrderLookup {
  /** The order as the provider keeps it; a paid one with the payment as its notice would give it. */
  queryOrder(orderNo: string): Promise<OrderStatus>;
}

/** The sandboxes' notices: a form whose fields carry their signature. */
export interface NoticeVerifier {
  /** The notice in the fields of its request, or null when its signature does not hold. */
  verifyNotice(fields: Readonly<Record<string, string>>): PaymentNotice | null;
}

export interface WxPayProvider extends OrderLookup {
  createOrder(order: PaymentOrder): Promise<WxPayFields>;
}

export interface AlipayProvider extends OrderLookup {
  /** The signed order text that the Alipay bridge takes. */
  createOrder(order: PaymentOrder): Promise<string>;
}

/** A notice as it reached us: a provider signs the bytes it sent, so they are kept as they came. */
export interface NoticeRequest {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/** A provider's verified word that a refund of ours has ended, paid out or not. */
export interface RefundNotice {
  readonly orderNo: string;
  readonly refundNo: string;
  readonly amountCents: number;
  readonly paidOut: boolean;
  /** The provider's reason when the refund was not paid out. */
  readonly reason: string | null;
}

export type ProviderNotice =
  | { readonly kind: 'paid'; readonly notice: PaymentNotice }
  | { readonly kind: 'refund'; readonly refund: RefundNotice }
  /** Verified, and nothing for us to do (an order closed unpaid). */
  | { readonly kind: 'other' };

/** The answer a provider expects to a notice: anything but acceptance makes it send the notice again. */
export interface NoticeAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

export interface RefundRequest {
  readonly orderNo: string;
  /** Ours, unique per refund: the provider pays a refund number out once however often it is asked. */
  readonly refundNo: string;
  readonly amountCents: number;
  /** The payment's whole amount, which some providers check the refund against. */
  readonly totalCents: number;
  readonly reason: string;
}

export type RefundResult =
  | { readonly state: 'paid_out' }
  /** Accepted: its notice (or a later query) tells how it ended. */
  | { readonly state: 'pending' }
  | { readonly state: 'refused'; readonly reason: string };

/** What a provider that runs outside this server does beyond taking orders. */
export interface OutsideProvider {
  readonly outside: true;
  /** The notice verified and read, or null when it does not hold (signature, merchant, app, format). */
  readNotice(request: NoticeRequest): Promise<ProviderNotice | null>;
  noticeAnswer(accepted: boolean): NoticeAnswer;
  refund(request: RefundRequest): Promise<RefundResult>;
}

export function isOutside(provider: object): provider is OutsideProvider {
  return (provider as Partial<OutsideProvider>).outside === true;
}

export type ProviderKind = 'wx' | 'alipay';

declare module '../../deps' {
  interface PaymentProviders {
    wx: WxPayProvider;
    alipay: AlipayProvider;
  }
}
