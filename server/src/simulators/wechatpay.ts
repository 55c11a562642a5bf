// A WeChat Pay API v3 of our own, for tests: the APP order, the order query, refunds and the
// platform certificates, as the provider documents them. It refuses a request whose Authorization
// does not hold under the merchant's certificate, signs every answer with its platform key, seals
// the notices' resources and the certificates with the APIv3 key, and sends a notice again, on its
// schedule, until the merchant answers 200 or 204.

import { createCipheriv, generateKeyPairSync, randomBytes, createSecretKey, type KeyObject } from 'node:crypto';
import type { Clock } from '../deps';
import { rsaSign, rsaVerifies } from '../leasing/payment/rsa';
import type { WechatPayConfig } from '../leasing/payment/wechatpay';
import { deliver, simServer, type Delivery, type SimAnswer, type SimRequest, type SimServer } from './http';
import { selfSignedCertificate, type TestCertificate } from './x509';

/** The provider's own schedule: 15 s, 15 s, 30 s, 3 min, 10 min, ... The tests pass a short one. */
export const WECHAT_NOTICE_SCHEDULE_MS = [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600].map((s) => s * 1000);

const DAY_MS = 24 * 60 * 60 * 1000;

interface PlatformCertificate extends TestCertificate {
  readonly key: KeyObject;
}

interface SimOrder {
  readonly outTradeNo: string;
  readonly prepayId: string;
  readonly total: number;
  readonly notifyUrl: string;
  readonly appid: string;
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED';
  transactionId: string | null;
  refunded: number;
}

interface SimRefund {
  readonly outRefundNo: string;
  readonly outTradeNo: string;
  readonly refund: number;
  readonly notifyUrl: string;
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL';
}

export interface WechatSimOptions {
  readonly clock: Clock;
  /** The delays between a notice's attempts (default the provider's). */
  readonly scheduleMs?: readonly number[];
  /** Refunds are paid out at once (SUCCESS) or later, by `finishRefund` (PROCESSING, the default). */
  readonly refundsAtOnce?: boolean;
  /**
   * A merchant of the public-key mode, as every new one is: answers and notices are signed with the
   * platform public key's pair and name its PUB_KEY_ID, and no platform certificate is issued.
   */
  readonly publicKeyMode?: boolean;
}

export class WechatPaySimulator {
  readonly appId = 'wx8888888888888888';
  readonly mchId = '1900009191';
  readonly apiV3Key = randomBytes(16).toString('hex');
  readonly merchantKey: KeyObject;
  readonly merchantSerial = randomBytes(20).toString('hex').toUpperCase();
  private readonly merchantPublicKey: KeyObject;
  private certificates: PlatformCertificate[] = [];
  /** The platform public key of the public-key mode, which the merchant downloads from its account. */
  readonly platformPublicKey: { readonly id: string; readonly key: KeyObject; readonly signer: KeyObject };
  readonly orders = new Map<string, SimOrder>();
  readonly refunds = new Map<string, SimRefund>();
  /** Every request with whether its signature held, for the tests to read. */
  readonly requests: { method: string; path: string; signed: boolean }[] = [];
  private server: SimServer | null = null;
  /** So many of the next requests are answered 500 SYSTEM_ERROR, as in an outage of the provider. */
  outage = 0;

  constructor(private readonly options: WechatSimOptions) {
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.merchantKey = merchant.privateKey;
    this.merchantPublicKey = merchant.publicKey;
    this.rotateCertificate();
    const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.platformPublicKey = { id: `PUB_KEY_ID_0119${randomBytes(12).toString('hex').toUpperCase()}`, key: platform.publicKey, signer: platform.privateKey };
  }

  get url(): string {
    if (!this.server) throw new Error('the simulator is not started');
    return this.server.url;
  }

  async start(): Promise<this> {
    this.server = await simServer((request) => this.handle(request));
    return this;
  }

  close(): Promise<void> {
    return this.server?.close() ?? Promise.resolve();
  }

  /** The adapter's settings, as the merchant's platform account gives them. */
  config(noticeUrl: string): WechatPayConfig {
    return {
      baseUrl: this.url,
      appId: this.appId,
      mchId: this.mchId,
      mchSerial: this.merchantSerial,
      mchKey: this.merchantKey,
      apiV3Key: createSecretKey(Buffer.from(this.apiV3Key, 'utf8')),
      noticeUrl,
    };
  }

  /** A new platform certificate signs from now on; the old one is still downloaded, as in a rotation. */
  rotateCertificate(): PlatformCertificate {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const now = this.options.clock.now();
    const certificate = { ...selfSignedCertificate(privateKey, publicKey, 'Tenpay.com Root CA', now - DAY_MS, now + 365 * DAY_MS), key: privateKey };
    this.certificates.unshift(certificate);
    return certificate;
  }

