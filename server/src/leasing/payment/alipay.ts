// Alipay's open API: the order string of `alipay.trade.app.pay` that the app hands to the Alipay
// app, its asynchronous notice (a form, verified with Alipay's public key), `alipay.trade.refund`
// and `alipay.trade.query`. Everything is signed RSA2 (SHA256 with RSA) over the parameters sorted
// by name, `name=value` joined by "&", the values as they are.

import type { KeyObject } from 'node:crypto';
import type { Clock } from '../../deps';
import { rsaSign, rsaVerifies } from './rsa';
import type {
  AlipayProvider,
  NoticeAnswer,
  NoticeRequest,
  OrderStatus,
  OutsideProvider,
  PaymentNotice,
  PaymentOrder,
  ProviderNotice,
  RefundRequest,
  RefundResult,
} from './providers';

export interface AlipayConfig {
  /** The gateway, https://openapi.alipay.com/gateway.do unless a simulator stands in. */
  readonly gatewayUrl: string;
  readonly appId: string;
  /** The application's private key, which signs our requests and order strings. */
  readonly appKey: KeyObject;
  /** Alipay's public key, which its answers and notices are verified with. */
  readonly alipayPublicKey: KeyObject;
  /** Where Alipay sends its notices. */
  readonly noticeUrl: string;
}

export class AlipayError extends Error {}

const REQUEST_TIME_LIMIT_MS = 10_000;
/** An order not paid within this is closed by Alipay; a signing waits about as long. */
const ORDER_TIMEOUT = '30m';
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Fen as the yuan text Alipay takes: 8850 → "88.50". */
export const yuanText = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** Alipay's yuan text as fen, or null when it is not an amount of at most two decimals. */
export function centsOf(text: string | undefined): number | null {
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null;
}

/** The text that is signed: every parameter but `sign` (and, for what Alipay sends, `sign_type`), sorted. */
export function signedText(params: Readonly<Record<string, string>>, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((name) => !leaveOut.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

/**
 * The text of a top-level member of a JSON object exactly as it was sent: Alipay signs the bytes
 * of its answer's response member, so it is cut out, not parsed and written again.
 */
export function memberText(json: string, name: string): string | null {
  const key = `"${name}":`;
  const at = json.indexOf(key);
  if (at < 0) return null;
  let i = at + key.length;
  while (json[i] === ' ') i++;
  if (json[i] !== '{') return null;
  let depth = 0;
  let inString = false;
  for (let j = i; j < json.length; j++) {
    const c = json[j];
    if (inString) {
      if (c === '\\') j++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return json.slice(i, j + 1);
  }
  return null;
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export class Alipay implements AlipayProvider, OutsideProvider {
  readonly outside = true;

  constructor(
    private readonly config: AlipayConfig,
    private readonly clock: Clock,
  ) {}

  async createOrder(order: PaymentOrder): Promise<string> {
    const params = this.signed('alipay.trade.app.pay', {
      out_trade_no: order.orderNo,
      total_amount: yuanText(order.amountCents),
      subject: order.title,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: ORDER_TIMEOUT,
    }, { notify_url: this.config.noticeUrl });
    // The order string carries every value encoded, the signature last as any other.
    return Object.entries(params)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
  }

  async readNotice(request: NoticeRequest): Promise<ProviderNotice | null> {
    const params = Object.fromEntries(new URLSearchParams(request.body));
    if (params.sign_type !== 'RSA2' || !rsaVerifies(this.config.alipayPublicKey, signedText(params, ['sign', 'sign_type']), params.sign ?? '')) return null;
    if (params.app_id !== this.config.appId || !params.out_trade_no) return null;
    // A refund's notice names our refund number; a refund of everything also closes the trade.
    if (params.out_biz_no && params.refund_fee) {
      const amountCents = centsOf(params.refund_fee);
      return amountCents === null ? null : { kind: 'refund', refund: { orderNo: params.out_trade_no, refundNo: params.out_biz_no, amountCents, paidOut: true, reason: null } };
    }
    if (!PAID_STATES.has(params.trade_status ?? '')) return { kind: 'other' };
    const notice = this.paymentOf(params);
    return notice ? { kind: 'paid', notice } : null;
  }

  noticeAnswer(accepted: boolean): NoticeAnswer {
    return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'fail' };
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    const answer = await this.call('alipay.trade.refund', {
      out_trade_no: request.orderNo,
      refund_amount: yuanText(request.amountCents),
      out_request_no: request.refundNo,
      refund_reason: request.reason,
    });
    if (answer.code === '10000') return { state: 'paid_out' };
    if (answer.code === '20000' || (answer.code === '40004' && answer.sub_code === 'ACQ.SYSTEM_ERROR')) throw new AlipayError(`the refund could not be asked for (${answer.code})`);
    return { state: 'refused', reason: String(answer.sub_msg ?? answer.msg ?? answer.code) };
  }

  async queryOrder(orderNo: string): Promise<OrderStatus> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: orderNo });
    if (answer.code !== '10000') {
      // Alipay makes the trade only when the payer opens the order string: until the order's time is
      // out, one it does not know may still be paid.
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' };
      throw new AlipayError(`the order query failed (${answer.code} ${answer.sub_code ?? ''})`);
    }
    const status = String(answer.trade_status ?? '');
    if (status === 'WAIT_BUYER_PAY') return { state: 'open' };
    if (!PAID_STATES.has(status)) return { state: 'closed' };
    const notice = this.paymentOf({ out_trade_no: String(answer.out_trade_no ?? ''), trade_no: String(answer.trade_no ?? ''), total_amount: String(answer.total_amount ?? '') });
    if (!notice || notice.orderNo !== orderNo) throw new AlipayError('the order query answered another order');
    return { state: 'paid', notice };
  }

  private paymentOf(params: Readonly<Record<string, string | undefined>>): PaymentNotice | null {
    const amountCents = centsOf(params.total_amount);
    if (amountCents === null || !params.out_trade_no || !params.trade_no) return null;
    return { orderNo: params.out_trade_no, tradeNo: params.trade_no, amountCents };
  }

  /** The common parameters with the business ones as `biz_content`, and the signature over them all. */
  private signed(method: string, business: object, extra: Record<string, string> = {}): Record<string, string> {
    const timestamp = new Date(this.clock.now() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
    const params: Record<string, string> = {
      app_id: this.config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp,
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(business),
    };
    return { ...params, sign: rsaSign(this.config.appKey, signedText(params)) };
  }

  /** A signed request to the gateway; its answer's response member must carry Alipay's signature. */
  private async call(method: string, business: object): Promise<Record<string, unknown>> {
    const response = await fetch(this.config.gatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(this.signed(method, business)).toString(),
      signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
    });
    const text = await response.text();
    if (!response.ok) throw new AlipayError(`${method} failed (${response.status})`);
    const member = `${method.replace(/\./g, '_')}_response`;
    const signedPart = memberText(text, member);
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new AlipayError(`${method} answered no JSON`);
    }
    const signature = typeof parsed.sign === 'string' ? parsed.sign : '';
    if (signedPart === null || !rsaVerifies(this.config.alipayPublicKey, signedPart, signature)) throw new AlipayError(`the answer to ${method} is not signed by Alipay`);
    return JSON.parse(signedPart) as Record<string, unknown>;
  }
}
