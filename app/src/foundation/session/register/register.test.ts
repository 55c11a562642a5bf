/*
 * Drives the registration form in the mounted app against a transport whose replies are scripted
 * per address. The cases follow the user's route: the check of the number, the picture code
 * compared on the phone, the SMS, the verification of its code, and the registration itself. The
 * scripted tip picks the branch, and the requests recorded by the transport and the text of the
 * overlay show which one was taken. Delays are tested by moving the harness clock to just before
 * the limit and then onto it. The mounted app sits in one shared variable, which the opening
 * helper fills and the cleanup after each case unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type Harness } from '../../../testing/harness';
import { ScriptedTransport } from '../../../testing/scripted-transport';
import { agreementSections } from '../../../content/agreement';
import { drawDigits } from '../sms-code';
import { fieldsSent, fill, overlayText, pictureDigits, shown, typePicture } from '../testing/session-steps';

let app: Harness | undefined;
// The first case mounts nothing, hence the optional call. Restoring the mocks matters because a
// fixed `Math.random` would otherwise decide the picture digits of later cases.
afterEach(() => {
  app?.unmount();
  vi.restoreAllMocks();
});

const CHECK = 'index/doCellphoneCheck.action';
const SMS = 'send/sendRegPhone.action';
const VERIFY = 'send/verifyCode.action';
const REG = 'index/doReg.action';
const NUMBER = '15012345678';

/**
 * Starts on login and opens register on top of it, so the cases that leave register have a login
 * screen to arrive at. It returns only once the number field exists, because the view may still be
 * loading after `settle`.
 */
async function openRegister(transport: ScriptedTransport) {
  const h = (app = await mountApp('login', { transport }));
  h.screen().open('register');
  await h.settle();
  await shown(h, '[data-test="register-number"]');
  return h;
}

/**
 * One element serves as both link and countdown: it reads as a bare number of seconds while taps
 * on it are ignored.
 */
const linkText = (h: Harness) => h.wrapper.find('[data-test="get-code"]').text();

/** Number typed, picture code solved: the SMS has been asked for. */
async function requestSms(h: Harness, number = NUMBER) {
  await fill(h, { 'register-number': number });
  // The picture appears only if the scripted check lets the number through, so callers script a
  // tip other than 0 for `CHECK`. The digits are read after this tap because the tap draws them.
  await h.tap('[data-test="get-code"]');
  await typePicture(h, pictureDigits(h));
}

async function fillForm(h: Harness, values: Partial<Record<'number' | 'code' | 'password' | 'confirmation', string>>) {
  // Defaults replace only missing values, so an explicit '' really leaves a field empty. The
  // confirmation follows the password of the same call: `{ password: 'abc12' }` also confirms with
  // 'abc12', and the password's own rule is what fails.
  const { number = NUMBER, code = '123456', password = 'abc123', confirmation = password } = values;
  await fill(h, { 'register-number': number, 'register-code': code, 'register-password': password, 'register-confirmation': confirmation });
}

