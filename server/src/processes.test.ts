// Two real server processes on one PostgreSQL database, as behind a load balancer without sticky
// sessions: what one process writes or sends, the other sees.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { openPostgres } from './db/open';
import { createScratchDatabase, type ScratchDatabase } from './db/scratch';
import type { Database } from './db/schema';
import { signFields } from './leasing/payment/signing';
import { systemClock } from './deps';
import { DEMO, DEMO_PASSWORD } from './foundation/accounts/seed';
import { DEMO_ROOMS } from './listings/seed';
import { AlipaySimulator } from './simulators/alipay';
import { AliyunSmsSimulator } from './simulators/aliyun-sms';
import { simServer, type SimServer } from './simulators/http';
import { outsideEnv } from './simulators/outside-env';
import { WechatPaySimulator } from './simulators/wechatpay';
import { testDatabaseUrl } from './testing';
import { phone, processEnv, startProcess, type ServerProcess } from './testing-processes';

/**
 * Both processes get this same value, and the test signs a notice of its own with it, so a notice
 * made here verifies on either process.
 */
const SECRET = randomBytes(24).toString('hex');
const PASSWORD = 'twoProc88';
const CELLPHONE = '17755550001';

describe.skipIf(!testDatabaseUrl())('two server processes on one PostgreSQL database', () => {
  // Every temporary folder is collected here so that afterAll can remove them in one loop, even
  // when the setup stops halfway.
  const dirs: string[] = [];
  let database: ScratchDatabase;
  let a: ServerProcess;
  let b: ServerProcess;
  let db: Kysely<Database>;

  beforeAll(async () => {
    database = await createScratchDatabase(process.env.TEST_DATABASE_URL!, 'oru_two');
    const media = mkdtempSync(join(tmpdir(), 'oru-media-'));
    dirs.push(media);
    // The processes share the database, the notice secret and the media folder. Without the common
    // secret, a notice signed once could not be accepted by both.
    const env = (label: string) => processEnv(dirs, label, { DATABASE_URL: database.url, PAYMENT_NOTICE_SECRET: SECRET, MEDIA_DIR: media });
    // Started together: they migrate and seed the empty database at the same moment.
    [a, b] = await Promise.all([startProcess(env('a')), startProcess(env('b'))]);
    db = openPostgres(database.url, { poolSize: 2 });
  }, 120_000);

  // The optional calls matter when beforeAll failed early and some of these were never set. The
  // test's own connections close before the drop, since PostgreSQL normally refuses to drop a
  // database that is still in use.
  afterAll(async () => {
    for (const server of [a, b]) server?.child.kill('SIGTERM');
    await db?.destroy();
    await database?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // One story in order: each step needs what the one before left in the database, and nearly every
  // step changes process.
  it('registers on A and signs in on B; a payment pushed by A reaches B; 20 copies of a notice across both pay once', async () => {
    // Both started on the empty database at once: had both seeded it, the demo rooms would be there twice.
    const rooms = await db.selectFrom('rooms').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(rooms.n).toBe(DEMO_ROOMS);

    const onA = phone(a);
    expect(await onA.send('send/sendRegPhone.action', { phone: CELLPHONE })).toEqual({ tip: '0' });
    // The message is collected from the child process separately from the HTTP answer, so it may
    // arrive a little later and is polled for.
    await vi.waitFor(() => expect(a.sms).toHaveLength(1));
    const code = /\d{6}/.exec(a.sms[0])![0];
    expect(await onA.send('send/verifyCode.action', { strname: CELLPHONE, scode: code })).toEqual({ tip: '1' });
    expect(await onA.send('index/doReg.action', { username: CELLPHONE, password: PASSWORD })).toMatchObject({ tip: '1' });

    // This phone starts with an empty cookie jar, so the sign-in can succeed only through the
    // account that A wrote to the database.
    const onB = phone(b);
    const login = (await onB.send('index/doLogin.action', { userName: CELLPHONE, password: PASSWORD })) as { tip: string; userId: number };
    expect(login.tip).toBe('1');
    const userId = login.userId;

    const channel = new WebSocket(`${b.url.replace('http', 'ws')}/qz/push?para=${encodeURIComponent(JSON.stringify({ id: String(userId) }))}`, {
      headers: { cookie: onB.cookie },
    });
    const frames: unknown[] = [];
    // Listening starts before the wait for the open event, so a frame sent straight after the
    // connection opens is not lost.
    channel.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => channel.once('open', resolve).once('error', reject));

    try {
      // Writes an unpaid bill straight into the table, past the server, so the amounts are known
      // exactly.
      const bill = (amount_cents: number) =>
        db
          .insertInto('bills')
          .values({ user_id: userId, bill_type: 3, amount_cents, begins_on: '2026-12-01', created_at: Date.now(), paid_at: null, payment_ref: null })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((row) => row.id);
      // The inserts are awaited one by one, so the ids rise in this order, and the later query
      // sorted by id can expect water, rent, power.
      const [water, rent, power] = [await bill(4_250), await bill(260_000), await bill(8_875)];

      // Ordered on B, paid at the sandbox cashier of A in the same session: the order, the session and the push all cross over.
      const fields = { apkId: String(userId), title: '支付账单', userId: String(userId) };
      const wx = (await onB.send('wx/wxPay.action', { ...fields, idList: [water] })) as { status: string; prepayid: string };
      expect(wx.status).toBe('success');
      // The phone on A is given B's cookie jar, so A has to recognise a session that was opened on
      // B.
      expect(await phone(a, onB.jar).send('sandbox/cashier/wx/pay', { reference: wx.prepayid })).toEqual({ errCode: 0 });
      const pushed = { title: '支付成功', msg: '您的账单已支付', active_type: '0', id: String(userId) };
      // The whole list is compared, so this also fails if the payment was announced twice by then.
      await vi.waitFor(() => expect(frames).toEqual([pushed]));

      // This phone never called doLogin: the order rests on the session that registration left
      // signed in.
      const ali = (await onA.send('pay/alipayPayment.action', { ...fields, idList: [rent, power] })) as { status: string; val: string };
      expect(ali.status).toBe('success');
      const orderNo = new URLSearchParams(ali.val).get('out_trade_no')!;
      // The fee must equal the sum of the two bills, 260000 + 8875 = 268875 cents, and is sent as
      // text like the other fields.
      const paid = { provider: 'alipay', out_trade_no: orderNo, trade_no: 'ALIPAY-TWO-PROCESSES', total_fee: String(268_875), paid_at: String(Date.now()) };
      // The signature covers the fields without itself, so it is computed first and added
      // afterwards.
      const body = new URLSearchParams({ ...paid, sign: signFields(SECRET, 'notice', paid) }).toString();
      // Odd copies go to A and even ones to B, ten each, all with the same body and without
      // waiting for one another.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          fetch(`${(i % 2 ? a : b).url}/oru/pay/notice/alipay`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) =>
            r.text(),
          ),
        ),
      );
      // Copies that find the work done must also be answered with success, since a provider
      // repeats a notice that is not acknowledged.
      expect(answers).toEqual(Array(20).fill('success'));

      const bills = await db.selectFrom('bills').select(['id', 'payment_ref']).where('user_id', '=', userId).where('paid_at', 'is not', null).orderBy('id').execute();
      expect(bills).toEqual([
        { id: water, payment_ref: expect.any(String) },
        { id: rent, payment_ref: orderNo },
        { id: power, payment_ref: orderNo },
      ]);
      const payments = await db.selectFrom('payments').select(['order_no', 'trade_no']).where('user_id', '=', userId).where('paid_at', 'is not', null).execute();
      // Three bills but two payments: one for the water, and one that covers rent and power
      // together.
      expect(payments).toHaveLength(2);
      expect(payments.find((p) => p.order_no === orderNo)?.trade_no).toBe('ALIPAY-TWO-PROCESSES');
      // One applying transaction, so one notice: the nineteen other copies found the work done.
      await vi.waitFor(() => expect(frames).toEqual([pushed, pushed]));
      // waitFor stops at the first match, so a third frame could still be on its way. This pause
      // gives it time to show up before the final count.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(frames).toHaveLength(2);
    } finally {
      // Drops the connection without a closing handshake, also when an expectation above has
      // failed.
      channel.terminate();
    }
  }, 60_000);

  it('a console write sent with one Idempotency-Key to both processes at once is made once, and answered alike after', async () => {
    const signIn = await fetch(`${a.url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'admin', password: 'demo1234' }),
    });
    expect(signIn.status).toBe(200);
    // The sign-in happens on A alone, yet this cookie is sent to both, so B must find the console
    // session in what they share.
    const cookie = signIn.headers.getSetCookie().map((set) => set.split(';')[0]).join('; ');
    const tenant = await db.selectFrom('users').select('id').where('cellphone', '=', '13800000002').executeTakeFirstOrThrow();
    // Serialised once, so every request under the key carries exactly the same body.
    const notice = JSON.stringify({ userIds: [tenant.id], title: '两台同发', msg: '同一表单只发一次', activeType: '2' });
    const send = (server: ServerProcess) =>
      fetch(`${server.url}/console/api/notices`, { method: 'POST', headers: { cookie, 'content-type': 'application/json', 'idempotency-key': 'form-two-processes' }, body: notice });
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 === 0 ? a : b)));
    // Those that came while the first ran are told it is still running; none is made twice.
    expect(answers.every((res) => res.status === 200 || res.status === 409)).toBe(true);
    // Without this check, ten answers of 409 would pass the line above although nothing had been
    // sent.
    expect(answers.some((res) => res.status === 200)).toBe(true);
    // Sent after all ten have finished, so "still running" is no longer a valid answer: B has to
    // give the result even if A did the work.
    const later = await send(b);
    expect(later.status).toBe(200);
    expect(await later.json()).toMatchObject({ sent: 1, scheduled: false });
    // The answers only say what each process believes. Counting the rows under this title shows
    // what was really written.
    const messages = await db.selectFrom('member_messages').select('id').where('user_id', '=', tenant.id).where('title', '=', '两台同发').execute();
    expect(messages).toHaveLength(1);
  }, 60_000);

  it('the monthly run started on both processes at once, again and again, bills each lease once', async () => {
    const signIn = async (server: ServerProcess) => {
      const res = await fetch(`${server.url}/console/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'admin', password: 'demo1234' }) });
      return res.headers.getSetCookie()[0].split(';')[0];
    };
    const cookies = await Promise.all([signIn(a), signIn(b)]);
    // The month after this one, in the operator's calendar: the demo lease runs then and has no bill yet.
    const [year, month] = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
    // The sv-SE format gives year-month-day, so splitting on the hyphen yields numbers in that
    // order. December 2026 becomes 2027-01, and September 2026 becomes 2026-10 with the month
    // padded to two digits, as the prefix search below needs.
    const next = month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`;
    const run = (server: ServerProcess, cookie: string) =>
      fetch(`${server.url}/console/api/bills/monthly-run`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify({ month: next }) }).then(
        async (res) => ({ status: res.status, ...((await res.json()) as { issued: number; skipped: number }) }),
      );
    // The three numbers only serve as a repeat count: each adds a run on A and one on B, so six
    // start together.
    const runs = await Promise.all([0, 1, 2].flatMap(() => [run(a, cookies[0]), run(b, cookies[1])]));
    // A run that finds nothing left to bill still succeeds, so losing the race is no error.
    expect(runs.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const rent = await db.selectFrom('bills').select(['lease_id', 'begins_on']).where('bill_type', '=', 1).where('begins_on', 'like', `${next}%`).execute();
    // Guards the two checks below, which would also hold for zero bills.
    expect(rent.length).toBeGreaterThan(0);
    // With one lease to bill, one run reports 1 issued and the other five 0. A larger sum would
    // mean that two runs claimed the same bill.
    expect(runs.reduce((sum, r) => sum + r.issued, 0)).toBe(rent.length);
    // As many different leases as bills means no lease was billed twice, whatever the runs
    // reported.
    expect(new Set(rent.map((r) => r.lease_id)).size).toBe(rent.length);
  });
});

describe.skipIf(!testDatabaseUrl())('two server processes with the real providers, behind one address', () => {
  const dirs: string[] = [];
  let database: ScratchDatabase;
  let wechat: WechatPaySimulator;
  let alipay: AlipaySimulator;
  let sms: AliyunSmsSimulator;
  let balancer: SimServer;
  let a: ServerProcess;
  let b: ServerProcess;
  let db: Kysely<Database>;
  /** The balancer takes turns, and answers 502 itself to so many requests first, as when a process is restarting. */
  let turn = 0;
  // The test sets this just before a payment, and the balancer counts it down with each request it
  // turns away.
  let dropNext = 0;

  beforeAll(async () => {
    database = await createScratchDatabase(process.env.TEST_DATABASE_URL!, 'oru_outside');
    // Steps of 50 ms let a repeated notice arrive well within the test's time limit.
    const schedule = [50, 50, 50];
    wechat = await new WechatPaySimulator({ clock: systemClock, scheduleMs: schedule }).start();
    alipay = await new AlipaySimulator({ clock: systemClock, scheduleMs: schedule }).start();
    sms = await new AliyunSmsSimulator(systemClock).start();
    // The balancer starts before the processes because its address goes into their settings. The
    // handler can still name a and b, since it reads them only when a request comes in.
    balancer = await simServer(async (request) => {
      if (dropNext > 0) {
        dropNext--;
        return { status: 502, body: '' };
      }
      // A request that was turned away does not advance the turn, so the repeat goes to the
      // process that was next in line anyway.
      const target = [a, b][turn++ % 2];
      // The wechatpay- headers must pass through because the notice is verified with them, and the
      // body is forwarded unchanged for the same reason. Host and length are left for fetch to
      // set.
      const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name === 'content-type' || name.startsWith('wechatpay-'))) as Record<string, string>;
      const response = await fetch(`${target.url}${request.path}`, { method: request.method, headers, body: request.body });
      return { status: response.status, headers: { 'content-type': response.headers.get('content-type') ?? 'text/plain' }, body: await response.text() };
    });
    const keys = mkdtempSync(join(tmpdir(), 'oru-keys-'));
    const media = mkdtempSync(join(tmpdir(), 'oru-media-'));
    dirs.push(keys, media);
    const outside = outsideEnv(keys, { wechat, alipay, sms }, balancer.url);
    const env = (label: string) => processEnv(dirs, label, { DATABASE_URL: database.url, PAYMENT_NOTICE_SECRET: SECRET, MEDIA_DIR: media, ...outside });
    [a, b] = await Promise.all([startProcess(env('a')), startProcess(env('b'))]);
    db = openPostgres(database.url, { poolSize: 2 });
  }, 120_000);

  afterAll(async () => {
    for (const server of [a, b]) server?.child.kill('SIGTERM');
    await Promise.all([wechat?.close(), alipay?.close(), sms?.close(), balancer?.close()]);
    await db?.destroy();
    await database?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('sends a code from A that B verifies; a notice one process missed reaches the other, and copies to both pay once; a refused payment is refunded', async () => {
    expect(await phone(a).send('send/sendRegPhone.action', { phone: CELLPHONE })).toEqual({ tip: '0' });
    expect(sms.sent).toMatchObject([{ phone: CELLPHONE, templateCode: 'SMS_154950909' }]);
    // The verifying phone has a jar of its own, so the code has to be found by the phone number
    // and not through the session that asked for it.
    expect(await phone(b).send('send/verifyCode.action', { strname: CELLPHONE, scode: sms.sent[0].params.code })).toEqual({ tip: '1' });

    const onA = phone(a);
    const login = (await onA.send('index/doLogin.action', { userName: DEMO.leaseholder, password: DEMO_PASSWORD })) as { tip: string; userId: number };
    const onB = phone(b, onA.jar);
    const userId = login.userId;
    // The test uses the first two of these, so the demo leaseholder needs at least two unpaid
    // bills.
    const open = await db.selectFrom('bills').select(['id', 'amount_cents']).where('user_id', '=', userId).where('paid_at', 'is', null).orderBy('id').execute();
    const fields = { apkId: String(userId), title: '支付账单', userId: String(userId) };

    const wx = (await onB.send('wx/wxPay.action', { ...fields, idList: [open[0].id] })) as { status: string; prepayid: string };
    expect(wx.status).toBe('success');
    dropNext = 1;
    // The first delivery meets the balancer's 502 and the second gets through, hence the two
    // statuses in this order.
    expect(await wechat.pay(wx.prepayid)).toEqual({ statuses: [502, 204], taken: true });
    const [paid] = await db.selectFrom('payments').select(['order_no', 'paid_at']).where('user_id', '=', userId).where('paid_at', 'is not', null).execute();
    // The last delivery is replayed with its own headers and body, since a changed body would no
    // longer match its signature.
    const copy = wechat.sent.at(-1)!;
    // These go straight to the processes, ten to each, and not through the balancer.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => fetch(`${(i % 2 ? a : b).url}/oru/pay/notify/wx`, { method: 'POST', headers: copy.headers, body: copy.body }).then((r) => r.status)),
    );
    expect(answers).toEqual(Array(20).fill(204));
    // The row must be the same down to paid_at: a copy that was applied again would have moved the
    // time or added a payment.
    expect(await db.selectFrom('payments').select(['order_no', 'paid_at']).where('user_id', '=', userId).where('paid_at', 'is not', null).execute()).toEqual([paid]);

    // Two Alipay orders for one bill, ordered on either process: the second payment goes back through Alipay.
    const first = (await onA.send('pay/alipayPayment.action', { ...fields, idList: [open[1].id] })) as { val: string };
    // A second order for this bill is accepted because the first is not yet paid. The conflict
    // appears only when both are paid.
    const second = (await onB.send('pay/alipayPayment.action', { ...fields, idList: [open[1].id] })) as { val: string };
    expect(await alipay.pay(first.val)).toEqual({ statuses: [200], taken: true });
    // The second notice is acknowledged as well, although its payment is refused: the money did
    // arrive, and the refund settles it.
    expect(await alipay.pay(second.val)).toEqual({ statuses: [200], taken: true });
    const secondNo = JSON.parse(alipay.verifiesOrder(second.val)!.biz_content).out_trade_no;
    // One refund, for the second order and the bill's full amount. It is read without polling, so
    // it must be made before the notice is answered.
    expect([...alipay.refunds.values()]).toEqual([{ outTradeNo: secondNo, amount: open[1].amount_cents }]);
    // The refused payment keeps its reason and the time of its refund, so the row explains where
    // the money went.
    expect(await db.selectFrom('payments').select(['refusal', 'refunded_at']).where('order_no', '=', secondNo).executeTakeFirstOrThrow()).toEqual({ refusal: 'bills_changed', refunded_at: expect.any(Number) });
  }, 60_000);
});
