// A server process killed (SIGKILL) while it applies a batch of sandbox payments, then started again:
// every order paid at the provider ends applied or listed for a refund, none both, no bill paid
// twice. On SQLite one process; on PostgreSQL two, of which one is killed while the other goes on.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE, openDatabase, openPostgres } from '../../db/open';
import { createScratchDatabase, type ScratchDatabase } from '../../db/scratch';
import type { Database } from '../../db/schema';
import { DEMO, DEMO_PASSWORD } from '../../foundation/accounts/seed';
import { testDatabaseUrl } from '../../testing';
import { phone, processEnv, startProcess, stopProcess, type ServerProcess } from '../../testing-processes';

const onPostgres = testDatabaseUrl() !== null;
const BILLS = 90;
const ORDERS = 100;

describe(onPostgres ? 'two server processes on PostgreSQL, one killed mid-batch' : 'a server process on SQLite, killed mid-batch', () => {
  const dirs: string[] = [];
  let database: ScratchDatabase | undefined;
  let envs: Record<string, string>[];
  let servers: ServerProcess[];
  let db: Kysely<Database>;

  beforeAll(async () => {
    const media = mkdtempSync(join(tmpdir(), 'oru-media-'));
    dirs.push(media);
    const settings: Record<string, string> = {
      PAYMENT_NOTICE_SECRET: randomBytes(24).toString('hex'),
      MEDIA_DIR: media,
      // Orders not heard of are looked up at the provider after two seconds, not five minutes.
      PAYMENT_QUERY_AFTER_SECONDS: '2',
    };
    if (onPostgres) {
      database = await createScratchDatabase(process.env.TEST_DATABASE_URL!, 'oru_crash');
      settings.DATABASE_URL = database.url;
    }
    envs = (onPostgres ? ['a', 'b'] : ['crash']).map((label) => processEnv(dirs, label, settings));
    servers = await Promise.all(envs.map((env) => startProcess(env)));
    db = database ? openPostgres(database.url, { poolSize: 2 }) : openDatabase(join(envs[0].DATA_DIR, DATABASE_FILE));
  }, 120_000);

  afterAll(async () => {
    for (const server of servers ?? []) await stopProcess(server, 'SIGTERM');
    await db?.destroy();
    await database?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('every order paid at the provider ends applied or listed for a refund, once, after a restart', async () => {
    const tenant = phone(servers[0]);
    const login = (await tenant.send('index/doLogin.action', { userName: DEMO.leaseholder, password: DEMO_PASSWORD })) as { tip: string; userId: number };
    // '2': signed in, a tenant with a lease.
    expect(login.tip).toBe('2');
    const userId = login.userId;
    const bills: number[] = [];
    for (let i = 0; i < BILLS; i += 1) {
      const row = await db
        .insertInto('bills')
        .values({ user_id: userId, bill_type: 3, amount_cents: 1_000 + i, begins_on: '2026-12-01', created_at: Date.now(), paid_at: null, payment_ref: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      bills.push(row.id);
    }

    // One order per bill, and a second one, with the other provider, for each of the first ten:
    // of two orders paid for one bill, one is applied and the other listed for a refund.
    const orders: { kind: 'wx' | 'alipay'; reference: string }[] = [];
    for (let i = 0; i < ORDERS; i += 1) {
      const kind = i < BILLS ? 'wx' : 'alipay';
      const fields = { apkId: String(userId), title: '支付账单', userId: String(userId), idList: [bills[i % BILLS]] };
      const reply = (await phone(servers[i % servers.length], tenant.jar).send(kind === 'wx' ? 'wx/wxPay.action' : 'pay/alipayPayment.action', fields)) as Record<string, string>;
      expect(reply.status).toBe('success');
      orders.push({ kind, reference: kind === 'wx' ? reply.prepayid : reply.val });
    }
    // The pairs are paid side by side, at the same moment.
    const batch = orders.map((_, i) => (i < 10 ? [i, BILLS + i] : i >= BILLS ? [] : [i])).flat();

    const state = () =>
      db
        .selectFrom('payments')
        .innerJoin('sandbox_payment_orders as provider', 'provider.order_no', 'payments.order_no')
        .select(['payments.id', 'payments.order_no', 'payments.paid_at', 'payments.refused_at', 'payments.refusal', 'provider.state'])
        .where('payments.user_id', '=', userId)
        .orderBy('payments.id')
        .execute();
    const unsettled = (rows: Awaited<ReturnType<typeof state>>) =>
      rows.filter((p) => p.state !== 'open' && p.state !== 'cancelled' && p.paid_at === null && p.refused_at === null);

    // The whole batch at once, to the first process, which is killed in the middle: frozen (SIGSTOP)
    // again and again until the database shows money taken at the provider that it has neither
    // applied nor refused, and killed (SIGKILL) while frozen, so that nothing more of it is done.
    const victim = servers[0];
    let answered = false;
    const paying = Promise.all(
      batch.map((i) =>
        phone(victim, tenant.jar)
          .send(`sandbox/cashier/${orders[i].kind}/pay`, { reference: orders[i].reference })
          .catch(() => 'lost'),
      ),
    ).finally(() => (answered = true));
    let stranded: Awaited<ReturnType<typeof state>> = [];
    while (stranded.length === 0) {
      expect(answered, 'the batch ended before the crash could be staged').toBe(false);
      victim.child.kill('SIGSTOP');
      stranded = unsettled(await state());
      if (stranded.length > 0) break;
      victim.child.kill('SIGCONT');
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await stopProcess(victim, 'SIGKILL');
    expect(await paying).toContain('lost');

    servers[0] = await startProcess(envs[0]);
    await vi.waitFor(async () => expect(unsettled(await state())).toEqual([]), { timeout: 60_000, interval: 500 });

    const rows = await state();
    expect(rows).toHaveLength(ORDERS);
    for (const p of rows) {
      // Applied or refused, never both; an order not paid at the provider is neither.
      if (p.state === 'open') expect([p.order_no, p.paid_at, p.refused_at]).toEqual([p.order_no, null, null]);
      else expect([p.order_no, (p.paid_at === null) !== (p.refused_at === null)]).toEqual([p.order_no, true]);
    }
    const applied = rows.filter((p) => p.paid_at !== null);
    // Every bill paid carries the order of an applied payment of its own, and no bill was paid twice.
    const paidBills = await db
      .selectFrom('bills')
      .innerJoin('payment_bills', 'payment_bills.bill_id', 'bills.id')
      .innerJoin('payments', 'payments.id', 'payment_bills.payment_id')
      .select(['bills.id', 'bills.payment_ref', 'payments.order_no'])
      .where('bills.user_id', '=', userId)
      .where('payments.paid_at', 'is not', null)
      .execute();
    expect(paidBills.every((b) => b.payment_ref === b.order_no)).toBe(true);
    expect(new Set(paidBills.map((b) => b.id)).size).toBe(applied.length);
    // The pairs: both paid at the provider, one applied, the other listed for a refund.
    const byOrder = new Map(rows.map((p) => [p.order_no, p]));
    const pairOrderNos = await db
      .selectFrom('payment_bills')
      .innerJoin('payments', 'payments.id', 'payment_bills.payment_id')
      .select(['payment_bills.bill_id', 'payments.order_no'])
      .where('payment_bills.bill_id', 'in', bills.slice(0, 10))
      .execute();
    for (const bill of bills.slice(0, 10)) {
      const pair = pairOrderNos.filter((p) => p.bill_id === bill).map((p) => byOrder.get(p.order_no)!);
      const paidAtProvider = pair.filter((p) => p.state !== 'open');
      if (paidAtProvider.length < 2) continue;
      expect(pair.filter((p) => p.paid_at !== null)).toHaveLength(1);
      expect(pair.filter((p) => p.refused_at !== null).map((p) => p.refusal)).toEqual(['bills_changed']);
    }
  }, 150_000);
});