  /** The payer pays in the WeChat app: the notice goes to the order's address until it is taken. */
  async pay(prepayId: string, change: { total?: number } = {}): Promise<Delivery> {
    const order = [...this.orders.values()].find((o) => o.prepayId === prepayId);
    if (!order || order.state !== 'NOTPAY') throw new Error('no open order with that prepay id');
    order.state = 'SUCCESS';
    order.transactionId = `4200${randomBytes(12).toString('hex')}`;
    const resource = { ...this.transaction(order), amount: { total: change.total ?? order.total, payer_total: change.total ?? order.total, currency: 'CNY', payer_currency: 'CNY' } };
    return this.notify(order.notifyUrl, 'TRANSACTION.SUCCESS', 'transaction', resource);
  }

  /** A refund in PROCESSING ends: its notice goes out. */
  async finishRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' = 'SUCCESS'): Promise<Delivery> {
    const refund = this.refunds.get(outRefundNo);
    if (!refund) throw new Error('no such refund');
    refund.status = status;
    const order = this.orders.get(refund.outTradeNo)!;
    const resource = {
      mchid: this.mchId,
      out_trade_no: order.outTradeNo,
      transaction_id: order.transactionId,
      out_refund_no: refund.outRefundNo,
      refund_id: `5030${randomBytes(12).toString('hex')}`,
      refund_status: status,
      success_time: new Date(this.options.clock.now()).toISOString(),
      user_received_account: '支付用户零钱',
      amount: { total: order.total, refund: refund.refund, payer_total: order.total, payer_refund: refund.refund },
    };
    return this.notify(refund.notifyUrl, `REFUND.${status}`, 'refund', resource);
  }

  /** A notice as the provider signs it; `tamper` changes the body after signing. */
  signedNotice(eventType: string, originalType: string, resource: object, tamper: (body: string) => string = (b) => b): { headers: Record<string, string>; body: string } {
    const nonce = randomBytes(6).toString('hex');
    const associated = originalType;
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from(associated, 'utf8'));
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: new Date(this.options.clock.now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associated, nonce },
    });
    return { headers: { 'content-type': 'application/json', ...this.signatureHeaders(body) }, body: tamper(body) };
  }

  /** Every notice as last sent, to be sent again by a test. */
  readonly sent: { url: string; headers: Record<string, string>; body: string }[] = [];

  private notify(url: string, eventType: string, originalType: string, resource: object): Promise<Delivery> {
    const build = () => {
      const notice = this.signedNotice(eventType, originalType, resource);
      this.sent.push({ url, ...notice });
      return notice;
    };
    return deliver(url, build, this.options.scheduleMs ?? WECHAT_NOTICE_SCHEDULE_MS, (status) => status === 200 || status === 204);
  }

  private transaction(order: SimOrder) {
    return {
      appid: order.appid,
      mchid: this.mchId,
      out_trade_no: order.outTradeNo,
      transaction_id: order.transactionId ?? undefined,
      trade_type: 'APP',
      trade_state: order.state,
      trade_state_desc: order.state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      success_time: order.transactionId ? new Date(this.options.clock.now()).toISOString() : undefined,
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      amount: { total: order.total, payer_total: order.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  private signatureHeaders(body: string): Record<string, string> {
    const [certificate] = this.certificates;
    const current = this.options.publicKeyMode ? { serial: this.platformPublicKey.id, key: this.platformPublicKey.signer } : certificate;
    const timestamp = String(Math.floor(this.options.clock.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': current.serial,
      'wechatpay-signature': rsaSign(current.key, `${timestamp}\n${nonce}\n${body}\n`),
      'request-id': randomBytes(8).toString('hex'),
    };
  }

  private answer(status: number, value: object | null): SimAnswer {
    const body = value === null ? '' : JSON.stringify(value);
    return { status, headers: { 'content-type': 'application/json', ...this.signatureHeaders(body) }, body };
  }

  /** The Authorization header: this merchant, its certificate, a recent time, and a signature that holds. */
  private signed(request: SimRequest): boolean {
    const header = String(request.headers.authorization ?? '');
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header);
    if (!match) return false;
    const parts = Object.fromEntries([...match[1].matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (parts.mchid !== this.mchId || parts.serial_no !== this.merchantSerial) return false;
    if (Math.abs(this.options.clock.now() / 1000 - Number(parts.timestamp)) > 300) return false;
    return rsaVerifies(this.merchantPublicKey, `${request.method}\n${request.path}\n${parts.timestamp}\n${parts.nonce_str}\n${request.body}\n`, parts.signature ?? '');
  }

  private handle(request: SimRequest): SimAnswer {
    const signed = this.signed(request);
    this.requests.push({ method: request.method, path: request.path, signed });
    if (!signed) return this.answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    if (this.outage > 0 && !request.path.startsWith('/v3/certificates')) {
      this.outage--;
      return this.answer(500, { code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' });
    }
    const url = new URL(request.path, 'http://sim');
    if (request.method === 'GET' && url.pathname === '/v3/certificates') {
      return this.options.publicKeyMode ? this.answer(404, { code: 'NOT_FOUND', message: '证书不存在' }) : this.certificatesAnswer();
    }
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/app') return this.order(JSON.parse(request.body));
    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return this.refund(JSON.parse(request.body));
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (request.method === 'GET' && queried) {
      if (url.searchParams.get('mchid') !== this.mchId) return this.answer(400, { code: 'PARAM_ERROR', message: 'mchid' });
      const order = this.orders.get(decodeURIComponent(queried[1]));
      return order ? this.answer(200, this.transaction(order)) : this.answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    }
    return this.answer(404, { code: 'NOT_FOUND', message: '' });
  }

  private certificatesAnswer(): SimAnswer {
    const data = this.certificates.map((certificate) => {
      const nonce = randomBytes(6).toString('hex');
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
      cipher.setAAD(Buffer.from('certificate', 'utf8'));
      const sealed = Buffer.concat([cipher.update(certificate.pem, 'utf8'), cipher.final(), cipher.getAuthTag()]);
      return {
        serial_no: certificate.serial,
        effective_time: new Date(this.options.clock.now() - DAY_MS).toISOString(),
        expire_time: new Date(this.options.clock.now() + 365 * DAY_MS).toISOString(),
        encrypt_certificate: { algorithm: 'AEAD_AES_256_GCM', nonce, associated_data: 'certificate', ciphertext: sealed.toString('base64') },
      };
    });
    return this.answer(200, { data });
  }

  private order(body: Record<string, any>): SimAnswer {
    const total = body.amount?.total;
    if (body.appid !== this.appId || body.mchid !== this.mchId || !Number.isSafeInteger(total) || total < 1 || typeof body.out_trade_no !== 'string' || typeof body.notify_url !== 'string' || typeof body.description !== 'string') {
      return this.answer(400, { code: 'PARAM_ERROR', message: '参数错误' });
    }
    const known = this.orders.get(body.out_trade_no);
    if (known) return known.total === total ? this.answer(200, { prepay_id: known.prepayId }) : this.answer(400, { code: 'INVALID_REQUEST', message: '订单号重复' });
    const prepayId = `wx${randomBytes(16).toString('hex')}`;
    this.orders.set(body.out_trade_no, { outTradeNo: body.out_trade_no, prepayId, total, notifyUrl: body.notify_url, appid: body.appid, state: 'NOTPAY', transactionId: null, refunded: 0 });
    return this.answer(200, { prepay_id: prepayId });
  }

  private refund(body: Record<string, any>): SimAnswer {
    const order = this.orders.get(body.out_trade_no);
    if (!order) return this.answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
    const known = this.refunds.get(body.out_refund_no);
    // The same refund number asked again is the same refund.
    if (known) return this.answer(200, this.refundRecord(known, order));
    const refund = body.amount?.refund;
    if (order.state !== 'SUCCESS' && order.state !== 'REFUND') return this.answer(400, { code: 'INVALID_REQUEST', message: '订单未支付' });
    if (body.amount?.total !== order.total || !Number.isSafeInteger(refund) || refund < 1 || order.refunded + refund > order.total) {
      return this.answer(403, { code: 'NOT_ENOUGH', message: '退款金额超过订单可退金额' });
    }
    const record: SimRefund = { outRefundNo: body.out_refund_no, outTradeNo: order.outTradeNo, refund, notifyUrl: body.notify_url, status: this.options.refundsAtOnce ? 'SUCCESS' : 'PROCESSING' };
    this.refunds.set(record.outRefundNo, record);
    order.refunded += refund;
    order.state = 'REFUND';
    return this.answer(200, this.refundRecord(record, order));
  }

  private refundRecord(refund: SimRefund, order: SimOrder) {
    return {
      refund_id: `5030${refund.outRefundNo.length}`,
      out_refund_no: refund.outRefundNo,
      transaction_id: order.transactionId,
      out_trade_no: order.outTradeNo,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: new Date(this.options.clock.now()).toISOString(),
      status: refund.status,
      amount: { total: order.total, refund: refund.refund, payer_total: order.total, payer_refund: refund.refund, currency: 'CNY' },
    };
  }
}
