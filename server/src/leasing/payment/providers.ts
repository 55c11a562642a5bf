// What the payment side needs of a payment provider: an order made for an amount, its notices of a
// payment verified, and the order looked up when no notice came. The sandboxes (sandbox.ts) stand in for both providers on one machine.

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

export interface NoticeVerifier {
  /** The notice in the fields of its request, or null when its signature does not hold. */
  verifyNotice(fields: Readonly<Record<string, string>>): PaymentNotice | null;
  /** The order as the provider keeps it; a paid one with the payment as its notice would give it. */
  queryOrder(orderNo: string): Promise<OrderStatus>;
}

export interface WxPayProvider extends NoticeVerifier {
  createOrder(order: PaymentOrder): Promise<WxPayFields>;
}

export interface AlipayProvider extends NoticeVerifier {
  /** The signed order text that the Alipay bridge takes. */
  createOrder(order: PaymentOrder): Promise<string>;
}

export type ProviderKind = 'wx' | 'alipay';

declare module '../../deps' {
  interface PaymentProviders {
    wx: WxPayProvider;
    alipay: AlipayProvider;
  }
}
