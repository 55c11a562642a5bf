import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { injectAction, testApp, type TestApp } from '../../testing';
import { PASSWORD_COST, verifySecret } from './passwords';
import { DEMO, DEMO_PASSWORD } from './seed';
import { client, lastCode } from './testing';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
// The arrow reads `t` when it runs, so it closes whichever app the test left there, a replacement
// included.
afterEach(() => t.close());

/**
 * No user has this number at the start: the registration and reset tests count on `userOf(NEW)`
 * finding nothing until `doReg` succeeds.
 */
const NEW = '17712345678';
/**
 * Counts rows, not usable sessions: one that was replaced and is in its handover is still among
 * them.
 */
const sessionsOf = (userId: number) => t.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute();
const userOf = (cellphone: string) => t.db.selectFrom('users').selectAll().where('cellphone', '=', cellphone).executeTakeFirst();

/** A client that asked for a code and typed it right: it holds the proof for one registration or reset. */
async function verified(cellphone: string) {
  // A new client each time, with the proof among its cookies, so the `doReg` or `doreset` that
  // follows must go through the returned one. The call also uses up the number's one message a
  // minute: a second call for the same number needs the clock moved first.
  const phone = client(t.app);
  expect(await phone.send('sendRegPhone', { phone: cellphone })).toEqual({ tip: '0' });
  expect(await phone.send('verifyCode', { strname: cellphone, scode: lastCode(t.sms.sent, cellphone) })).toEqual({ tip: '1' });
  return phone;
}

