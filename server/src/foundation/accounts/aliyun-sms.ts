// Aliyun's SMS service (SMS_SENDER=aliyun): SendSms of the 2017-05-25 API, with the approved
// template and sign name, signed ACS3-HMAC-SHA256 with the account's AccessKey. A message that is
// not sent is logged with the provider's code and the number masked, never the code it carried.

import { createHash, createHmac, randomUUID, type KeyObject } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock, SmsMessage, SmsSender } from '../../deps';

export interface AliyunSmsConfig {
  /** https://dysmsapi.aliyuncs.com unless a simulator stands in. */
  readonly baseUrl: string;
  readonly accessKeyId: string;
  readonly accessKeySecret: KeyObject;
  readonly signName: string;
  /** The approved template of the verification code, whose one value is `code`. */
  readonly templateCode: string;
}

const REQUEST_TIME_LIMIT_MS = 10_000;

/** RFC 3986 encoding, as the signature wants it: only letters, digits and -_.~ stand as they are. */
export const percentEncode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The number as a log may show it: 138****0001. */
export const maskedNumber = (cellphone: string) => (cellphone.length >= 7 ? `${cellphone.slice(0, 3)}****${cellphone.slice(-4)}` : '****');

export interface SignedRequest {
  readonly method: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The canonical request and the string it signs, shared with whoever checks the signature. */
export function stringToSign(request: SignedRequest, signedHeaders: readonly string[]): string {
  const query = Object.keys(request.query)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(request.query[name])}`)
    .join('&');
  const headers = signedHeaders.map((name) => `${name}:${(request.headers[name] ?? '').trim()}\n`).join('');
  const canonical = [request.method, '/', query, headers, signedHeaders.join(';'), sha256Hex(request.body)].join('\n');
  return `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`;
}

export class AliyunSms implements SmsSender {
  private logger: FastifyBaseLogger | null = null;

  constructor(
    private readonly config: AliyunSmsConfig,
    private readonly clock: Clock,
  ) {}

  useLogger(logger: FastifyBaseLogger): void {
    this.logger = logger;
  }

  async send(cellphone: string, message: SmsMessage): Promise<void> {
    const { baseUrl, accessKeyId, accessKeySecret, signName, templateCode } = this.config;
    const url = new URL(baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
    // The values go in the body, not the address, where proxies and logs along the way would keep the code.
    const params = { PhoneNumbers: cellphone, SignName: signName, TemplateCode: templateCode, TemplateParam: JSON.stringify(message.params) };
    const body = Object.entries(params)
      .map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`)
      .join('&');
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      host: url.host,
      'x-acs-action': 'SendSms',
      'x-acs-content-sha256': sha256Hex(body),
      'x-acs-date': new Date(this.clock.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      'x-acs-signature-nonce': randomUUID(),
      'x-acs-version': '2017-05-25',
    };
    const signedHeaders = Object.keys(headers).sort();
    const signature = createHmac('sha256', accessKeySecret).update(stringToSign({ method: 'POST', query: {}, headers, body }, signedHeaders)).digest('hex');
    const authorization = `ACS3-HMAC-SHA256 Credential=${accessKeyId},SignedHeaders=${signedHeaders.join(';')},Signature=${signature}`;
    let outcome: string;
    try {
      // The client writes the Host header itself, from the address: the same value that was signed.
      const { host: _host, ...sent } = headers;
      const response = await fetch(`${url.origin}/`, { method: 'POST', headers: { ...sent, authorization }, body, signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS) });
      const answer = (await response.json().catch(() => ({}))) as { Code?: unknown };
      outcome = typeof answer.Code === 'string' ? answer.Code : `HTTP ${response.status}`;
    } catch (error) {
      outcome = error instanceof Error ? error.name : 'unreachable';
    }
    if (outcome === 'OK') return;
    this.logger?.warn({ sms: { to: maskedNumber(cellphone), template: message.template, outcome } }, 'SMS not sent');
    throw new Error(`the SMS was not sent (${outcome})`);
  }
}