describe('picture code', () => {
  it('draws each digit from 0 to 8, never 9', () => {
    // Times 9 and rounded down these give 0, 0 (from 0.99), 4 (from 4.5), 7 (from 7.9992) and 8
    // (from 8.9999…). Two draws take eight values, so the list starts over after the fifth.
    const samples = [0, 0.11, 0.5, 0.8888, 0.99999999];
    let next = 0;
    const random = () => samples[next++ % samples.length]!;
    expect([...drawDigits(random), ...drawDigits(random)]).toEqual([0, 0, 4, 7, 8, 0, 0, 4]);
  });

  it('keeps the same digits after a wrong code; only a new tap draws new ones', async () => {
    const transport = new ScriptedTransport().on(CHECK, { tip: 1 });
    const h = await openRegister(transport);
    // Works although the screen is already open, since `createSmsCode` looks up `Math.random` at
    // each draw. 0.2 × 9 = 1.8 gives the digit 1.
    vi.spyOn(Math, 'random').mockReturnValue(0.2);
    await fill(h, { 'register-number': NUMBER });
    await h.tap('[data-test="get-code"]');
    expect(pictureDigits(h)).toEqual(['1', '1', '1', '1']);
    expect(document.activeElement).toBe(h.wrapper.find('[data-test="picture-entry-0"]').element);

    // Three digits only move the focus; the comparison waits for the last box.
    await typePicture(h, ['1', '1', '1']);
    expect(document.activeElement).toBe(h.wrapper.find('[data-test="picture-entry-3"]').element);
    // From here a fresh draw would give 6 (0.7 × 9 = 6.3), so digits that still read 1 after the
    // wrong code prove that nothing was drawn again.
    vi.spyOn(Math, 'random').mockReturnValue(0.7);
    await typePicture(h, ['1', '1', '1', '2']);
    expect(overlayText(h)).toBe('重新输入验证码');
    expect(pictureDigits(h)).toEqual(['1', '1', '1', '1']);
    expect(h.wrapper.findAll('[data-test^="picture-entry-"]').map((box) => (box.element as HTMLInputElement).value)).toEqual(['', '', '', '']);
    expect(document.activeElement).toBe(h.wrapper.find('[data-test="picture-entry-0"]').element);
    expect(transport.to(SMS)).toEqual([]);

    await h.advance(2000);
    // The link still reacts because the countdown starts only after a right code.
    await h.tap('[data-test="get-code"]');
    expect(pictureDigits(h)).toEqual(['6', '6', '6', '6']);
  });

  it('on the right code hides the box, sends the SMS and counts down 61 seconds', async () => {
    const transport = new ScriptedTransport().on(CHECK, { tip: 2 }).on(SMS, { tip: 0 });
    const h = await openRegister(transport);
    await requestSms(h);
    expect(h.wrapper.find('[data-test="picture-code"]').exists()).toBe(false);
    expect(fieldsSent(transport, SMS)).toEqual([[['phone', NUMBER]]]);
    // The count starts at 60 and loses one per second, so 0 is reached after 60 seconds. The tick
    // after that brings the text back, which makes 61 seconds in all: at 60,999 ms a tap still
    // sends no second check, and one millisecond later it does.
    expect(linkText(h)).toBe('60');
    await h.advance(1000);
    expect(linkText(h)).toBe('59');
    await h.advance(59_000);
    expect(linkText(h)).toBe('0');
    await h.advance(999);
    await h.tap('[data-test="get-code"]');
    expect(transport.to(CHECK)).toHaveLength(1);
    await h.advance(1);
    expect(linkText(h)).toBe('获取验证码');
    await h.tap('[data-test="get-code"]');
    expect(transport.to(CHECK)).toHaveLength(2);
  });

  it('says so when the SMS could not be sent', async () => {
    // Tip 1 from the SMS address marks the sending as failed. The countdown is already running by
    // then, as it starts before the request goes out.
    const transport = new ScriptedTransport().on(CHECK, { tip: 1 }).on(SMS, { tip: 1 });
    const h = await openRegister(transport);
    await requestSms(h);
    expect(overlayText(h)).toBe('短信验证码发送失败');
  });
});

describe('get code on register', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1501234567', '手机号格式不正确'],
  ])('refuses the number %j with %s', async (number, message) => {
    const transport = new ScriptedTransport();
    const h = await openRegister(transport);
    await fill(h, { 'register-number': number });
    await h.tap('[data-test="get-code"]');
    expect(overlayText(h)).toBe(message);
    // The number is judged on the phone first, so a bad one costs no request at all.
    expect(transport.sent).toEqual([]);
  });

  it('sends a registered number to login 3000 ms after telling so', async () => {
    const transport = new ScriptedTransport().on(CHECK, { tip: 0 });
    const h = await openRegister(transport);
    await fill(h, { 'register-number': NUMBER });
    await h.tap('[data-test="get-code"]');
    expect(fieldsSent(transport, CHECK)).toEqual([[['cellphone', NUMBER]]]);
    expect(overlayText(h)).toBe('您已注册，请登录！');
    expect(h.wrapper.find('[data-test="picture-code"]').exists()).toBe(false);
    await h.advance(2999);
    expect(h.screen().name).toBe('register');
    await h.advance(1);
    expect(h.screen().name).toBe('login');
  });
});

