// An Alipay of our own, for tests: the gateway's `alipay.trade.refund` and `alipay.trade.query`,
// and what the Alipay app and servers do with an order string (verify it, take the payment, send
// the asynchronous notice). Requests and order strings must hold under the application's public
// key; answers and notices are signed with Alipay's key, and a notice is sent again, on its
// schedule, until the merchant answers exactly "success".

import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import type { Clock } from '../deps';
import { centsOf, signedText, yuanText, type AlipayConfig } from '../leasing/payment/alipay';
import { rsaSign, rsaVerifies } from '../leasing/payment/rsa';
import { deliver, simServer, type Delivery, type SimAnswer, type SimRequest, type SimServer } from './http';

/** The provider's own schedule: 4 min, 10 min, 10 min, 1 h, 2 h, 6 h, 15 h. The tests pass a short one. */
export const ALIPAY_NOTICE_SCHEDULE_MS = [4, 10, 10, 60, 120, 360, 900].map((m) => m * 60 * 1000);

interface SimTrade {
  readonly outTradeNo: string;
  readonly total: number;
  readonly subject: string;
  readonly notifyUrl: string;
  tradeNo: string | null;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  refunded: number;
}

export interface AlipaySimOptions {
  readonly clock: Clock;
  readonly scheduleMs?: readonly number[];
}

export class AlipaySimulator {
  readonly appId = '2021000000000001';
  readonly appKey: KeyObject;
  private readonly appPublicKey: KeyObject;
  private readonly alipayKey: KeyObject;
  readonly alipayPublicKey: KeyObject;
  readonly trades = new Map<string, SimTrade>();
  readonly refunds = new Map<string, { outTradeNo: string; amount: number }>();
  readonly requests: { method: string; signed: boolean }[] = [];
  readonly sent: { url: string; body: string }[] = [];
  /** The notices of refunds that closed their trade, as Alipay sends them after its answer. */
  readonly refundNotices: Promise<Delivery>[] = [];
  private server: SimServer | null = null;

  constructor(private readonly options: AlipaySimOptions) {
    const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.appKey = app.privateKey;
    this.appPublicKey = app.publicKey;
    this.alipayKey = alipay.privateKey;
    this.alipayPublicKey = alipay.publicKey;
  }

  async start(): Promise<this> {
    this.server = await simServer((request) => this.handle(request));
    return this;
  }

  close(): Promise<void> {
    return this.server?.close() ?? Promise.resolve();
  }

  config(noticeUrl: string): AlipayConfig {
    if (!this.server) throw new Error('the simulator is not started');
    return { gatewayUrl: `${this.server.url}/gateway.do`, appId: this.appId, appKey: this.appKey, alipayPublicKey: this.alipayPublicKey, noticeUrl };
  }

  /** Whether an order string holds: signed by the application over its decoded parameters. */
  verifiesOrder(orderString: string): Record<string, string> | null {
    const params: Record<string, string> = {};
    for (const pair of orderString.split('&')) {
      const eq = pair.indexOf('=');
      params[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1));
    }
    return rsaVerifies(this.appPublicKey, signedText(params), params.sign ?? '') && params.app_id === this.appId ? params : null;
  }

  /** The payer pays in the Alipay app: the trade is made from the order string and its notice sent. */
  async pay(orderString: string, change: { total?: number } = {}): Promise<Delivery> {
    const params = this.verifiesOrder(orderString);
    if (!params || params.method !== 'alipay.trade.app.pay') throw new Error('the order string does not hold');
    const business = JSON.parse(params.biz_content);
    const total = centsOf(business.total_amount)!;
    const trade: SimTrade = { outTradeNo: business.out_trade_no, total, subject: business.subject, notifyUrl: params.notify_url, tradeNo: `2026${randomBytes(10).toString('hex')}`, status: 'TRADE_SUCCESS', refunded: 0 };
    this.trades.set(trade.outTradeNo, trade);
    return this.notify(trade, { trade_status: 'TRADE_SUCCESS', total_amount: yuanText(change.total ?? total), receipt_amount: yuanText(change.total ?? total) });
  }

  /** A notice as Alipay signs it: every parameter but `sign` and `sign_type`. */
  signedNotice(params: Record<string, string>): string {
    const signed = { ...params, sign: rsaSign(this.alipayKey, signedText(params, ['sign', 'sign_type'])) };
    return new URLSearchParams(signed).toString();
  }

  noticeOf(trade: SimTrade, change: Record<string, string>): Record<string, string> {
    const now = new Date(this.options.clock.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    return {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo ?? '',
      out_trade_no: trade.outTradeNo,
      subject: trade.subject,
      total_amount: yuanText(trade.total),
      gmt_payment: now,
      ...change,
    };
  }

  private notify(trade: SimTrade, change: Record<string, string>): Promise<Delivery> {
    const build = () => {
      const body = this.signedNotice(this.noticeOf(trade, change));
      this.sent.push({ url: trade.notifyUrl, body });
      return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body };
    };
    return deliver(trade.notifyUrl, build, this.options.scheduleMs ?? ALIPAY_NOTICE_SCHEDULE_MS, (status, body) => status === 200 && body === 'success');
  }

  /** The answer's response member, and Alipay's signature over its exact text. */
  private answer(method: string, response: Record<string, unknown>): SimAnswer {
    const member = JSON.stringify(response);
    const body = `{"${method.replace(/\./g, '_')}_response":${member},"sign":"${rsaSign(this.alipayKey, member)}"}`;
    return { status: 200, headers: { 'content-type': 'application/json;charset=utf-8' }, body };
  }

  private handle(request: SimRequest): SimAnswer {
    const params = Object.fromEntries(new URLSearchParams(request.body));
    const method = params.method ?? '';
    const signed = params.app_id === this.appId && params.sign_type === 'RSA2' && rsaVerifies(this.appPublicKey, signedText(params), params.sign ?? '');
    this.requests.push({ method, signed });
    if (!signed) return this.answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    const business = JSON.parse(params.biz_content ?? '{}');
    const trade = this.trades.get(business.out_trade_no);
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    if (method === 'alipay.trade.query') {
      if (!trade) return this.answer(method, missing);
      return this.answer(method, { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, trade_status: trade.status, total_amount: yuanText(trade.total) });
    }
    if (method === 'alipay.trade.refund') {
      if (!trade) return this.answer(method, missing);
      const amount = centsOf(business.refund_amount);
      const known = this.refunds.get(business.out_request_no);
      if (!known) {
        if (amount === null || amount < 1 || trade.refunded + amount > trade.total) {
          return this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' });
        }
        this.refunds.set(business.out_request_no, { outTradeNo: trade.outTradeNo, amount });
        trade.refunded += amount;
        if (trade.refunded === trade.total) {
          trade.status = 'TRADE_CLOSED';
          const gmt = new Date(this.options.clock.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
          this.refundNotices.push(this.notify(trade, { trade_status: 'TRADE_CLOSED', out_biz_no: business.out_request_no, refund_fee: yuanText(amount), gmt_refund: gmt }));
        }
      }
      return this.answer(method, { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo, fund_change: known ? 'N' : 'Y', refund_fee: yuanText(trade.refunded) });
    }
    return this.answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
  }
}
