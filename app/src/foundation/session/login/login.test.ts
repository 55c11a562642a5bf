import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../../testing/harness';
import { ScriptedTransport } from '../../../testing/scripted-transport';
import { fill, overlayText } from '../testing/session-steps';

let app: Harness | undefined;
afterEach(() => app?.unmount());

const LOGIN = 'index/doLogin.action';

/**
 * Opens `login` on top of another screen instead of mounting it directly, so that a successful
 * login has an opener to go back to.
 */
async function loginFrom(opener: 'my' | 'offer_recommended', transport: ScriptedTransport) {
  const h = (app = await mountApp(opener, { transport }));
  h.screen().open('login');
  await h.settle();
  return h;
}

describe('login', () => {
  // Both endings must release the button. `login` has no failure step of its own, so after a
  // failed request it is the wrapping by `busy.around` that does it.
  it.each([
    ['a reply', (p: ReturnType<ScriptedTransport['hold']>) => p.release({ tip: '密码错误' })],
    ['a failure', (p: ReturnType<ScriptedTransport['hold']>) => p.fail()],
  ])('shows the button working while its request is out, until %s', async (_, answer) => {
    const transport = new ScriptedTransport();
    const pending = transport.hold(LOGIN);
    const h = await loginFrom('my', transport);
    const button = () => h.wrapper.find('[data-test="login-submit"]');
    await fill(h, { 'login-number': '15012345678', 'login-password': 'abc123' });
    expect(button().attributes('aria-busy')).toBe('false');
    await h.tap('[data-test="login-submit"]');
    expect(button().attributes('aria-busy')).toBe('true');
    expect(button().find('[data-test="busy"]').exists()).toBe(true);
    answer(pending);
    await h.settle();
    expect(button().attributes('aria-busy')).toBe('false');
    expect(button().find('[data-test="busy"]').exists()).toBe(false);
  });

  it.each([
    ['12012345678', false],
    ['11012345678', false],
    ['1501234567', false],
    ['150123456789', false],
    ['150 1234567', false],
    ['+8615012345678', false],
    ['13012345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['19912345678', true],
    ['16612345678', true],
    ['14712345678', true],
  ])('number %s is sent: %s', async (number, sent) => {
    const transport = new ScriptedTransport().on(LOGIN, { tip: '密码错误' });
    const h = await loginFrom('my', transport);
    await fill(h, { 'login-number': number });
    await h.tap('[data-test="login-submit"]');
    if (sent) {
      // An empty password is the server's to refuse.
      expect(transport.to(LOGIN).map((r) => [r.fields, r.mode])).toEqual([[[['userName', number], ['password', '']], 'async']]);
      return;
    }
    expect(transport.to(LOGIN)).toEqual([]);
    expect(overlayText(h)).toBe('手机号格式不正确');
    await h.advance(1999);
    expect((h.wrapper.find('[data-test="login-number"]').element as HTMLInputElement).value).toBe(number);
    await h.advance(1);
    expect(overlayText(h)).toBeUndefined();
    expect((h.wrapper.find('[data-test="login-number"]').element as HTMLInputElement).value).toBe('');
  });

  it.each([
    [1, 41],
    ['1', '41'],
    [2, 41],
    ['2', '41'],
  ])('signs in on tip %j with the id %j and goes back to a freshly built opener after 2000 ms', async (tip, userId) => {
    const transport = new ScriptedTransport().on(LOGIN, { tip, userId });
    const h = await loginFrom('my', transport);
    const login = h.screen();
    await fill(h, { 'login-number': '15012345678', 'login-password': 'abc123' });
    await h.tap('[data-test="login-submit"]');
    expect(overlayText(h)).toBe('登录成功');
    expect(Object.fromEntries(h.platform.keyValue.entries)).toEqual({ userId: '41', user: '15012345678', state: String(tip) });
    expect(h.platform.credentials.entries.get('pwd')).toBe('abc123');
    await h.advance(1999);
    expect(h.screen()).toBe(login);
    await h.advance(1);
    expect(h.screen().name).toBe('my');
    expect(h.navigator.trail).toEqual([]);
  });

  it('shows any other tip for 2000 ms and keeps the fields and the store as they were', async () => {
    const transport = new ScriptedTransport().on(LOGIN, { tip: '手机号或密码错误' });
    const h = await loginFrom('offer_recommended', transport);
    await fill(h, { 'login-number': '18012345678', 'login-password': 'wrong1' });
    await h.tap('[data-test="login-submit"]');
    expect(overlayText(h)).toBe('手机号或密码错误');
    await h.advance(2000);
    expect(overlayText(h)).toBeUndefined();
    expect(h.screen().name).toBe('login');
    // Unlike the format error, this message has no closing callback, so the typed values stay for
    // another try.
    expect((h.wrapper.find('[data-test="login-password"]').element as HTMLInputElement).value).toBe('wrong1');
    // `storeSignIn` runs only for tips 1 and 2; any other reply leaves both storages empty.
    expect(h.platform.keyValue.entries.size).toBe(0);
    expect(h.platform.credentials.entries.size).toBe(0);
  });

  it('says nothing when the request fails', async () => {
    const transport = new ScriptedTransport();
    const pending = transport.hold(LOGIN);
    const h = await loginFrom('my', transport);
    await fill(h, { 'login-number': '17012345678', 'login-password': 'abc123' });
    await h.tap('[data-test="login-submit"]');
    // `login` passes only an `ok` step, so a failure brings no message and no change of screen.
    pending.fail();
    await h.settle();
    expect(overlayText(h)).toBeUndefined();
    expect(h.screen().name).toBe('login');
  });

  it('keeps the password out of the local store and the page', async () => {
    const transport = new ScriptedTransport().on(LOGIN, { tip: 1, userId: 7 });
    const h = await loginFrom('my', transport);
    await fill(h, { 'login-number': '13012345678', 'login-password': 'Secret77' });
    await h.tap('[data-test="login-submit"]');
    // The stored values are joined so that one search covers them all, whatever key they are
    // under.
    expect([...h.platform.keyValue.entries.values()].join('|')).not.toContain('Secret77');
    expect(h.wrapper.html()).not.toContain('Secret77');
    expect(h.platform.credentials.entries.get('pwd')).toBe('Secret77');
  });

  it('leads to the reset and registration screens', async () => {
    const h = await loginFrom('my', new ScriptedTransport());
    await h.tap('[data-test="login-forgotten"]');
    expect(h.screen().name).toBe('repassword');
    // The first tap has left `login`, so it is opened again before the second link can be tapped.
    h.screen().open('login');
    await h.settle();
    await h.tap('[data-test="login-register"]');
    expect(h.screen().name).toBe('register');
  });
});