describe('register', () => {
  // Rows with two faults pin the order of the checks: number, password, confirmation, code. For
  // example, 'abc12' with an empty code must report the password, and an empty confirmation with
  // an empty code must report the confirmation.
  it.each([
    [{ number: '' }, '手机号不能为空'],
    [{ number: '12012345678' }, '手机号格式不正确'],
    [{ password: '', confirmation: 'x' }, '密码不能为空'],
    [{ password: 'abc12', code: '' }, '密码为6-20位数字、字母组合'],
    [{ password: 'abc_123' }, '密码为6-20位数字、字母组合'],
    [{ password: 'a'.repeat(21) }, '密码为6-20位数字、字母组合'],
    [{ confirmation: '', code: '' }, '确认密码不能为空'],
    [{ confirmation: 'abc124' }, '确认密码要与密码相同'],
    [{ code: '' }, '验证码不能为空'],
  ])('stops at the first failed check: %j gives %s', async (values, message) => {
    const transport = new ScriptedTransport().on(CHECK, { tip: 1 }).on(SMS, { tip: 0 });
    const h = await openRegister(transport);
    await requestSms(h);
    await fillForm(h, values);
    await h.tap('[data-test="register-submit"]');
    expect(overlayText(h)).toBe(message);
    expect(transport.to(VERIFY)).toEqual([]);
    // One check comes from asking for the SMS. Submitting adds a second as soon as the number
    // passes, even when a later field is wrong; a bad number stops before it.
    expect(transport.to(CHECK)).toHaveLength(message.startsWith('手机号') ? 1 : 2);
  });

  it('reports a registered number from the check sent beside the other steps', async () => {
    const transport = new ScriptedTransport().on(CHECK, { tip: 0 });
    const h = await openRegister(transport);
    // The empty password would end the submission by itself, yet the check has already gone out,
    // and its answer is the message left standing.
    await fillForm(h, { password: '' });
    await h.tap('[data-test="register-submit"]');
    expect(transport.to(CHECK).map((r) => r.mode)).toEqual(['async']);
    expect(overlayText(h)).toBe('您已注册，请登录！');
    await h.advance(3000);
    expect(h.screen().name).toBe('login');
  });

  it('ends silently after the code check when no SMS was sent', async () => {
    const transport = new ScriptedTransport().on(CHECK, { tip: 1 });
    const h = await openRegister(transport);
    await fillForm(h, {});
    await h.tap('[data-test="register-submit"]');
    expect(overlayText(h)).toBeUndefined();
    expect(transport.to(VERIFY)).toEqual([]);
  });

  it.each([
    [2, '验证码输入错误'],
    [3, '验证超时'],
  ])('verification tip %i shows %s and registers nothing', async (tip, message) => {
    const transport = new ScriptedTransport().on(CHECK, { tip: 1 }).on(SMS, { tip: 0 }).on(VERIFY, { tip });
    const h = await openRegister(transport);
    await requestSms(h);
    await fillForm(h, { code: '654321' });
    await h.tap('[data-test="register-submit"]');
    // The typed code goes to the server as it is, together with the number, and the request blocks
    // because registration depends on its answer.
    expect(transport.to(VERIFY).map((r) => [r.fields, r.mode])).toEqual([[[['strname', NUMBER], ['scode', '654321']], 'blocking']]);
    expect(overlayText(h)).toBe(message);
    expect(transport.to(REG)).toEqual([]);
  });

  it('verifies again on every tap: a code accepted earlier does not carry over', async () => {
    // Each verification takes the next reply: the first tap is accepted, the second refused. The
    // registration request of the first tap fails, which leaves the user on the form without a
    // message and free to tap again.
    const verify = [{ tip: 1 }, { tip: 2 }];
    const transport = new ScriptedTransport()
      .on(CHECK, { tip: 1 })
      .on(SMS, { tip: 0 })
      .on(VERIFY, () => ({ status: 200, text: JSON.stringify(verify.shift()) }))
      .on(REG, () => Promise.reject(new Error('connection lost')));
    const h = await openRegister(transport);
    await requestSms(h);
    await fillForm(h, {});
    await h.tap('[data-test="register-submit"]');
    expect(transport.to(REG)).toHaveLength(1);
    expect(overlayText(h)).toBeUndefined();
    await h.tap('[data-test="register-submit"]');
    expect(transport.to(VERIFY)).toHaveLength(2);
    expect(overlayText(h)).toBe('验证码输入错误');
    expect(transport.to(REG)).toHaveLength(1);
  });

  it.each([
    [{ tip: 0 }, '您已注册，请登录', 2000, 'login'],
    [{ tip: '1', userId: 88 }, '注册成功！', 2000, 'offer_recommended'],
    [{ tip: 2, userId: 89 }, '注册成功！', 2000, 'offer_recommended'],
    [{ tip: 3 }, '此手机号是工作人员账号，请使用其它手机号注册！', 3000, 'register'],
  ] as const)('registration reply %j shows %s and after %i ms shows %s', async (reply, message, delay, next) => {
    const transport = new ScriptedTransport().on(CHECK, { tip: 1 }).on(SMS, { tip: 0 }).on(VERIFY, { tip: 1 }).on(REG, reply);
    const h = await openRegister(transport);
    await requestSms(h);
    await fillForm(h, { password: 'Abc12345' });
    await h.tap('[data-test="register-submit"]');
    expect(fieldsSent(transport, REG)).toEqual([[['username', NUMBER], ['password', 'Abc12345']]]);
    expect(overlayText(h)).toBe(message);
    // Only the two successful replies carry a `userId`, so its presence stands for being signed
    // in.
    const signedIn = 'userId' in reply;
    // Compares the whole store, so a refused registration must leave no key behind. The tip is
    // kept as text under `state`, and the password goes to the credential storage instead.
    expect(Object.fromEntries(h.platform.keyValue.entries)).toEqual(signedIn ? { user: NUMBER, userId: String(reply.userId), state: String(reply.tip) } : {});
    expect(h.platform.credentials.entries.get('pwd')).toBe(signedIn ? 'Abc12345' : undefined);
    await h.advance(delay - 1);
    expect(h.screen().name).toBe('register');
    expect(overlayText(h)).toBe(message);
    await h.advance(1);
    expect(h.screen().name).toBe(next);
    // The screen's name is the same before and after the delay here, so the emptied fields are
    // what shows that the step ran.
    if (next === 'register') {
      const values = ['number', 'code', 'password', 'confirmation'].map((f) => (h.wrapper.find(`[data-test="register-${f}"]`).element as HTMLInputElement).value);
      expect(values).toEqual(['', '', '', '']);
    }
  });
});

describe('service agreement', () => {
  it('shows the title and eleven sections; a tap inside keeps it, one outside closes it', async () => {
    const h = await openRegister(new ScriptedTransport());
    await h.tap('[data-test="agreement-link"]');
    const layer = h.wrapper.find('[data-test="agreement"]');
    expect(layer.find('h2').text()).toBe('Vessora服务条款');
    expect(layer.findAll('section')).toHaveLength(11);
    // Counting the content as well as the rendered sections tells a change in the text from a
    // fault in the view.
    expect(agreementSections).toHaveLength(11);
    await h.tap('[data-test="agreement-panel"] p');
    expect(h.wrapper.find('[data-test="agreement"]').exists()).toBe(true);
    await h.tap('[data-test="agreement"]');
    expect(h.wrapper.find('[data-test="agreement"]').exists()).toBe(false);
  });

  it('leads back to login from the arrow and the link', async () => {
    const h = await openRegister(new ScriptedTransport());
    await h.tap('[data-test="session-bar-back"]');
    expect(h.screen().name).toBe('login');
    // The arrow has closed the form, so it is opened again to try the second way back.
    h.screen().open('register');
    await h.settle();
    await h.tap('[data-test="register-login"]');
    expect(h.screen().name).toBe('login');
  });
});
