// The outside services a server is built with, as PAYMENT_PROVIDERS and SMS_SENDER name them.
// Only the places that assemble a server (start.ts, testing.ts) call these: the frame and the
// modules know the services by their interfaces in deps.ts alone.

import type { KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { Clock, PaymentProviders, SmsSender } from './deps';
import { AliyunSms } from './foundation/accounts/aliyun-sms';
import { SandboxSms } from './foundation/accounts/sandbox-sms';
import { Alipay } from './leasing/payment/alipay';
import { OUTSIDE_NOTICE_ADDRESS } from './leasing/payment/outside-notices';
import type { OrderStatus, PaymentOrder } from './leasing/payment/providers';
import { sandboxPayments } from './leasing/payment/sandbox';
import { WechatPay } from './leasing/payment/wechatpay';
import type { Settings } from './settings';

/** A provider that PAYMENT_PROVIDERS leaves out: its orders are refused, and the app says to try later. */
class NotSetUp {
  constructor(private readonly name: string) {}
  async createOrder(_order: PaymentOrder): Promise<never> {
    throw new Error(`${this.name} is not among PAYMENT_PROVIDERS`);
  }
  /** A payment recorded for an order it refused was never made at any provider. */
  async queryOrder(_orderNo: string): Promise<OrderStatus> {
    return { state: 'closed' };
  }
}

/** A setting that readSettings has made sure of once its service is named. */
function given<T>(value: T | null): T {
  if (value === null) throw new Error('a setting that the named service needs is missing');
  return value;
}

/** The payment providers that PAYMENT_PROVIDERS names; the sandboxes keep their orders in the database. */
export function paymentProvidersFor(settings: Settings, clock: Clock, db: Kysely<Database>): PaymentProviders {
  if (settings.paymentProviders === 'sandbox') return sandboxPayments(settings.paymentNoticeSecret, clock, db);
  const named = settings.paymentProviders;
  const noticeUrl = (kind: string) => `${given(settings.paymentNoticeBaseUrl)}${OUTSIDE_NOTICE_ADDRESS}${kind}`;
  return {
    wx: named.includes('wechatpay')
      ? new WechatPay(
          {
            baseUrl: settings.wechatpayBaseUrl,
            appId: given(settings.wechatpayAppId),
            mchId: given(settings.wechatpayMchId),
            mchSerial: given(settings.wechatpayMchSerial),
            mchKey: given<KeyObject>(settings.wechatpayMchKey),
            apiV3Key: given<KeyObject>(settings.wechatpayApiV3Key),
            noticeUrl: noticeUrl('wx'),
            platformPublicKey: settings.wechatpayPublicKey && settings.wechatpayPublicKeyId ? { id: settings.wechatpayPublicKeyId, key: settings.wechatpayPublicKey } : null,
          },
          clock,
        )
      : new NotSetUp('wechatpay'),
    alipay: named.includes('alipay')
      ? new Alipay(
          {
            gatewayUrl: settings.alipayGatewayUrl,
            appId: given(settings.alipayAppId),
            appKey: given<KeyObject>(settings.alipayAppKey),
            alipayPublicKey: given<KeyObject>(settings.alipayPublicKey),
            noticeUrl: noticeUrl('alipay'),
          },
          clock,
        )
      : new NotSetUp('alipay'),
  };
}

/** The SMS sender that SMS_SENDER names; the sandbox writes its messages to the log in development. */
export function smsSenderFor(settings: Settings, clock: Clock): SmsSender {
  if (settings.smsSender === 'sandbox') return new SandboxSms(settings.nodeEnv === 'development', clock);
  return new AliyunSms(
    {
      baseUrl: settings.smsBaseUrl,
      accessKeyId: given(settings.smsAccessKeyId),
      accessKeySecret: given<KeyObject>(settings.smsAccessKeySecret),
      signName: given(settings.smsSignName),
      templateCode: given(settings.smsTemplateCode),
    },
    clock,
  );
}
