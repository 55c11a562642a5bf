/*
 * Drives the staff pages and the sign-in lock through HTTP requests, and reads the tables directly
 * for what the answers do not show. Each case gets its own app, administrator session and ordered
 * estate ids from beforeEach, in variables that the helpers and tests share, and afterEach closes
 * the app. No cookies are kept between requests: a test passes on the session or device cookie it
 * wants to act with. Waiting is done by advancing the app's clock.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { DEMO_STAFF_PASSWORD } from './seed';
import { api, staffCookie } from './testing';

let t: TestApp;
let admin: string;
let estateIds: number[];

beforeEach(async () => {
  t = await testApp();
  admin = await staffCookie(t.app, 'admin');
  estateIds = (await t.db.selectFrom('estates').select('id').orderBy('id').execute()).map((e) => e.id);
});
afterEach(() => t.close());

/** A sign-in from an address, with the cookies given; answers the reply and the cookie header it set. */
async function signIn(account: string, password: string, { address = '127.0.0.1', cookie }: { address?: string; cookie?: string } = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/console/api/session',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: { account, password },
  });
  const set = (name: string) => res.cookies.find((c) => c.name === name);
  // Each cookie is cut down to name=value, ready to send back as a request header. Null means the
  // reply did not set it, which is how the lock test sees that a known browser gets no second
  // device cookie.
  return { res, session: set('oru_staff') ? `oru_staff=${set('oru_staff')!.value}` : null, device: set('oru_staff_device') ? `oru_staff_device=${set('oru_staff_device')!.value}` : null };
}

/**
 * Ordered by id, the actions come in the order they were written, so a test compares the whole
 * list and notices an extra entry as well as a missing one.
 */
const auditActions = async () => (await t.db.selectFrom('audit_log').select(['action', 'after_json']).orderBy('id').execute()).map((r) => r.action);