describe('login and logout', () => {
  it.each([
    [DEMO.ordinary, '1'],
    [DEMO.leaseholder, '2'],
  ])('signs %s in with tip %s, a new session each time, and logout ends it', async (cellphone, tip) => {
    const phone = client(t.app);
    const first = await phone.send('doLogin', { userName: cellphone, password: DEMO_PASSWORD });
    const user = (await userOf(cellphone))!;
    expect(first).toEqual({ tip, userId: user.id });
    const firstId = phone.cookies.get('oru_sid');
    // This login carries the first session's cookie, so it replaces that session instead of
    // opening an unrelated one beside it.
    await phone.send('doLogin', { userName: cellphone, password: DEMO_PASSWORD });
    expect(phone.cookies.get('oru_sid')).not.toBe(firstId);
    // The replaced session only lingers for its short handover.
    expect(await sessionsOf(user.id)).toHaveLength(2);

    await phone.send('logout');
    // Two rows become none: logout must end the lingering session too, or the earlier cookie would
    // outlive it.
    expect(await sessionsOf(user.id)).toEqual([]);
    expect(phone.cookies.has('oru_sid')).toBe(false);
  });

  // All four get the same words, so the answer does not tell an unregistered number from a wrong
  // password. The empty passwords must fail like any other wrong one.
  it.each([
    [DEMO.ordinary, 'wrong123'],
    [DEMO.ordinary, ''],
    ['13812345678', DEMO_PASSWORD],
    [DEMO.staff, ''],
  ])('refuses %s with password %j and opens no session', async (cellphone, password) => {
    const phone = client(t.app);
    expect(await phone.send('doLogin', { userName: cellphone, password })).toEqual({ tip: '手机号或密码错误' });
    expect(phone.cookies.has('oru_sid')).toBe(false);
  });

  it('closes a number to logins from one address after ten wrong passwords in fifteen minutes, until the window ends', async () => {
    // The rows stand for nine different passwords, each with its own fingerprint, because a
    // repeated one counts once; `pending: 0` is what a finished check leaves.
    const now = t.clock.now();
    // Nine wrong passwords spread over the window, the oldest fourteen minutes ago; the tenth is a real try.
    await t.db
      .insertInto('login_attempts')
      .values(Array.from({ length: 9 }, (_, i) => ({ cellphone: DEMO.ordinary, address: '127.0.0.1', fingerprint: `old${i}`, at: now - 14 * 60_000 + i * 1000, pending: 0 })))
      .execute();
    const phone = client(t.app);
    expect(await phone.send('doLogin', { userName: DEMO.ordinary, password: 'wrong123' })).toEqual({ tip: '手机号或密码错误' });
    // Ten attempts count now, so even the right password is refused. The oldest is fourteen
    // minutes old and leaves the window of fifteen in one minute, which is the wait the tip names.
    expect(await phone.send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toEqual({ tip: '登录失败次数过多，请1分钟后再试' });
    // The same address still gets in with another number: the limit belongs to the pair of number
    // and address.
    expect(await phone.send('doLogin', { userName: DEMO.leaseholder, password: DEMO_PASSWORD })).toMatchObject({ tip: '2' });
    // The oldest attempt is now exactly fifteen minutes old and drops out; nine remain, one below
    // the limit.
    t.clock.advance(60_000);
    expect(await phone.send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toMatchObject({ tip: '1' });
  });
});

describe('login limits', () => {
  // A different password for each index, `wrong007` for 7, so that each guess counts on its own.
  const wrong = (i: number) => `wrong${String(i).padStart(3, '0')}`;
  // The requests are all under way when the array is returned; a caller awaits them together. None
  // shares a cookie with another.
  const distinctLogins = (n: number) => Array.from({ length: n }, (_, i) => client(t.app).send('doLogin', { userName: DEMO.ordinary, password: wrong(i) }));
  const attempts = () => t.db.selectFrom('login_attempts').selectAll().execute();
  /** Wrong passwords already counted for the ordinary demo tenant, from the given addresses. */
  const counted = (addresses: readonly string[], agoMs = 60_000) =>
    t.db
      .insertInto('login_attempts')
      .values(addresses.map((address, i) => ({ cellphone: DEMO.ordinary, address, fingerprint: `p${i}`, at: t.clock.now() - agoMs + i, pending: 0 })))
      .execute();

  it('checks no more than five passwords of guesses sent all at once: the sixth waits half a minute', async () => {
    const tips = (await Promise.all(distinctLogins(30))).map((reply) => reply.tip);
    expect(tips.filter((tip) => tip === '手机号或密码错误')).toHaveLength(5);
    expect(tips.filter((tip) => String(tip).startsWith('登录失败次数过多'))).toHaveLength(25);
    expect(await attempts()).toHaveLength(5);
  });

  it('counts a repeated wrong password once: a stale stored password locks nobody out', async () => {
    const phone = client(t.app);
    // Fifteen is more than the ten allowed: if repeats counted, the eleventh would get the lockout
    // tip and fail here.
    for (let i = 0; i < 15; i += 1) expect(await phone.send('doLogin', { userName: DEMO.ordinary, password: 'stale123' })).toEqual({ tip: '手机号或密码错误' });
    expect(await attempts()).toHaveLength(1);
    expect(await phone.send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toMatchObject({ tip: '1' });
    // The right password forgives the phone's own mistakes.
    expect(await attempts()).toEqual([]);
  });

  it('keeps no password in the clear among the attempts', async () => {
    await client(t.app).send('doLogin', { userName: DEMO.ordinary, password: 'secret99' });
    const [row] = await attempts();
    // The row is searched as a whole, so the password is caught in whichever column it might land,
    // the fingerprint included.
    expect(JSON.stringify(row)).not.toContain('secret99');
    expect(row).toMatchObject({ cellphone: DEMO.ordinary, pending: 0 });
  });

  it('refuses a login name or password longer than any account has, storing and hashing nothing', async () => {
    const phone = client(t.app);
    // One case is too long in the name, the other in the password; both get the ordinary refusal,
    // and neither leaves an attempt behind.
    for (const [userName, password] of [['1'.repeat(10_000), DEMO_PASSWORD], [DEMO.ordinary, 'x'.repeat(10_000)]]) {
      expect(await phone.send('doLogin', { userName, password })).toEqual({ tip: '手机号或密码错误' });
    }
    expect(await attempts()).toEqual([]);
  });

  it('a password changed elsewhere is checked again, not taken for the old wrong one', async () => {
    const phone = client(t.app);
    // Leaves a counted wrong attempt for the very number and password that become right below. A
    // login that answered repeats from the stored attempt would go on refusing them.
    expect(await phone.send('doLogin', { userName: NEW, password: 'fresh123' })).toEqual({ tip: '手机号或密码错误' });
    // Registers through another client, so the first phone gains no cookie from it and must log in
    // by the password.
    await (await verified(NEW)).send('doReg', { username: NEW, password: 'fresh123' });
    expect(await phone.send('doLogin', { userName: NEW, password: 'fresh123' })).toMatchObject({ tip: '1' });
  });

  it('past the hash queue answers busy at once, and counts nothing for it', async () => {
    // `afterEach` closes just the app that is in `t` at the end, so the one built by `beforeEach`
    // must be closed before it is replaced.
    await t.close();
    // The production cost: a hash must take far longer than the logins take to arrive.
    t = await testApp({ settings: { hashWorkers: 1, hashQueue: 1 }, passwordCost: PASSWORD_COST });
    // Eight guesses stay below the limit of ten, so a refusal here can come from the full queue
    // alone.
    const tips = (await Promise.all(distinctLogins(8))).map((reply) => reply.tip);
    const checked = tips.filter((tip) => tip === '手机号或密码错误').length;
    // Eight arrive within a few milliseconds; one hash takes far longer, so most find the queue full.
    expect(tips.filter((tip) => tip === '系统繁忙，请稍后再试').length).toBeGreaterThanOrEqual(4);
    // Each login was either checked or told to come back; none failed in a third way. The attempts
    // then match the checked ones, so a busy answer costs the tenant nothing.
    expect(checked + tips.filter((tip) => tip === '系统繁忙，请稍后再试').length).toBe(8);
    expect(await attempts()).toHaveLength(checked);
  });

  describe('behind a proxy', () => {
    beforeEach(async () => {
      await t.close();
      t = await testApp({ settings: { trustProxy: ['127.0.0.1'] } });
    });

    it('guessing from one address does not lock the tenant out at another', async () => {
      const guesser = client(t.app, '203.0.113.7');
      // Nine here and the guess below make ten for this address, which closes the number to it,
      // even with the right password.
      await counted(Array.from({ length: 9 }, () => '203.0.113.7'));
      expect(await guesser.send('doLogin', { userName: DEMO.ordinary, password: 'guess123' })).toEqual({ tip: '手机号或密码错误' });
      expect((await guesser.send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).tip).toMatch(/^登录失败次数过多/);
      // This address has no wrong tries of its own, and the ten overall are far below the hundred
      // that close a number everywhere.
      expect(await client(t.app, '198.51.100.20').send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toMatchObject({ tip: '1' });
      // The tenant's login forgives nothing of the guesser's.
      expect((await guesser.send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).tip).toMatch(/^登录失败次数过多/);
    });

    it('closes the number everywhere after a hundred wrong passwords in a day, from any addresses', async () => {
      // One attempt from each of a hundred addresses, so no address comes near its own ten and the
      // daily count alone refuses. The attempts are twenty hours old, which leaves four hours of
      // the day, the 240 minutes in the tip.
      await counted(Array.from({ length: 100 }, (_, i) => `10.0.${i}.1`), 20 * 60 * 60_000);
      expect(await client(t.app, '198.51.100.20').send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toEqual({ tip: '登录失败次数过多，请240分钟后再试' });
      // The oldest attempt is now exactly a day old and drops out. The others are 1 ms apart
      // behind it, so ninety-nine still count, one below the limit.
      t.clock.advance(4 * 60 * 60_000);
      expect(await client(t.app, '198.51.100.20').send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toMatchObject({ tip: '1' });
    });

    it("a phone the tenant signed in on before is locked by no stranger's failures, only by its own", async () => {
      const phone = client(t.app, '198.51.100.20');
      expect(await phone.send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toMatchObject({ tip: '1' });
      expect(phone.cookies.get('oru_device')).toMatch(/^[\w-]{43}$/);
      // A day's worth of strangers' guesses, ten of them from the phone's own address.
      await counted([...Array.from({ length: 10 }, () => '198.51.100.20'), ...Array.from({ length: 90 }, (_, i) => `10.0.${i % 9}.1`)], 10 * 60_000);
      expect((await client(t.app, '198.51.100.20').send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).tip).toMatch(/^登录失败次数过多/);
      expect((await client(t.app, '203.0.113.50').send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).tip).toMatch(/^登录失败次数过多/);
      expect(await phone.send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toMatchObject({ tip: '1' });
      // Its own wrong passwords slow it after five, as an address is.
      for (let i = 0; i < 5; i += 1) expect(await phone.send('doLogin', { userName: DEMO.ordinary, password: wrong(i) })).toEqual({ tip: '手机号或密码错误' });
      expect(await phone.send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toEqual({ tip: '登录失败次数过多，请1分钟后再试' });
      t.clock.advance(30_000);
      expect(await phone.send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toMatchObject({ tip: '1' });
      // A device cookie is known to its own number only.
      expect((await phone.send('doLogin', { userName: DEMO.leaseholder, password: 'guess123' })).tip).toBe('手机号或密码错误');
      expect((await t.db.selectFrom('login_attempts').select('address').where('cellphone', '=', DEMO.leaseholder).execute()).map((r) => r.address)).toEqual(['198.51.100.20']);
    });

    it('counts the address the proxy appended, not one the client wrote before it', async () => {
      await counted(Array.from({ length: 10 }, () => '203.0.113.7'));
      // The proxy appends the address it saw, so the last one counts, and that one has its ten
      // wrong tries. Reading the first would let a client pick a new address for each guess.
      const forged = await injectAction(t.app, 'doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD }, { headers: { 'x-forwarded-for': '198.51.100.20, 203.0.113.7' } });
      expect(forged.json().tip).toMatch(/^登录失败次数过多/);
    });

    it('believes no forwarded address or scheme from a peer that is not the named proxy', async () => {
      // A machine of the same private network, reaching the port past the proxy.
      const fromPeer = (userName: string, password: string, forwardedFor: string) =>
        t.app.inject({
          method: 'POST',
          url: '/oru/index/doLogin.action',
          remoteAddress: '192.168.1.20',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'https' },
          payload: new URLSearchParams({ userName, password }).toString(),
        });
      const tips: string[] = [];
      for (let i = 0; i < 25; i += 1) tips.push((await fromPeer(DEMO.ordinary, wrong(i), `198.51.100.${i}`)).json().tip);
      // One address, whatever it forwards: slowed after five.
      expect(tips.slice(0, 5)).toEqual(Array(5).fill('手机号或密码错误'));
      expect(tips.slice(5).every((tip) => tip.startsWith('登录失败次数过多'))).toBe(true);
      expect(new Set((await attempts()).map((a) => a.address))).toEqual(new Set(['192.168.1.20']));
      const signedIn = await fromPeer(DEMO.leaseholder, DEMO_PASSWORD, '198.51.100.200');
      expect(signedIn.json().tip).toBe('2');
      expect(signedIn.cookies.find((c) => c.name === 'oru_sid')?.secure).toBeFalsy();
    });

    it('makes the session cookie Secure when TLS ends at the proxy', async () => {
      // The app itself is reached over plain HTTP in both calls; the forwarded protocol is its one
      // sign of how the phone connected.
      const login = (proto: string) =>
        injectAction(t.app, 'doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD }, { headers: { 'x-forwarded-proto': proto } });
      expect((await login('https')).cookies.find((c) => c.name === 'oru_sid')?.secure).toBe(true);
      expect((await login('http')).cookies.find((c) => c.name === 'oru_sid')?.secure).toBeFalsy();
    });
  });

  it('without TRUST_PROXY a forwarded address is not believed', async () => {
    // The nine are booked on the address the injected requests really come from. The two clients
    // below claim different addresses yet share it: the first adds the tenth attempt, the second
    // finds the number closed.
    await counted(Array.from({ length: 9 }, () => '127.0.0.1'));
    expect(await client(t.app, '203.0.113.9').send('doLogin', { userName: DEMO.ordinary, password: 'guess123' })).toEqual({ tip: '手机号或密码错误' });
    expect((await client(t.app, '198.51.100.20').send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).tip).toMatch(/^登录失败次数过多/);
    // The ordinary number is locked out by now, so another account is needed to get a session
    // cookie at all.
    const secure = (await injectAction(t.app, 'doLogin', { userName: DEMO.leaseholder, password: DEMO_PASSWORD }, { headers: { 'x-forwarded-proto': 'https' } })).cookies;
    expect(secure.find((c) => c.name === 'oru_sid')?.secure).toBeFalsy();
  });
});

describe('passwords', () => {
  it('keeps only a salted scrypt hash with its parameters, at the production cost', async () => {
    await t.close();
    t = await testApp({ passwordCost: PASSWORD_COST });
    const phone = await verified(NEW);
    await phone.send('doReg', { username: NEW, password: DEMO_PASSWORD });
    expect(await client(t.app).send('doLogin', { userName: NEW, password: DEMO_PASSWORD })).toMatchObject({ tip: '1' });
    const hashes = [(await userOf(NEW))!.password_hash, (await userOf(DEMO.ordinary))!.password_hash];
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$17\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      expect(hash).not.toContain(DEMO_PASSWORD);
      expect(hash).not.toContain(Buffer.from(DEMO_PASSWORD).toString('base64url'));
    }
    expect(hashes[0]).not.toBe(hashes[1]);
    // The demo accounts share a password, not a salt.
    const salt = (hash: string) => hash.split('$')[4];
    expect(salt((await userOf(DEMO.leaseholder))!.password_hash)).not.toBe(salt(hashes[1]!));
    expect(await verifySecret(DEMO_PASSWORD, hashes[0]!)).toBe(true);
    expect(await verifySecret('demo12345', hashes[0]!)).toBe(false);
    // The seed's fixed hashes, made once at this cost, still verify.
    expect(await verifySecret(DEMO_PASSWORD, hashes[1]!)).toBe(true);
    // Three hashes at the real cost (128 MiB each) take seconds on a busy machine.
  }, 30_000);
});

describe('SMS codes', () => {
  it('sends six digits, keeps only their hash, and answers 1 for the right code', async () => {
    const phone = client(t.app);
    expect(await phone.send('sendRegPhone', { phone: NEW })).toEqual({ tip: '0' });
    const code = lastCode(t.sms.sent, NEW);
    const row = await t.db.selectFrom('sms_codes').selectAll().where('cellphone', '=', NEW).executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    // The guess is `000000` unless that happens to be the code, so it is wrong for certain. One
    // miss must leave the code usable for the next line.
    expect(await phone.send('verifyCode', { strname: NEW, scode: code === '000000' ? '000001' : '000000' })).toEqual({ tip: '2' });
    expect(await phone.send('verifyCode', { strname: NEW, scode: code })).toEqual({ tip: '1' });
  });

  it('voids a code after five wrong tries: the sixth try fails even when right', async () => {
    const phone = client(t.app);
    await phone.send('sendRegPhone', { phone: NEW });
    const code = lastCode(t.sms.sent, NEW);
    // The next number after the code, wrapped to stay at six digits: 999999 gives `000000`.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The same wrong code is sent five times and each one counts, unlike a repeated wrong password
    // at login.
    for (let i = 0; i < 5; i += 1) expect(await phone.send('verifyCode', { strname: NEW, scode: wrong })).toEqual({ tip: '2' });
    // Tip 2 means a wrong code with tries left; 3 means there is no valid code any more and a new
    // one must be asked for.
    expect(await phone.send('verifyCode', { strname: NEW, scode: code })).toEqual({ tip: '3' });
  });

  it('counts tries sent all at once', async () => {
    const phone = client(t.app);
    await phone.send('sendRegPhone', { phone: NEW });
    const code = lastCode(t.sms.sent, NEW);
    const guesses = Array.from({ length: 8 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all([...guesses, code].map((scode) => phone.send('verifyCode', { strname: NEW, scode })));
    // Five tries are judged, whichever five the database takes first; every later one is refused
    // unjudged, and a wrong guess is never taken for the code.
    expect(answers.filter((a) => a.tip !== '3')).toHaveLength(5);
    expect(answers.slice(0, -1).every((a) => a.tip === '2' || a.tip === '3')).toBe(true);
    expect(['1', '3']).toContain(answers.at(-1)?.tip);
  });

  it('answers 3 for a code older than five minutes, and for one already spent', async () => {
    const phone = client(t.app);
    await phone.send('sendRegPhone', { phone: NEW });
    // One millisecond past the five minutes a code lives.
    t.clock.advance(5 * 60_000 + 1);
    expect(await phone.send('verifyCode', { strname: NEW, scode: lastCode(t.sms.sent, NEW) })).toEqual({ tip: '3' });

    const other = '18812345678';
    const registering = await verified(other);
    expect(await registering.send('doReg', { username: other, password: 'abc123' })).toMatchObject({ tip: '1' });
    // The right code from the same client, but `doReg` has spent it, so it answers like an expired
    // one.
    expect(await registering.send('verifyCode', { strname: other, scode: lastCode(t.sms.sent, other) })).toEqual({ tip: '3' });
  });

  it('sends at most once a minute and five times an hour per number', async () => {
    const phone = client(t.app);
    const tips: unknown[] = [];
    for (const wait of [0, 59_999, 1, 60_000, 60_000, 60_000, 60_000, 60_000]) {
      t.clock.advance(wait);
      tips.push((await phone.send('sendRegPhone', { phone: NEW })).tip);
    }
    // Sent at 0, 60 s, 120 s, 180 s and 240 s; refused at 59.999 s and at 300 s and 360 s.
    expect(tips).toEqual(['0', '1', '0', '0', '0', '0', '1', '1']);
    expect(await phone.send('sendRegPhone', { phone: '13512345678' })).toEqual({ tip: '0' });
    expect(await phone.send('sendRegPhone', { phone: '12012345678' })).toEqual({ tip: '1' });
    expect(await phone.send('sendRegPhone', { phone: '1991234567' })).toEqual({ tip: '1' });
  });

  it('sends one code of requests sent all at once for a number', async () => {
    // Six separate clients, so nothing but the number links the requests. If a send were recorded
    // only after its message left, several could pass the one-a-minute check together.
    const tips = await Promise.all(Array.from({ length: 6 }, () => client(t.app).send('sendRegPhone', { phone: NEW })));
    expect(tips.filter((reply) => reply.tip === '0')).toHaveLength(1);
    expect(t.sms.sent.filter((sms) => sms.cellphone === NEW)).toHaveLength(1);
  });

  it('a new code voids the one before', async () => {
    const phone = client(t.app);
    await phone.send('sendRegPhone', { phone: NEW });
    const first = lastCode(t.sms.sent, NEW);
    // Just enough to be allowed a second code, while the first is still well within its five
    // minutes.
    t.clock.advance(60_000);
    await phone.send('sendRegPhone', { phone: NEW });
    // Two random codes can be equal, and then the first would rightly pass, so the check is
    // skipped. Otherwise it is an ordinary miss, and the new code still has tries left.
    if (first !== lastCode(t.sms.sent, NEW)) expect(await phone.send('verifyCode', { strname: NEW, scode: first })).toEqual({ tip: '2' });
    expect(await phone.send('verifyCode', { strname: NEW, scode: lastCode(t.sms.sent, NEW) })).toEqual({ tip: '1' });
  });
});

describe('hourly caps on requests without a session', () => {
  const logged: string[] = [];
  beforeEach(async () => {
    await t.close();
    logged.length = 0;
    t = await testApp({
      settings: { trustProxy: ['127.0.0.1'], smsHourlyPerAddress: 2, smsHourlyTotal: 3, numberChecksHourlyPerAddress: 2, numberChecksHourlyTotal: 3 },
      logger: { level: 'warn', stream: { write: (line: string) => logged.push(line) } },
    });
  });
  const number = (i: number) => `1771234${String(i).padStart(4, '0')}`;

  it.each([
    ['sendRegPhone', (i: number) => ({ phone: number(i) }), '0', '1'],
    ['doCellphoneCheck', (i: number) => ({ cellphone: number(i) }), '1', '系统繁忙，请稍后再试'],
  ] as const)('%s: per address, then overall; an hour later again', async (name, fields, passed, refused) => {
    const a = client(t.app, '203.0.113.1');
    const b = client(t.app, '203.0.113.2');
    const tips = [];
    // The casts are needed because `name` and `fields` are unions here, and the compiler cannot
    // tell which fields go with which action.
    for (const [phone, i] of [[a, 1], [a, 2], [a, 3], [b, 4], [b, 5]] as const) tips.push((await phone.send(name, fields(i) as never)).tip);
    // The third request from `a` exceeds its two. The first from `b` passes as the third overall,
    // so the refused one was not counted; the next from `b` is only its second but the fourth
    // overall.
    expect(tips).toEqual([passed, passed, refused, passed, refused]);
    // Each refusal logs a JSON line naming the cap it met, the address cap first and the total
    // after it.
    expect(logged.filter((line) => line.includes('hourly cap reached')).map((line) => JSON.parse(line).cap)).toEqual(['address', 'total']);
    t.clock.advance(60 * 60_000);
    expect((await b.send(name, fields(6) as never)).tip).toBe(passed);
  });

  it('sent codes are capped too: the refused ones reach nobody', async () => {
    const a = client(t.app, '203.0.113.1');
    // The third and fourth are over the address cap; the list below shows that they were never
    // handed to the sender, whatever the tip said.
    for (let i = 1; i <= 4; i += 1) await a.send('sendRegPhone', { phone: number(i) });
    expect(t.sms.sent.map((sms) => sms.cellphone)).toEqual([number(1), number(2)]);
  });
});

describe('registration', () => {
  // 0 is a registered number, 1 one without an account, 2 a leaseholder's without one. A staff
  // number answers 1 here like an unknown one; `doReg` refuses it with 3, after a code was
  // verified.
  it.each([
    [DEMO.ordinary, '0'],
    [DEMO.staff, '1'],
    [NEW, '1'],
    [DEMO.unregisteredLeaseholder, '2'],
  ])('number check of %s answers %s', async (cellphone, tip) => {
    expect(await client(t.app).send('doCellphoneCheck', { cellphone })).toEqual({ tip });
  });

  it.each([
    [NEW, '1'],
    [DEMO.unregisteredLeaseholder, '2'],
    // The newer prefixes are mobile numbers too.
    ['19912345678', '1'],
    ['16612345678', '1'],
    ['14712345678', '1'],
  ])('registers %s with a verified code, signs in with tip %s', async (cellphone, tip) => {
    const phone = await verified(cellphone);
    const reply = await phone.send('doReg', { username: cellphone, password: 'Abc12345' });
    const user = (await userOf(cellphone))!;
    expect(reply).toEqual({ tip, userId: user.id });
    expect(await sessionsOf(user.id)).toHaveLength(1);
    expect(phone.cookies.has('oru_sid')).toBe(true);
    expect(await client(t.app).send('doLogin', { userName: cellphone, password: 'Abc12345' })).toMatchObject({ tip });
  });

  // The clients are made by functions because the table is built before any `beforeEach` has run,
  // when `t` is still unset. The second case shows that a proof holds for its own number alone.
  it.each([
    ['no code verified', async () => client(t.app), NEW, '验证码已失效，请重新获取'],
    ['a code verified for another number', async () => verified('18812345678'), NEW, '验证码已失效，请重新获取'],
    ['a registered number', async () => verified(DEMO.ordinary), DEMO.ordinary, '0'],
    ['a staff number', async () => verified(DEMO.staff), DEMO.staff, '3'],
  ])('refuses %s', async (_, who, cellphone, tip) => {
    const before = await t.db.selectFrom('users').select('id').execute();
    const phone = await who();
    expect(await phone.send('doReg', { username: cellphone, password: 'Abc12345' })).toEqual({ tip });
    // The whole list of ids is compared, so a user added or removed under any number would show.
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual(before);
  });

  it('spends the code: a second registration with the same proof is refused', async () => {
    const phone = await verified(NEW);
    // Kept aside because the registration may clear the cookie; putting it back later makes the
    // server itself judge the used proof.
    const proof = phone.cookies.get('oru_sms_proof')!;
    await phone.send('doReg', { username: NEW, password: 'Abc12345' });
    // With the user still there, the answer would be 0 for a registered number, which says nothing
    // about the proof.
    await t.db.deleteFrom('users').where('cellphone', '=', NEW).execute();
    phone.cookies.set('oru_sms_proof', proof);
    expect(await phone.send('doReg', { username: NEW, password: 'Abc12345' })).toEqual({ tip: '验证码已失效，请重新获取' });
  });
});

describe('password reset', () => {
  it('answers the same whether or not the number is registered', async () => {
    const registered = await (await verified(DEMO.ordinary)).send('doreset', { username: DEMO.ordinary, password: 'NewPass9' });
    const unknown = await (await verified(NEW)).send('doreset', { username: NEW, password: 'NewPass9' });
    // The replies are compared with each other, not with a fixed text: what matters is that they
    // do not differ.
    expect(registered).toEqual(unknown);
    expect(await userOf(NEW)).toBeUndefined();
  });

  it('sets the new password and signs the old sessions out; without a verified code it changes nothing', async () => {
    const other = client(t.app);
    // Gives the account a session from before the reset, so there is something to sign out.
    await other.send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD });
    const user = (await userOf(DEMO.ordinary))!;

    // This client verified no code. The hash is salted, so finding the same text again means it
    // was not written anew.
    await client(t.app).send('doreset', { username: DEMO.ordinary, password: 'NewPass9' });
    expect((await userOf(DEMO.ordinary))!.password_hash).toBe(user.password_hash);

    await (await verified(DEMO.ordinary)).send('doreset', { username: DEMO.ordinary, password: 'NewPass9' });
    expect(await sessionsOf(user.id)).toEqual([]);
    // Both passwords are tried from new clients: the old one must have stopped working, not merely
    // been joined by the new one.
    expect(await client(t.app).send('doLogin', { userName: DEMO.ordinary, password: DEMO_PASSWORD })).toEqual({ tip: '手机号或密码错误' });
    expect(await client(t.app).send('doLogin', { userName: DEMO.ordinary, password: 'NewPass9' })).toMatchObject({ tip: '1' });
  });
});
