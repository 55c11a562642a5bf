/*
 * Runs the SMS sender end to end: a test app sends registration codes through AliyunSms over HTTP
 * to a local simulator, and the tests read back what the simulator recorded. start() fills the
 * shared sim, t and log, so it has to run before a test touches them; afterEach closes both
 * servers. The last test needs none of this and checks percentEncode alone.
 */
import { createSecretKey } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../deps';
import { testApp, type TestApp } from '../../testing';
import { AliyunSms, percentEncode } from './aliyun-sms';
import { AliyunSmsSimulator } from '../../simulators/aliyun-sms';
import { client } from './testing';

let sim: AliyunSmsSimulator;
let t: TestApp;
let log: string[];

const NEW = '17712345678';

/**
 * Without an argument the sender signs with the simulator's own secret; any other value makes the
 * two signatures differ. Simulator, sender and app share one clock, so they agree on the time.
 */
async function start(secret?: string) {
  const clock = new FakeClock();
  sim = await new AliyunSmsSimulator(clock).start();
  const sms = new AliyunSms(
    { baseUrl: sim.url, accessKeyId: sim.accessKeyId, accessKeySecret: createSecretKey(Buffer.from(secret ?? sim.accessKeySecret)), signName: '租客之家', templateCode: 'SMS_154950909' },
    clock,
  );
  log = [];
  // Calling done() within the write keeps the stream from buffering, so entries land in log in
  // order.
  const stream = new Writable({ write: (chunk, _encoding, done) => (log.push(String(chunk)), done()) });
  t = await testApp({ clock, sms, logger: { level: 'info', stream } });
}
afterEach(async () => {
  await t?.close();
  await sim?.close();
});

describe('the Aliyun SMS sender against its simulator', () => {
  beforeEach(() => start());

  it('sends the registration code through the approved template, signed, and the code then verifies', async () => {
    const phone = client(t.app);
    expect(await phone.send('sendRegPhone', { phone: NEW })).toEqual({ tip: '0' });
    // The code travels in the body only: the address is one that proxies may log.
    expect(sim.requests).toEqual([{ path: '/', signed: true }]);
    expect(sim.sent).toEqual([{ phone: NEW, signName: '租客之家', templateCode: 'SMS_154950909', params: { code: expect.stringMatching(/^\d{6}$/) } }]);
    expect(await phone.send('verifyCode', { strname: NEW, scode: sim.sent[0].params.code })).toEqual({ tip: '1' });
  });

  it('answers a refused message as not sent, and logs neither the code nor the whole number', async () => {
    sim.refusals.push('isv.BUSINESS_LIMIT_CONTROL');
    const phone = client(t.app);
    expect(await phone.send('sendRegPhone', { phone: NEW })).toEqual({ tip: '1' });
    expect(sim.sent).toEqual([]);
    const lines = log.filter((line) => line.includes('SMS not sent'));
    expect(lines).toHaveLength(1);
    // The mask keeps the first three and last four digits: 17712345678 becomes 177****5678.
    expect(JSON.parse(lines[0]).sms).toEqual({ to: '177****5678', template: 'verification_code', outcome: 'isv.BUSINESS_LIMIT_CONTROL' });
    expect(log.join('')).not.toContain(NEW);
  });
});

describe('the Aliyun SMS sender with a wrong secret', () => {
  it('is refused by the service', async () => {
    // Started here, not in a beforeEach, because a second start() would overwrite sim and t and
    // leave the first pair open.
    await start('not-the-secret');
    expect(await client(t.app).send('sendRegPhone', { phone: NEW })).toEqual({ tip: '1' });
    expect(sim.requests).toEqual([{ path: '/', signed: false }]);
    expect(sim.sent).toEqual([]);
  });
});

it('encodes as the signature wants it', () => {
  // encodeURIComponent leaves !'()* alone, so the replace step handles them: * has char code 42,
  // hex 2A, giving %2A.
  expect(percentEncode("a b*c~d!e'(f)+租")).toBe('a%20b%2Ac~d%21e%27%28f%29%2B%E7%A7%9F');
});