describe('staff accounts', () => {
  test('an administrator adds an estate manager: the password is shown once, chosen anew at the first sign-in, and the estates bound the manager', async () => {
    const added = await api(t.app, admin, 'POST', '/staff', { account: 'lin', name: '林主管', role: 'estate_manager', estateIds: [estateIds[1]] });
    expect(added.statusCode).toBe(200);
    const { staff, password } = added.json();
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    expect(staff).toMatchObject({ account: 'lin', role: 'estate_manager', estateIds: [estateIds[1]], disabled: false, mustChangePassword: true, lastSignInAt: null, sessions: 0 });
    // The list shows it, without the password.
    const list = (await api(t.app, admin, 'GET', '/staff')).json();
    // Three accounts exist before the addition, as the refusal cases below also count.
    expect(list.total).toBe(4);
    expect(JSON.stringify(list)).not.toContain(password);

    t.clock.advance(60_000);
    const first = await signIn('lin', password, { address: '203.0.113.5' });
    expect(first.res.statusCode).toBe(200);
    expect(first.res.json()).toMatchObject({ mustChangePassword: true });
    // The session is valid but held back until the password is changed. The two refused changes
    // that follow leave it held back, and the accepted one frees the same cookie without a new
    // sign-in.
    expect((await api(t.app, first.session!, 'GET', '/rooms')).json()).toEqual({ error: '请先设置新密码' });
    expect((await api(t.app, first.session!, 'POST', '/session/password', { current: 'wrong-one', next: 'my-own-pass' })).json()).toEqual({ error: '当前密码不正确' });
    expect((await api(t.app, first.session!, 'POST', '/session/password', { current: password, next: 'short' })).json()).toEqual({ error: '新密码为8到64个字符' });
    expect((await api(t.app, first.session!, 'POST', '/session/password', { current: password, next: 'my-own-pass' })).json()).toMatchObject({ mustChangePassword: false });
    const rooms = (await api(t.app, first.session!, 'GET', '/rooms')).json();
    expect(rooms.rooms.length).toBeGreaterThan(0);
    // The manager was given only the second estate, so a set with that single id shows that rooms
    // of the other estates are left out.
    expect(new Set(rooms.rooms.map((r: { estateId: number }) => r.estateId))).toEqual(new Set([estateIds[1]]));
    expect((await signIn('lin', password)).res.statusCode).toBe(401);
    expect((await signIn('lin', 'my-own-pass')).res.statusCode).toBe(200);

    const [row] = (await api(t.app, admin, 'GET', '/staff', undefined)).json().staff.filter((s: { account: string }) => s.account === 'lin');
    // The clock has stood still since the last sign-in, so its time equals now, and its default
    // address has replaced 203.0.113.5. The two sessions are the first browser's, which outlived
    // its own password change, and the one just opened; the refused sign-in added none.
    expect(row).toMatchObject({ lastSignInAt: t.clock.now(), lastSignInAddress: '127.0.0.1', sessions: 2 });
    const audit = await t.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).orderBy('id').execute();
    expect(audit.map((r) => r.action)).toEqual(['staff.add', 'staff.own-password']);
    // Looks for both passwords in plain text, and for a hash by the name of its scheme.
    expect(JSON.stringify(audit)).not.toMatch(new RegExp(`${password}|my-own-pass|scrypt`));
  });

  // The rules are tried in order and the first failure answers. In the last row formText turns the
  // array into an empty account, which fails the account pattern before the 40-character name is
  // looked at. The estate id 'one' fails while being parsed and 999999 while being looked up, yet
  // both give the same message.
  test.each([
    [{ account: 'x', name: '林', role: 'front_desk' }, '账号为2到64个字母、数字或“_”“.”“-”'],
    [{ account: 'desk', name: '林', role: 'front_desk' }, '该账号已存在'],
    [{ account: 'lin', name: ' ', role: 'front_desk' }, '姓名为1到32个字符'],
    [{ account: 'lin', name: '林', role: 'owner' }, '角色须为管理员、楼盘经理或前台'],
    [{ account: 'lin', name: '林', role: 'estate_manager' }, '楼盘经理至少负责一个楼盘'],
    [{ account: 'lin', name: '林', role: 'estate_manager', estateIds: [999_999] }, '所选楼盘不存在'],
    [{ account: 'lin', name: '林', role: 'estate_manager', estateIds: ['one'] }, '所选楼盘不存在'],
    [{ account: ['lin'], name: '林'.repeat(40), role: 'front_desk' }, '账号为2到64个字母、数字或“_”“.”“-”'],
  ])('refuses %j with 400 "%s" and adds nothing', async (body, error) => {
    const res = await api(t.app, admin, 'POST', '/staff', body);
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    expect((await api(t.app, admin, 'GET', '/staff')).json().total).toBe(3);
    // The checks run before the change is opened, so a refusal leaves no audit entry either.
    expect(await auditActions()).toEqual([]);
  });

  test('only an administrator manages staff', async () => {
    for (const account of ['manager', 'desk']) {
      const cookie = await staffCookie(t.app, account);
      expect((await api(t.app, cookie, 'GET', '/staff')).statusCode).toBe(403);
      expect((await api(t.app, cookie, 'POST', '/staff', { account: 'lin', name: '林', role: 'admin' })).statusCode).toBe(403);
    }
  });

  test('disabling ends the sessions at once and refuses the sign-in; enabling lets it back', async () => {
    const desk = await staffCookie(t.app, 'desk');
    const deskId = (await api(t.app, desk, 'GET', '/session')).json().id;
    // The answer is read back after the change, so 0 sessions shows the rows are already gone
    // before the old cookie is tried.
    expect((await api(t.app, admin, 'POST', `/staff/${deskId}/disable`)).json().staff).toMatchObject({ disabled: true, sessions: 0 });
    expect((await api(t.app, desk, 'GET', '/session')).statusCode).toBe(401);
    expect((await signIn('desk', DEMO_STAFF_PASSWORD)).res.json()).toEqual({ error: '该账号已停用，请联系管理员' });
    // A wrong password still answers as wrong: a disabled account is not told from a guess.
    expect((await signIn('desk', 'not-the-one')).res.statusCode).toBe(401);
    await api(t.app, admin, 'POST', `/staff/${deskId}/enable`);
    expect((await signIn('desk', DEMO_STAFF_PASSWORD)).res.statusCode).toBe(200);
    // The sign-ins in between, refused or accepted, write no audit entry, so just the two switches
    // are listed.
    expect(await auditActions()).toEqual(['staff.disable', 'staff.enable']);
  });

  test('an administrator neither disables nor demotes their own account', async () => {
    const adminId = (await api(t.app, admin, 'GET', '/session')).json().id;
    expect((await api(t.app, admin, 'POST', `/staff/${adminId}/disable`)).json()).toEqual({ error: '不能停用自己的账号' });
    // This is refused because the role differs. The next request keeps the role admin and may
    // rename the same account.
    expect((await api(t.app, admin, 'POST', `/staff/${adminId}`, { name: '王管理', role: 'front_desk' })).json()).toEqual({ error: '不能更改自己的账号' });
    expect((await api(t.app, admin, 'POST', `/staff/${adminId}`, { name: '王总', role: 'admin' })).json().staff).toMatchObject({ name: '王总', role: 'admin' });
  });

  test("an estate manager's estates are reassigned, and the next request acts on the new ones", async () => {
    const manager = await staffCookie(t.app, 'manager');
    const managerId = (await api(t.app, manager, 'GET', '/session')).json().id;
    const edited = await api(t.app, admin, 'POST', `/staff/${managerId}`, { name: '赵经理', role: 'estate_manager', estateIds: [estateIds[1], estateIds[2]] });
    expect(edited.json().staff.estateIds).toEqual([estateIds[1], estateIds[2]]);
    // The manager's cookie from before the edit is used again on purpose: the new estates must
    // show without another sign-in.
    expect((await api(t.app, manager, 'GET', '/session')).json().estateIds).toEqual([estateIds[1], estateIds[2]]);
    // Another role keeps no estates.
    expect((await api(t.app, admin, 'POST', `/staff/${managerId}`, { name: '赵经理', role: 'front_desk', estateIds: [estateIds[1]] })).json().staff.estateIds).toEqual([]);
    // The session answers null for a front desk account where the staff list answers an empty
    // array.
    expect((await api(t.app, manager, 'GET', '/session')).json()).toMatchObject({ role: 'front_desk', estateIds: null });
  });

  test('a reset hands out a new password once, ends the sessions, and the old password no longer signs in', async () => {
    const desk = await staffCookie(t.app, 'desk');
    const deskId = (await api(t.app, desk, 'GET', '/session')).json().id;
    // The false has to be sent outright; a body without the field makes the new password one to be
    // replaced at sign-in.
    const reset = (await api(t.app, admin, 'POST', `/staff/${deskId}/password`, { mustChangePassword: false })).json();
    expect(reset.staff).toMatchObject({ mustChangePassword: false, sessions: 0 });
    expect((await api(t.app, desk, 'GET', '/session')).statusCode).toBe(401);
    expect((await signIn('desk', DEMO_STAFF_PASSWORD)).res.statusCode).toBe(401);
    const again = await signIn('desk', reset.password);
    expect(again.res.json()).toMatchObject({ account: 'desk', mustChangePassword: false });
  });

  test("ending a staff member's sessions signs out every browser of theirs", async () => {
    const one = await staffCookie(t.app, 'desk');
    const two = (await signIn('desk', DEMO_STAFF_PASSWORD)).session!;
    const deskId = (await api(t.app, one, 'GET', '/session')).json().id;
    // staffCookie and signIn opened one session each, hence 2.
    expect((await api(t.app, admin, 'DELETE', `/staff/${deskId}/sessions`)).json()).toEqual({ ended: 2 });
    for (const cookie of [one, two]) expect((await api(t.app, cookie, 'GET', '/session')).statusCode).toBe(401);
    // An unknown id is refused before the delete, rather than answered with 0 ended.
    expect((await api(t.app, admin, 'DELETE', '/staff/999999/sessions')).json()).toEqual({ error: '员工账号不存在' });
  });
});

