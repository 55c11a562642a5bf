// WeChat Pay, API v3: the APP order whose seven fields the app hands to the WeChat app, the
// provider's notices (signed by its platform certificate, their `resource` sealed with the APIv3
// key), refunds and the order query. Every request is signed with the merchant's key; every answer
// and notice is checked against the platform public key where the merchant has one, else the
// platform certificates, which are downloaded from the provider and again as it rotates them.

import { createDecipheriv, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import type { Clock } from '../../deps';
import { rsaSign, rsaVerifies } from './rsa';
import type {
  NoticeAnswer,
  NoticeRequest,
  OrderStatus,
  OutsideProvider,
  PaymentNotice,
  PaymentOrder,
  ProviderNotice,
  RefundRequest,
  RefundResult,
  WxPayFields,
  WxPayProvider,
} from './providers';

export interface WechatPayConfig {
  /** The API's address, https://api.mch.weixin.qq.com unless a simulator stands in. */
  readonly baseUrl: string;
  readonly appId: string;
  readonly mchId: string;
  /** The serial number of the merchant's API certificate, which names `mchKey` to the provider. */
  readonly mchSerial: string;
  readonly mchKey: KeyObject;
  /** The APIv3 key (32 bytes) that seals the notices' resources and the platform certificates. */
  readonly apiV3Key: KeyObject;
  /** Where the provider sends its notices of payments and of refunds. */
  readonly noticeUrl: string;
  /**
   * The platform public key and its PUB_KEY_ID, from the merchant's account: a merchant of the
   * public-key mode (every new one) is issued no platform certificate. Without it, certificates.
   */
  readonly platformPublicKey?: { readonly id: string; readonly key: KeyObject } | null;
}

/** A notice or answer signed more than this far from now is refused: it may be a replay. */
const SIGNATURE_AGE_MS = 5 * 60 * 1000;
/** The platform certificates are downloaded again after this, and for an unknown serial at most once a minute. */
const CERTIFICATES_FRESH_MS = 12 * 60 * 60 * 1000;
const UNKNOWN_SERIAL_RETRY_MS = 60 * 1000;
const REQUEST_TIME_LIMIT_MS = 10_000;

export class WechatPayError extends Error {}

interface Sealed {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const cents = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null);
const header = (headers: NoticeRequest['headers'], name: string): string => {
  const value = headers[name];
  return typeof value === 'string' ? value : '';
};

export class WechatPay implements WxPayProvider, OutsideProvider {
  readonly outside = true;
  private platformKeys = new Map<string, KeyObject>();
  private fetchedAt = -Infinity;
  private refreshing: Promise<void> | null = null;

  constructor(
    private readonly config: WechatPayConfig,
    private readonly clock: Clock,
  ) {}

  async createOrder(order: PaymentOrder): Promise<WxPayFields> {
    const { appId, mchId } = this.config;
    const answer = await this.call('POST', '/v3/pay/transactions/app', {
      appid: appId,
      mchid: mchId,
      description: order.title,
      out_trade_no: order.orderNo,
      notify_url: this.config.noticeUrl,
      amount: { total: order.amountCents, currency: 'CNY' },
    });
    const prepayid = answer.status === 200 ? text(answer.body.prepay_id) : null;
    if (!prepayid) throw new WechatPayError(`the APP order was refused (${answer.status} ${text(answer.body.code) ?? ''})`);
    const timestamp = String(Math.floor(this.clock.now() / 1000));
    const noncestr = randomBytes(16).toString('hex');
    // The app call is signed over four lines: app, time, nonce and prepay id.
    const sign = rsaSign(this.config.mchKey, `${appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`);
    return { appid: appId, partnerid: mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign };
  }

  async readNotice(request: NoticeRequest): Promise<ProviderNotice | null> {
    const verified = await this.verified(request.headers, request.body);
    if (!verified) return null;
    let event: unknown;
    try {
      event = JSON.parse(request.body);
    } catch {
      return null;
    }
    if (!isRecord(event) || !isRecord(event.resource)) return null;
    const resource = this.unseal(event.resource as unknown as Sealed);
    if (!resource || resource.mchid !== this.config.mchId) return null;
    const type = text(event.event_type) ?? '';
    if (type === 'TRANSACTION.SUCCESS') {
      const notice = this.paymentOf(resource);
      return notice ? { kind: 'paid', notice } : null;
    }
    if (type.startsWith('REFUND.')) {
      const amount = isRecord(resource.amount) ? cents(resource.amount.refund) : null;
      const orderNo = text(resource.out_trade_no);
      const refundNo = text(resource.out_refund_no);
      const status = text(resource.refund_status);
      if (amount === null || !orderNo || !refundNo || !status) return null;
      const paidOut = status === 'SUCCESS';
      return { kind: 'refund', refund: { orderNo, refundNo, amountCents: amount, paidOut, reason: paidOut ? null : status } };
    }
    return { kind: 'other' };
  }

  noticeAnswer(accepted: boolean): NoticeAnswer {
    return accepted
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }

  async refund(request: RefundRequest): Promise<RefundResult> {
    const answer = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.orderNo,
      out_refund_no: request.refundNo,
      reason: request.reason,
      notify_url: this.config.noticeUrl,
      amount: { refund: request.amountCents, total: request.totalCents, currency: 'CNY' },
    });
    if (answer.status >= 500) throw new WechatPayError(`the refund could not be asked for (${answer.status})`);
    if (answer.status !== 200) return { state: 'refused', reason: text(answer.body.message) ?? text(answer.body.code) ?? String(answer.status) };
    switch (answer.body.status) {
      case 'SUCCESS':
        return { state: 'paid_out' };
      case 'PROCESSING':
        return { state: 'pending' };
      default:
        return { state: 'refused', reason: text(answer.body.status) ?? 'unknown' };
    }
  }

  async queryOrder(orderNo: string): Promise<OrderStatus> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(this.config.mchId)}`;
    const answer = await this.call('GET', path, null);
    if (answer.status === 404) return { state: 'closed' };
    if (answer.status !== 200) throw new WechatPayError(`the order query failed (${answer.status})`);
    switch (answer.body.trade_state) {
      case 'SUCCESS': {
        const notice = this.paymentOf(answer.body);
        if (!notice || notice.orderNo !== orderNo) throw new WechatPayError('the order query answered another order');
        return { state: 'paid', notice };
      }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'open' };
      default:
        return { state: 'closed' };
    }
  }

  /** A paid transaction of our merchant and app, in the fields the provider uses for it. */
  private paymentOf(transaction: Record<string, unknown>): PaymentNotice | null {
    if (transaction.mchid !== this.config.mchId || transaction.appid !== this.config.appId || transaction.trade_state !== 'SUCCESS') return null;
    const amount = isRecord(transaction.amount) ? transaction.amount : {};
    const total = cents(amount.total);
    const orderNo = text(transaction.out_trade_no);
    const tradeNo = text(transaction.transaction_id);
    if (total === null || (amount.currency !== undefined && amount.currency !== 'CNY') || !orderNo || !tradeNo) return null;
    return { orderNo, tradeNo, amountCents: total };
  }

  /** AEAD_AES_256_GCM under the APIv3 key: the last 16 bytes of the ciphertext are the tag. */
  private unsealText(sealed: Sealed): string | null {
    if (sealed.algorithm !== 'AEAD_AES_256_GCM' || typeof sealed.ciphertext !== 'string' || typeof sealed.nonce !== 'string') return null;
    const data = Buffer.from(sealed.ciphertext, 'base64');
    if (data.length < 17) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.config.apiV3Key, Buffer.from(sealed.nonce, 'utf8'));
      decipher.setAAD(Buffer.from(sealed.associated_data ?? '', 'utf8'));
      decipher.setAuthTag(data.subarray(data.length - 16));
      return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  private unseal(sealed: Sealed): Record<string, unknown> | null {
    const plain = this.unsealText(sealed);
    if (plain === null) return null;
    try {
      const value: unknown = JSON.parse(plain);
      return isRecord(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** Whether a platform certificate signed this body, recently: `timestamp\nnonce\nbody\n`. */
  private async verified(headers: NoticeRequest['headers'], body: string): Promise<boolean> {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    const serial = header(headers, 'wechatpay-serial').toUpperCase();
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature || !serial) return false;
    if (Math.abs(this.clock.now() - Number(timestamp) * 1000) > SIGNATURE_AGE_MS) return false;
    const key = await this.platformKey(serial);
    return key !== null && rsaVerifies(key, `${timestamp}\n${nonce}\n${body}\n`, signature);
  }

  private async platformKey(serial: string): Promise<KeyObject | null> {
    const publicKey = this.config.platformPublicKey;
    if (publicKey && serial === publicKey.id.toUpperCase()) return publicKey.key;
    const now = this.clock.now();
    const stale = now - this.fetchedAt > CERTIFICATES_FRESH_MS;
    const unknown = !this.platformKeys.has(serial) && now - this.fetchedAt > UNKNOWN_SERIAL_RETRY_MS;
    if (stale || unknown) {
      // One download at a time, however many notices arrive at once.
      this.refreshing ??= this.downloadCertificates().finally(() => (this.refreshing = null));
      try {
        await this.refreshing;
      } catch {
        // The keys already held still serve; the next notice tries again.
      }
    }
    return this.platformKeys.get(serial) ?? null;
  }

  /**
   * The platform certificates, each sealed with the APIv3 key; the answer is signed by one of them.
   * Only certificates that are in force now are kept.
   */
  private async downloadCertificates(): Promise<void> {
    const answer = await this.send('GET', '/v3/certificates', null);
    if (answer.status !== 200) throw new WechatPayError(`the platform certificates could not be downloaded (${answer.status})`);
    const list = Array.isArray(answer.body.data) ? answer.body.data : [];
    const keys = new Map<string, KeyObject>();
    const now = this.clock.now();
    for (const item of list) {
      if (!isRecord(item) || !isRecord(item.encrypt_certificate)) continue;
      const pem = this.unsealText(item.encrypt_certificate as unknown as Sealed);
      if (pem === null) continue;
      const certificate = new X509Certificate(pem);
      if (Date.parse(certificate.validFrom) > now || Date.parse(certificate.validTo) < now) continue;
      keys.set(certificate.serialNumber.toUpperCase(), certificate.publicKey);
    }
    const signer = keys.get(header(answer.headers, 'wechatpay-serial').toUpperCase());
    if (!signer || !this.answerVerifies(signer, answer)) throw new WechatPayError('the platform certificates are not signed by one of them');
    this.platformKeys = keys;
    this.fetchedAt = now;
  }

  private answerVerifies(key: KeyObject, answer: Answer): boolean {
    const timestamp = header(answer.headers, 'wechatpay-timestamp');
    const nonce = header(answer.headers, 'wechatpay-nonce');
    const signature = header(answer.headers, 'wechatpay-signature');
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.clock.now() - Number(timestamp) * 1000) > SIGNATURE_AGE_MS) return false;
    return rsaVerifies(key, `${timestamp}\n${nonce}\n${answer.text}\n`, signature);
  }

  /** A signed request whose answer must carry a platform certificate's signature. */
  private async call(method: 'GET' | 'POST', path: string, body: object | null): Promise<Answer> {
    const answer = await this.send(method, path, body);
    const key = await this.platformKey(header(answer.headers, 'wechatpay-serial').toUpperCase());
    if (!key || !this.answerVerifies(key, answer)) throw new WechatPayError(`the answer to ${method} ${path.split('?')[0]} is not signed by the provider`);
    return answer;
  }

  /** Signs `method\npath\ntimestamp\nnonce\nbody\n` with the merchant's key, as the Authorization header. */
  private async send(method: 'GET' | 'POST', path: string, body: object | null): Promise<Answer> {
    const payload = body === null ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(this.clock.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = rsaSign(this.config.mchKey, `${method}\n${path}\n${timestamp}\n${nonce}\n${payload}\n`);
    const { mchId, mchSerial } = this.config;
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${mchSerial}"`;
    const response = await fetch(new URL(path, this.config.baseUrl), {
      method,
      headers: { authorization, accept: 'application/json', ...(body === null ? {} : { 'content-type': 'application/json' }) },
      body: body === null ? undefined : payload,
      signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
    });
    const answerText = await response.text();
    let parsed: unknown = {};
    try {
      parsed = answerText === '' ? {} : JSON.parse(answerText);
    } catch {
      parsed = {};
    }
    return { status: response.status, headers: Object.fromEntries(response.headers), text: answerText, body: isRecord(parsed) ? parsed : {} };
  }
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  text: string;
  body: Record<string, unknown>;
}
