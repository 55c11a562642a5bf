import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../testing/harness';
import { ScriptedTransport } from '../../testing/scripted-transport';
import { FakePlatform } from '../../platform/fake';
import type { ScreenName } from '../shell/catalog';
import { catalog } from '../../screens';
import { logout } from './logout';

let app: Harness | undefined;
afterEach(() => app?.unmount());

const LOGIN = 'index/doLogin.action';
const LOGOUT = 'index/logout.action';

/**
 * The screens expected to run the gate. The first test checks every catalog name against this
 * list, so a screen that gains or loses the gate fails there until the list agrees.
 */
const GATED: readonly ScreenName[] = [
  'Pay_cost', 'clean', 'exchange', 'my_Information', 'my_bill', 'my_coupon', 'my_message', 'my_pact',
  'my_points', 'my_pointsdetail', 'my_reservation', 'online_repair', 'reservation_list', 'shared_services',
  'sign1', 'takeaway', 'wallet',
];

/**
 * The keys a sign-in leaves in the key-value store, as strings. The password lives in the
 * credential storage instead.
 */
const signedIn = { user: '15012345678', userId: '41', state: '1' };

/**
 * Sets the entry directly, not through `writePassword`, so the password is stored but not yet
 * remembered as read.
 */
function platformWithPassword(password = 'abc123'): FakePlatform {
  const platform = new FakePlatform();
  platform.credentials.entries.set('pwd', password);
  return platform;
}

describe('loginGate', () => {
  it.each(catalog.names.map((name) => [name, GATED.includes(name)] as const))('%s runs the gate: %s', async (name, gated) => {
    // Unmounted by hand below, because `app` is then overwritten and the hook unmounts only the
    // last one.
    const signedOut = (app = await mountApp(name));
    expect(signedOut.screen().name).toBe(gated ? 'login' : name);
    signedOut.unmount();

    const transport = new ScriptedTransport().on(LOGIN, { tip: 1, userId: 41 });
    app = await mountApp(name, { transport, store: signedIn, platform: platformWithPassword() });
    expect(fieldsOfLogins(transport)).toEqual(gated ? [[['userName', '15012345678'], ['password', 'abc123']]] : []);
  });

  it('lets the screen load beside the silent login, then refreshes the keys from its reply', async () => {
    const transport = new ScriptedTransport();
    const pending = transport.hold(LOGIN);
    const h = (app = await mountApp('my_bill', { transport, store: signedIn, platform: platformWithPassword() }));
    const ctx = h.screen();
    let ownLoadingRan = false;
    // A posted step stands for the screen's own loading: it runs only if the unanswered login does
    // not hold the thread.
    ctx.thread.post(() => {
      ownLoadingRan = true;
    });
    await h.settle();
    expect(transport.to(LOGIN).map((r) => r.mode)).toEqual(['async']);
    expect(ctx.thread.held).toBe(false);
    expect(ownLoadingRan).toBe(true);
    expect(h.store.getItem('userId')).toBe('41');

    pending.release({ tip: '2', userId: 57 });
    await h.settle();
    // Tip '2' is accepted as 1 is, so the reply rewrites the keys: `userId` goes from 41 to 57,
    // `state` from 1 to 2.
    expect(Object.fromEntries(h.platform.keyValue.entries)).toEqual({ user: '15012345678', userId: '57', state: '2' });
    expect(h.platform.credentials.entries.get('pwd')).toBe('abc123');
    expect(h.screen()).toBe(ctx);
  });

  // The refusal's tip is neither 1 nor 2, so the reply step returns before its first write; its
  // `userId` of 99 would show in the store otherwise.
  it.each([
    ['a refusal', (p: ReturnType<ScriptedTransport['hold']>) => p.release({ tip: '手机号或密码错误', userId: 99 })],
    ['a failed request', (p: ReturnType<ScriptedTransport['hold']>) => p.fail()],
  ])('changes nothing and shows nothing on %s', async (_, answer) => {
    const transport = new ScriptedTransport();
    const pending = transport.hold(LOGIN);
    const h = (app = await mountApp('Pay_cost', { transport, store: signedIn, platform: platformWithPassword() }));
    answer(pending);
    await h.settle();
    expect(Object.fromEntries(h.platform.keyValue.entries)).toEqual(signedIn);
    expect(h.screen().overlay.visible).toBe(false);
    expect(h.screen().name).toBe('Pay_cost');
  });

  it('sends the silent login before the screen\'s own first request once the launch has read the password', async () => {
    const platform = platformWithPassword();
    // Protected storage takes its time, as the browser's encrypted store does: here until let go.
    const read = platform.credentials.read.bind(platform.credentials);
    let reads = 0;
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    platform.credentials.read = async (name: string) => {
      reads += 1;
      await held;
      return read(name);
    };
    const transport = new ScriptedTransport().on(LOGIN, { tip: 1, userId: 41 });
    const h = (app = await mountApp('service', { transport, store: signedIn, platform }));
    letGo();
    await h.settle();
    h.navigator.open('my_bill');
    await h.settle();
    expect(transport.sent.map((r) => r.code ?? r.address).slice(0, 2)).toEqual([LOGIN, 'pay_list']);
    expect(fieldsOfLogins(transport)).toEqual([[['userName', '15012345678'], ['password', 'abc123']]]);
    expect(reads).toBe(1);
  });

  it('lets the silent login finish when the screen is left before its reply', async () => {
    const transport = new ScriptedTransport();
    const pending = transport.hold(LOGIN);
    const h = (app = await mountApp('takeaway', { transport, store: signedIn, platform: platformWithPassword() }));
    h.screen().open('service');
    await h.settle();
    // A request without a signal counts as not aborted. The reply released next carries 57, so an
    // unchanged 41 shows that it was not handled.
    expect(transport.to(LOGIN)[0].signal?.aborted ?? false).toBe(false);
    pending.release({ tip: '2', userId: 57 });
    await h.settle();
    // The ended screen handles no reply: the keys stay as they were.
    expect(h.store.getItem('userId')).toBe('41');
  });

  it('sends a signed-out user to login and builds the gated screen again after signing in', async () => {
    const transport = new ScriptedTransport().on(LOGIN, { tip: 1, userId: 41 });
    const h = (app = await mountApp('my', { transport }));
    h.screen().open('my_bill');
    await h.settle();
    expect(h.screen().name).toBe('login');
    // `login` lies on top of `my_bill` instead of replacing it, which is why going back reaches
    // the gated screen.
    expect(h.navigator.trail).toEqual(['my', 'my_bill']);
    expect(transport.to(LOGIN)).toEqual([]);

    // A stored `user` is all the gate asks for, so setting that key is enough to sign in here.
    h.screen().thread.post(() => {
      h.screen().store.setItem('user', '15012345678');
      h.screen().back();
    });
    await h.settle();
    expect(h.screen().name).toBe('my_bill');
    expect(transport.to(LOGIN)).toHaveLength(1);
  });
});

