// The session screens against the real server, in-process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../../../server/src/testing';
import { DEMO, DEMO_PASSWORD } from '../../../../server/src/foundation/accounts/seed';
import { lastCode } from '../../../../server/src/foundation/accounts/testing';
import { mountApp, type Harness } from '../../testing/harness';
import { injectTransport } from '../../testing/inject-transport';
import { logout } from './logout';
import { eventually, fill, overlayText, pictureDigits, shown, typePicture } from './testing/session-steps';

/**
 * Every test starts a server for itself and closes it afterwards, as the tests add sessions and
 * even change a demo user's password.
 */
let server: TestApp;
let app: Harness | undefined;
beforeEach(async () => {
  server = await testApp();
});
// The app goes first, so that no screen is left running against a closed server. `app` is cleared
// so that a test failing before its mount does not unmount the previous app again.
afterEach(async () => {
  app?.unmount();
  app = undefined;
  await server.close();
});

/**
 * These replies come from a real server, so the tests wait for a condition instead of asserting
 * right after the tap. The last argument names what was awaited.
 */
const overlayShows = (h: Harness, text: string) => eventually(h, () => overlayText(h) === text, text);
const smsSentTo = (h: Harness, number: string) => eventually(h, () => server.sms.sent.some((sms) => sms.cellphone === number), 'the SMS');

/**
 * Counts every row of the table, so a replaced session that still lingers is included.
 */
const sessionCount = async () => (await server.db.selectFrom('sessions').select('id_hash').execute()).length;

describe('session against the server', () => {
  it('sends a signed-out user from my_bill to login and back, signed in with a renewed session', async () => {
    const transport = injectTransport(server.app);
    const h = (app = await mountApp('my', { transport }));
    h.screen().open('my_bill');
    await h.settle();
    expect(h.screen().name).toBe('login');

    await fill(h, { 'login-number': DEMO.leaseholder, 'login-password': 'wrong999' });
    await h.tap('[data-test="login-submit"]');
    await overlayShows(h, '手机号或密码错误');
    // Waits out the refusal's 2000 ms. The number stays in its field after a refusal, so only the
    // password is typed again.
    await h.advance(2000);

    await fill(h, { 'login-password': DEMO_PASSWORD });
    await h.tap('[data-test="login-submit"]');
    await overlayShows(h, '登录成功');
    expect(h.store.getItem('state')).toBe('2');
    // Kept for comparison: the silent login shows no message, and a changed cookie is how the test
    // notices it.
    const firstSession = transport.cookies.get('oru_sid');
    await h.advance(2000);
    expect(h.screen().name).toBe('my_bill');
    // The rebuilt screen's silent login opens a new session; the first only lingers for its handover.
    await eventually(h, () => transport.cookies.get('oru_sid') !== firstSession, 'the silent login');
    expect(await sessionCount()).toBe(2);

    const ctx = h.screen();
    ctx.thread.post(() => logout(ctx));
    await eventually(h, () => h.screen().name === 'offer_recommended', 'the home screen');
    expect(h.platform.keyValue.entries.size).toBe(0);
    // Both rows are gone, including the one whose cookie the app had already given up.
    expect(await sessionCount()).toBe(0);
  });

  it('registers a new number end to end and lands on the home screen signed in', async () => {
    const transport = injectTransport(server.app);
    const h = (app = await mountApp('login', { transport }));
    h.screen().open('register');
    await h.settle();
    await shown(h, '[data-test="register-number"]');
    const number = '18812345678';
    await fill(h, { 'register-number': number });
    await h.tap('[data-test="get-code"]');
    await typePicture(h, pictureDigits(h));
    expect(h.wrapper.find('[data-test="get-code"]').text()).toBe('60');
    await smsSentTo(h, number);
    // The code is taken from the message the server recorded for this number, so this step has to
    // come after `smsSentTo`.
    await fill(h, { 'register-code': lastCode(server.sms.sent, number), 'register-password': 'Home2026', 'register-confirmation': 'Home2026' });
    await h.tap('[data-test="register-submit"]');
    await overlayShows(h, '注册成功！');
    expect(h.store.getItem('user')).toBe(number);
    // A newly registered number gets state 1, where the demo leaseholder above gets 2.
    expect(h.store.getItem('state')).toBe('1');
    expect(h.platform.credentials.entries.get('pwd')).toBe('Home2026');
    await h.advance(2000);
    expect(h.screen().name).toBe('offer_recommended');
    // One session only: registration itself signs the user in, and the home screen is not gated,
    // so no silent login adds a second.
    expect(await sessionCount()).toBe(1);
  });

  it('resets the password of a registered number, then logs in with the new one', async () => {
    const transport = injectTransport(server.app);
    const h = (app = await mountApp('login', { transport }));
    await h.tap('[data-test="login-forgotten"]');
    await shown(h, '[data-test="reset-number"]');
    await fill(h, { 'reset-number': DEMO.ordinary });
    await h.tap('[data-test="get-code"]');
    await typePicture(h, pictureDigits(h));
    await smsSentTo(h, DEMO.ordinary);
    await fill(h, { 'reset-code': lastCode(server.sms.sent, DEMO.ordinary), 'reset-password': 'Fresh2026', 'reset-repetition': 'Fresh2026' });
    await h.tap('[data-test="reset-submit"]');
    await overlayShows(h, '密码已重置，请使用新密码登录');
    // Once the message has run its time the reset screen gives way to `login` without a tap.
    await h.advance(2000);
    expect(h.screen().name).toBe('login');
    // Logging in with the new password proves that the server took the change, beyond the message
    // shown.
    await fill(h, { 'login-number': DEMO.ordinary, 'login-password': 'Fresh2026' });
    await h.tap('[data-test="login-submit"]');
    await overlayShows(h, '登录成功');
  });
});
