import { Writable } from 'node:stream';
import { expect, test } from 'vitest';
import { FakeClock } from './deps';
import { SandboxSms } from './foundation/accounts/sandbox-sms';
import { coreModule } from './foundation/core';
import { testApp } from './testing';

test.each([
  [true, 1],
  [false, 0],
])('the sandbox SMS keeps every message; it writes it to the server log only in development (%s)', async (development, logged) => {
  const lines: string[] = [];
  const stream = new Writable({ write: (chunk, _, done) => (lines.push(String(chunk)), done()) });
  const clock = new FakeClock();
  const sms = new SandboxSms(development, clock);
  const t = await testApp({ modules: [coreModule], sms, clock, logger: { level: 'info', stream } });
  try {
    await t.sms.send('13800000001', { template: 'verification_code', params: { code: '123456' }, text: '验证码 123456' });
    expect(t.sms.sent).toEqual([{ cellphone: '13800000001', text: '验证码 123456', at: clock.now() }]);
    expect(lines.filter((l) => l.includes('验证码 123456'))).toHaveLength(logged);
  } finally {
    await t.close();
  }
});