describe('logout', () => {
  // The extra keys are not among the three that `logout` removes by name; they go only with its
  // `clear()`.
  const everything = { ...signedIn, version: '1.5.2', latitude: '23.1', keyword: '阳光', idhouse: '9' };

  it('clears the store and the password once the server answers, then opens the home screen', async () => {
    const transport = new ScriptedTransport();
    const pending = transport.hold(LOGOUT);
    const h = (app = await mountApp('my_setting', { transport, store: everything, platform: platformWithPassword() }));
    const ctx = h.screen();
    ctx.thread.post(() => logout(ctx));
    await h.settle();
    expect(transport.to(LOGOUT).map((r) => [r.fields, r.mode])).toEqual([[[], 'async']]);
    // All seven keys are still there while the request is out.
    expect(h.platform.keyValue.entries.size).toBe(Object.keys(everything).length);

    pending.release({ tip: 'whatever' });
    await h.settle();
    expect(h.platform.keyValue.entries.size).toBe(0);
    expect(h.platform.credentials.entries.size).toBe(0);
    expect(h.screen().name).toBe('offer_recommended');
  });

  it('keeps the user signed in when the request fails', async () => {
    const transport = new ScriptedTransport();
    const pending = transport.hold(LOGOUT);
    const h = (app = await mountApp('my_setting', { transport, store: everything, platform: platformWithPassword() }));
    const ctx = h.screen();
    ctx.thread.post(() => logout(ctx));
    await h.settle();
    // `logout` passes only an `ok` step, so nothing is removed after a failure.
    pending.fail();
    await h.settle();
    expect(Object.fromEntries(h.platform.keyValue.entries)).toEqual(everything);
    expect(h.platform.credentials.entries.get('pwd')).toBe('abc123');
    expect(h.screen()).toBe(ctx);
  });
});

/**
 * Each login is a list of name and value pairs, so the expectations also fix the order of the
 * fields.
 */
function fieldsOfLogins(transport: ScriptedTransport) {
  return transport.to(LOGIN).map((request) => request.fields);
}
