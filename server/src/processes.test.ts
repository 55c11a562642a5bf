// Two real server processes on one PostgreSQL database, as behind a load balancer without sticky
// sessions: what one process writes or sends, the other sees.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DEMO_STAFF_PASSWORD } from './console/seed';
import { openPostgres } from './db/open';
import { createScratchDatabase, type ScratchDatabase } from './db/scratch';
import type { Database } from './db/schema';
import { signFields } from './leasing/payment/signing';
import { PAID_NOTICE } from './leasing/payment/routes';
import { DEMO_ROOMS } from './listings/seed';
import { testDatabaseUrl } from './testing';

const SECRET = randomBytes(24).toString('hex');
const PASSWORD = 'twoProc88';
const CELLPHONE = '17755550001';

interface Process {
  url: string;
  child: ChildProcess;
  /** Every SMS text the sandbox wrote to this process's log. */
  sms: string[];
}

function startProcess(env: Record<string, string>): Promise<Process> {
  const child = spawn('node_modules/.bin/tsx', ['server/src/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const sms: string[] = [];
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += String(chunk)));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${errors}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const listening = /^listening on (http:\/\/\S+)$/.exec(line);
      if (listening) resolve({ url: listening[1], child, sms });
      if (line.includes('"sms"')) sms.push((JSON.parse(line) as { sms: { text: string } }).sms.text);
    });
  });
}

/** A phone: form posts with the cookies it was given (those of another phone, when it shares its jar). */
function phone(server: Process, jar = new Map<string, string>()) {
  return {
    jar,
    get cookie() {
      return [...jar].map(([key, value]) => `${key}=${value}`).join('; ');
    },
    async send(address: string, fields: Record<string, string | readonly number[]>) {
      const form = new URLSearchParams();
      for (const [name, value] of Object.entries(fields)) {
        if (typeof value === 'string') form.append(name, value);
        else for (const item of value) form.append(`${name}[]`, String(item));
      }
      const res = await fetch(`${server.url}/oru/${address}`, { method: 'POST', body: form, headers: { cookie: this.cookie } });
      for (const set of res.headers.getSetCookie()) {
        const [pair] = set.split(';');
        const at = pair.indexOf('=');
        jar.set(pair.slice(0, at), pair.slice(at + 1));
      }
      return res.headers.get('content-type')?.includes('json') ? res.json() : res.text();
    },
  };
}

