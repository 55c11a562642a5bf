/*
 * Drives the password reset screen through a mounted app, with a scripted transport standing in
 * for the server. The cases follow one path: picture code, SMS, verification, reset, then back to
 * login. They check which requests go out at each stage and which message ends up in the overlay,
 * since several may be raised by one tap. Time moves by `advance`, so the overlay's 2000 ms can be
 * tested to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../../testing/harness';
import { ScriptedTransport } from '../../../testing/scripted-transport';
import { fieldsSent, fill, overlayText, pictureDigits, shown, typePicture } from '../testing/session-steps';

/**
 * Kept outside the tests so that the hook can unmount whatever the last one mounted, even when it
 * failed halfway.
 */
let app: Harness | undefined;
afterEach(() => app?.unmount());

const SMS = 'send/sendRegPhone.action';
const VERIFY = 'send/verifyCode.action';
const RESET = 'index/doreset.action';
const NUMBER = '17012345678';

/**
 * Starts at login and opens the reset on top of it, which gives the later step back somewhere to
 * land. The view is loaded lazily, hence the wait for its first field.
 */
async function openReset(transport: ScriptedTransport) {
  const h = (app = await mountApp('login', { transport }));
  h.screen().open('repassword');
  await h.settle();
  await shown(h, '[data-test="reset-number"]');
  return h;
}

/**
 * Leaves the screen with an SMS sent, provided the transport already answers `SMS` with tip 0;
 * without that answer the submit stops before verification.
 */
async function requestSms(h: Harness) {
  await fill(h, { 'reset-number': NUMBER });
  await h.tap('[data-test="get-code"]');
  await typePicture(h, pictureDigits(h));
}

/**
 * The keys are the `data-test` names that `fill` looks up.
 */
const form = (number: string, password: string, repetition: string, code = '246810') => ({
  'reset-number': number,
  'reset-password': password,
  'reset-repetition': repetition,
  'reset-code': code,
});

describe('repassword', () => {
  it('asks for the picture code at once, without asking whether the number is registered', async () => {
    const transport = new ScriptedTransport().on(SMS, { tip: 0 });
    const h = await openReset(transport);
    await fill(h, { 'reset-number': NUMBER });
    await h.tap('[data-test="get-code"]');
    // Neither the tap nor the open picture may cause a request; the SMS is the first one, after
    // the fourth digit.
    expect(transport.sent).toEqual([]);
    expect(pictureDigits(h)).toHaveLength(4);
    await typePicture(h, pictureDigits(h));
    expect(transport.sent.map((r) => r.address)).toEqual([SMS]);
  });

  // The checks run in the order number, password, confirmation, and the last failure stays
  // visible. With everything empty all three fail and the confirmation's message remains; with ''
  // and 'abc' twice the confirmation passes, so the password's message covers the number's.
  it.each([
    [form('', '', ''), '确认密码不能为空'],
    [form('', 'abc', 'abc'), '密码为6-20位数字、字母组合'],
    [form('', 'abc123', 'abc123'), '手机号不能为空'],
    [form('12012345678', 'abc123', 'abc123'), '手机号格式不正确'],
    [form(NUMBER, 'abc12', 'abc12'), '密码为6-20位数字、字母组合'],
    [form(NUMBER, 'abc123', 'abc124'), '确认密码要与密码相同'],
  ])('runs every check without an SMS: %j leaves %s', async (values, message) => {
    const transport = new ScriptedTransport();
    const h = await openReset(transport);
    await fill(h, values);
    await h.tap('[data-test="reset-submit"]');
    expect(overlayText(h)).toBe(message);
    expect(transport.sent).toEqual([]);
    // Every message started its own timer; the first one closes the overlay.
    await h.advance(2000);
    expect(overlayText(h)).toBeUndefined();
  });

  it('verifies the code even after failed checks, and the verification has the last word', async () => {
    const transport = new ScriptedTransport().on(SMS, { tip: 0 }).on(VERIFY, { tip: 1 });
    const h = await openReset(transport);
    await requestSms(h);
    // Refilling after the SMS was sent makes number and password invalid while the SMS state stays
    // 'sent', so verification still goes out, with both fields empty.
    await fill(h, form('', 'abc', 'abc', ''));
    transport.on(VERIFY, { tip: 2 });
    await h.tap('[data-test="reset-submit"]');
    expect(transport.to(VERIFY).map((r) => [r.fields, r.mode])).toEqual([[[['strname', ''], ['scode', '']], 'blocking']]);
    expect(overlayText(h)).toBe('验证码输入错误');
    await h.advance(2000);

    // Tip 1 brings no message of its own, so the password's message stays on top, and the failed
    // checks alone hold back the reset.
    transport.on(VERIFY, { tip: 1 });
    await h.tap('[data-test="reset-submit"]');
    expect(overlayText(h)).toBe('密码为6-20位数字、字母组合');
    expect(transport.to(RESET)).toEqual([]);
  });

  it.each([
    [3, '验证超时'],
    [2, '验证码输入错误'],
  ])('verification tip %i shows %s and resets nothing', async (tip, message) => {
    const transport = new ScriptedTransport().on(SMS, { tip: 0 }).on(VERIFY, { tip });
    const h = await openReset(transport);
    await requestSms(h);
    await fill(h, form(NUMBER, 'abc123', 'abc123'));
    await h.tap('[data-test="reset-submit"]');
    expect(overlayText(h)).toBe(message);
    expect(transport.to(RESET)).toEqual([]);
  });

  // Both a success and a refusal are shown as the server worded them, and both lead back.
  it.each(['密码已重置，请用新密码登录', '请稍后再试'])('shows the reply %s and goes back 2000 ms later', async (tip) => {
    // The tip is the string '1' here, where other cases use the number; both must count as
    // verified.
    const transport = new ScriptedTransport().on(SMS, { tip: 0 }).on(VERIFY, { tip: '1' }).on(RESET, { tip });
    const h = await openReset(transport);
    await requestSms(h);
    await fill(h, form(NUMBER, 'NewPass9', 'NewPass9', '135790'));
    await h.tap('[data-test="reset-submit"]');
    expect(fieldsSent(transport, VERIFY)).toEqual([[['strname', NUMBER], ['scode', '135790']]]);
    expect(fieldsSent(transport, RESET)).toEqual([[['username', NUMBER], ['password', 'NewPass9']]]);
    expect(overlayText(h)).toBe(tip);
    // A reset stores no sign-in: the user has to log in with the new password.
    expect(h.platform.keyValue.entries.size).toBe(0);
    // One millisecond short of the overlay's 2000 the screen must still be there.
    await h.advance(1999);
    expect(h.screen().name).toBe('repassword');
    await h.advance(1);
    expect(h.screen().name).toBe('login');
  });

  it('starts without an SMS state after leaving and coming back', async () => {
    const transport = new ScriptedTransport().on(SMS, { tip: 0 }).on(VERIFY, { tip: 1 });
    const h = await openReset(transport);
    await requestSms(h);
    await h.tap('[data-test="session-bar-back"]');
    expect(h.screen().name).toBe('login');
    await h.tap('[data-test="login-forgotten"]');
    await fill(h, form(NUMBER, 'abc123', 'abc123'));
    await h.tap('[data-test="reset-submit"]');
    // The countdown started on the earlier visit must be gone too, so the link shows its text
    // again.
    expect(h.wrapper.find('[data-test="get-code"]').text()).toBe('获取验证码');
    expect(transport.to(VERIFY)).toEqual([]);
  });
});
