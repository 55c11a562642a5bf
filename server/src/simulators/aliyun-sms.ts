// Aliyun's SendSms of our own, for tests: it checks the ACS3-HMAC-SHA256 signature with the
// account's secret, the time and the action, keeps what it would send, and answers as the service
// does ("OK", or the code of a refusal the test asks for).

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../deps';
import { simServer, type SimRequest, type SimServer } from './http';
import { stringToSign } from '../foundation/accounts/aliyun-sms';

export interface SentSms {
  readonly phone: string;
  readonly signName: string;
  readonly templateCode: string;
  readonly params: Record<string, string>;
}

export class AliyunSmsSimulator {
  readonly accessKeyId = 'LTAI5tTestAccessKey';
  readonly accessKeySecret = randomBytes(15).toString('base64');
  readonly sent: SentSms[] = [];
  readonly requests: { path: string; signed: boolean }[] = [];
  /** The next answers' codes, such as isv.BUSINESS_LIMIT_CONTROL; "OK" once they are used up. */
  readonly refusals: string[] = [];
  private server: SimServer | null = null;

  constructor(private readonly clock: Clock) {}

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

  private signed(request: SimRequest, query: Record<string, string>): boolean {
    const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(request.headers.authorization ?? ''));
    if (!match || match[1] !== this.accessKeyId) return false;
    const signedHeaders = match[2].split(';');
    // Whatever else is signed, these must be.
    if (!['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'].every((name) => signedHeaders.includes(name))) return false;
    const headers = Object.fromEntries(signedHeaders.map((name) => [name, String(request.headers[name] ?? '')]));
    if (Math.abs(Date.parse(headers['x-acs-date']) - this.clock.now()) > 15 * 60 * 1000) return false;
    const expected = createHmac('sha256', this.accessKeySecret).update(stringToSign({ method: request.method, query, headers, body: request.body }, signedHeaders)).digest();
    return timingSafeEqual(expected, Buffer.from(match[3], 'hex'));
  }

  private handle(request: SimRequest) {
    const query = Object.fromEntries(new URL(request.path, 'http://sim').searchParams);
    const signed = this.signed(request, query);
    // The values come in the address or, as form, in the body.
    const params = { ...query, ...Object.fromEntries(new URLSearchParams(request.body)) };
    this.requests.push({ path: request.path, signed });
    const answer = (status: number, code: string) => ({
      status,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Code: code, Message: code === 'OK' ? 'OK' : 'refused', RequestId: randomBytes(8).toString('hex'), ...(code === 'OK' ? { BizId: randomBytes(8).toString('hex') } : {}) }),
    });
    if (!signed) return answer(400, 'IncompleteSignature');
    if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25') return answer(400, 'InvalidAction.NotFound');
    const refusal = this.refusals.shift();
    if (refusal) return answer(200, refusal);
    this.sent.push({ phone: params.PhoneNumbers, signName: params.SignName, templateCode: params.TemplateCode, params: JSON.parse(params.TemplateParam) });
    return answer(200, 'OK');
  }
}