describe.skipIf(!testDatabaseUrl())('two server processes on one PostgreSQL database', () => {
  const dirs: string[] = [];
  let database: ScratchDatabase;
  let a: Process;
  let b: Process;
  let db: Kysely<Database>;

  beforeAll(async () => {
    database = await createScratchDatabase(process.env.TEST_DATABASE_URL!, 'oru_two');
    const media = mkdtempSync(join(tmpdir(), 'oru-media-'));
    dirs.push(media);
    const env = (label: string) => {
      const dataDir = mkdtempSync(join(tmpdir(), `oru-${label}-`));
      dirs.push(dataDir);
      return {
        DATABASE_URL: database.url,
        TEST_DATABASE_URL: '',
        PORT: '0',
        HOST: '127.0.0.1',
        // Development: the sandbox SMS writes the codes to the log, where the test reads them.
        NODE_ENV: 'development',
        PAYMENT_NOTICE_SECRET: SECRET,
        DATA_DIR: dataDir,
        MEDIA_DIR: media,
        DIST_DIR: join(dataDir, 'no-dist'),
      };
    };
    // Started together: they migrate and seed the empty database at the same moment.
    [a, b] = await Promise.all([startProcess(env('a')), startProcess(env('b'))]);
    db = openPostgres(database.url, { poolSize: 2 });
  }, 120_000);

  afterAll(async () => {
    for (const server of [a, b]) server?.child.kill('SIGTERM');
    await db?.destroy();
    await database?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('registers on A and signs in on B; a payment pushed by A reaches B; 20 copies of a notice across both pay once', async () => {
    // Both started on the empty database at once: had both seeded it, the demo rooms would be there twice.
    const rooms = await db.selectFrom('rooms').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(rooms.n).toBe(DEMO_ROOMS);

    const onA = phone(a);
    expect(await onA.send('send/sendRegPhone.action', { phone: CELLPHONE })).toEqual({ tip: '0' });
    await vi.waitFor(() => expect(a.sms).toHaveLength(1));
    const code = /\d{6}/.exec(a.sms[0])![0];
    expect(await onA.send('send/verifyCode.action', { strname: CELLPHONE, scode: code })).toEqual({ tip: '1' });
    expect(await onA.send('index/doReg.action', { username: CELLPHONE, password: PASSWORD })).toMatchObject({ tip: '1' });

    const onB = phone(b);
    const login = (await onB.send('index/doLogin.action', { userName: CELLPHONE, password: PASSWORD })) as { tip: string; userId: number };
    expect(login.tip).toBe('1');
    const userId = login.userId;

    const channel = new WebSocket(`${b.url.replace('http', 'ws')}/qz/push?para=${encodeURIComponent(JSON.stringify({ id: String(userId) }))}`, {
      headers: { cookie: onB.cookie },
    });
    const frames: unknown[] = [];
    channel.on('message', (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => channel.once('open', resolve).once('error', reject));

    try {
      const bill = (amount_cents: number) =>
        db
          .insertInto('bills')
          .values({ user_id: userId, bill_type: 3, amount_cents, begins_on: '2026-12-01', created_at: Date.now(), paid_at: null, payment_ref: null })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((row) => row.id);
      const [water, rent, power] = [await bill(4_250), await bill(260_000), await bill(8_875)];

      // Ordered on B, paid at the sandbox cashier of A in the same session: the order, the session and the push all cross over.
      const fields = { apkId: String(userId), title: '支付账单', userId: String(userId) };
      const wx = (await onB.send('wx/wxPay.action', { ...fields, idList: [water] })) as { status: string; prepayid: string };
      expect(wx.status).toBe('success');
      expect(await phone(a, onB.jar).send('sandbox/cashier/wx/pay', { reference: wx.prepayid })).toEqual({ errCode: 0 });
      const pushed = { ...PAID_NOTICE, id: String(userId) };
      await vi.waitFor(() => expect(frames).toEqual([pushed]));

      const ali = (await onA.send('pay/alipayPayment.action', { ...fields, idList: [rent, power] })) as { status: string; val: string };
      expect(ali.status).toBe('success');
      const orderNo = new URLSearchParams(ali.val).get('out_trade_no')!;
      const paid = { provider: 'alipay', out_trade_no: orderNo, trade_no: 'ALIPAY-TWO-PROCESSES', total_fee: String(268_875), paid_at: String(Date.now()) };
      const body = new URLSearchParams({ ...paid, sign: signFields(SECRET, 'notice', paid) }).toString();
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          fetch(`${(i % 2 ? a : b).url}/oru/pay/notice/alipay`, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) =>
            r.text(),
          ),
        ),
      );
      expect(answers).toEqual(Array(20).fill('success'));

      const bills = await db.selectFrom('bills').select(['id', 'payment_ref']).where('user_id', '=', userId).where('paid_at', 'is not', null).orderBy('id').execute();
      expect(bills).toEqual([
        { id: water, payment_ref: expect.any(String) },
        { id: rent, payment_ref: orderNo },
        { id: power, payment_ref: orderNo },
      ]);
      const payments = await db.selectFrom('payments').select(['order_no', 'trade_no']).where('user_id', '=', userId).where('paid_at', 'is not', null).execute();
      expect(payments).toHaveLength(2);
      expect(payments.find((p) => p.order_no === orderNo)?.trade_no).toBe('ALIPAY-TWO-PROCESSES');
      // One applying transaction, so one notice: the nineteen other copies found the work done.
      await vi.waitFor(() => expect(frames).toEqual([pushed, pushed]));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(frames).toHaveLength(2);
    } finally {
      channel.terminate();
    }
  }, 60_000);

  it('the monthly run started on both processes at once, again and again, bills each lease once', async () => {
    const signIn = async (server: Process) => {
      const res = await fetch(`${server.url}/console/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'admin', password: DEMO_STAFF_PASSWORD }) });
      return res.headers.getSetCookie()[0].split(';')[0];
    };
    const cookies = await Promise.all([signIn(a), signIn(b)]);
    // The month after this one, in the operator's calendar: the demo lease runs then and has no bill yet.
    const [year, month] = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
    const next = month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`;
    const run = (server: Process, cookie: string) =>
      fetch(`${server.url}/console/api/bills/monthly-run`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify({ month: next }) }).then(
        async (res) => ({ status: res.status, ...((await res.json()) as { issued: number; skipped: number }) }),
      );
    const runs = await Promise.all([0, 1, 2].flatMap(() => [run(a, cookies[0]), run(b, cookies[1])]));
    expect(runs.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const rent = await db.selectFrom('bills').select(['lease_id', 'begins_on']).where('bill_type', '=', 1).where('begins_on', 'like', `${next}%`).execute();
    expect(rent.length).toBeGreaterThan(0);
    expect(runs.reduce((sum, r) => sum + r.issued, 0)).toBe(rent.length);
    expect(new Set(rent.map((r) => r.lease_id)).size).toBe(rent.length);
  });
});
