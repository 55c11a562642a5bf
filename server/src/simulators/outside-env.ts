// The settings of a server whose real providers and SMS sender are the simulators: the keys
// written to files of their own (as a production machine holds them), the addresses pointed at
// the simulators.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AlipaySimulator } from './alipay';
import type { AliyunSmsSimulator } from './aliyun-sms';
import type { WechatPaySimulator } from './wechatpay';

export interface Simulators {
  readonly wechat: WechatPaySimulator;
  readonly alipay: AlipaySimulator;
  readonly sms: AliyunSmsSimulator;
}

/** `noticeBaseUrl` is where the providers send their notices (the server, or its load balancer). */
export function outsideEnv(keyDir: string, { wechat, alipay, sms }: Simulators, noticeBaseUrl: string): Record<string, string> {
  const file = (name: string, text: string) => {
    writeFileSync(join(keyDir, name), text, { mode: 0o600 });
    return join(keyDir, name);
  };
  // Alipay's own tool writes its public key as bare Base64, without the PEM lines.
  const alipayPublic = alipay.alipayPublicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  return {
    PAYMENT_PROVIDERS: 'wechatpay,alipay',
    PAYMENT_NOTICE_BASE_URL: noticeBaseUrl,
    WECHATPAY_BASE_URL: wechat.url,
    WECHATPAY_APP_ID: wechat.appId,
    WECHATPAY_MCH_ID: wechat.mchId,
    WECHATPAY_MCH_SERIAL: wechat.merchantSerial,
    WECHATPAY_MCH_KEY_FILE: file('apiclient_key.pem', wechat.merchantKey.export({ type: 'pkcs8', format: 'pem' }) as string),
    WECHATPAY_APIV3_KEY_FILE: file('apiv3.key', `${wechat.apiV3Key}\n`),
    ALIPAY_GATEWAY_URL: alipay.config('').gatewayUrl,
    ALIPAY_APP_ID: alipay.appId,
    ALIPAY_APP_KEY_FILE: file('alipay-app.pem', alipay.appKey.export({ type: 'pkcs1', format: 'pem' }) as string),
    ALIPAY_PUBLIC_KEY_FILE: file('alipay-public.txt', alipayPublic),
    SMS_SENDER: 'aliyun',
    SMS_BASE_URL: sms.url,
    SMS_ACCESS_KEY_ID: sms.accessKeyId,
    SMS_ACCESS_KEY_SECRET_FILE: file('sms.secret', sms.accessKeySecret),
    SMS_SIGN_NAME: '租客之家',
    SMS_TEMPLATE_CODE: 'SMS_154950909',
  };
}