describe('the sign-in lock', () => {
  /** Ten wrong passwords from each address, each after the half minute a slowed address waits. */
  async function guessFrom(addresses: readonly string[]) {
    // The counter runs on across addresses, so ten of them send guess-1 to guess-100, no two
    // alike.
    let n = 0;
    for (const address of addresses) {
      for (let i = 0; i < 10; i += 1) {
        expect((await signIn('admin', `guess-${(n += 1)}`, { address })).res.statusCode).toBe(401);
        // Moving on after each guess keeps the next one answered 401 instead of being slowed. A
        // hundred guesses take 3100 seconds, under 52 minutes, so all of them still fall within
        // one day.
        t.clock.advance(31_000);
      }
    }
  }

  test("a hundred guesses from ten addresses shut out strangers, not the administrator's own browser, and a lift lets strangers in", async () => {
    // This has to come before the guessing: the device cookie is given for a right password, and a
    // stranger cannot sign in once the lock has closed.
    const own = await signIn('admin', DEMO_STAFF_PASSWORD, { address: '198.51.100.7' });
    expect(own.device).toMatch(/^oru_staff_device=[\w-]{43}$/);
    // Ten addresses with ten guesses each make the hundred. The administrator's own address is
    // among them, so the later success from it can only be owed to the device cookie.
    await guessFrom(['198.51.100.7', ...Array.from({ length: 9 }, (_, i) => `203.0.113.${i + 1}`)]);

    // The guessers' address closed, and every stranger for the day; the known browser signs in from the guessers' own address.
    expect((await signIn('admin', DEMO_STAFF_PASSWORD, { address: '203.0.113.1' })).res.statusCode).toBe(429);
    // This address has made no guess, so its refusal comes from the account's total and not from
    // its own count.
    expect((await signIn('admin', DEMO_STAFF_PASSWORD, { address: '192.0.2.44' })).res.json().error).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    const back = await signIn('admin', DEMO_STAFF_PASSWORD, { address: '198.51.100.7', cookie: own.device! });
    expect(back.res.statusCode).toBe(200);
    // The browser sent a device cookie that was recognised, so the reply sets no new one.
    expect(back.device).toBeNull();

    const list = (await api(t.app, back.session!, 'GET', '/staff')).json();
    const row = list.staff.find((s: { account: string }) => s.account === 'admin');
    // The two attempts answered 429 were not added, and the known browser's success did not clear
    // the count.
    expect(row.failures).toBe(100);
    expect((await api(t.app, back.session!, 'DELETE', `/staff/${row.id}/lock`)).json()).toEqual({ lifted: 100 });
    expect((await signIn('admin', DEMO_STAFF_PASSWORD, { address: '192.0.2.44' })).res.statusCode).toBe(200);
    expect(await auditActions()).toEqual(['staff.lift-lock']);
  }, 60_000);

  test('a device cookie of one account is a stranger to another, and a reset makes every device a stranger', async () => {
    const own = await signIn('desk', DEMO_STAFF_PASSWORD);
    const deskId = (await api(t.app, own.session!, 'GET', '/session')).json().id;
    await signIn('manager', 'guess-1', { cookie: own.device! });
    // The attempt is filed under the plain client address, which shows that desk's cookie earned
    // no standing with the manager account.
    expect((await t.db.selectFrom('login_attempts').select('address').execute()).map((r) => r.address)).toEqual(['127.0.0.1']);
    const reset = (await api(t.app, admin, 'POST', `/staff/${deskId}/password`, {})).json();
    await signIn('desk', 'guess-2', { cookie: own.device! });
    // The cellphone column also holds the staff keys. The filter is needed because the manager's
    // failed attempt is still in the table.
    expect((await t.db.selectFrom('login_attempts').select('address').where('cellphone', '=', 'staff:desk').execute()).map((r) => r.address)).toEqual(['127.0.0.1']);
    // A fresh device cookie is set although the old one was sent, because the reset had made that
    // one unknown.
    expect((await signIn('desk', reset.password, { cookie: own.device! })).device).toMatch(/^oru_staff_device=/);
  });
});
