// The console's reports and dashboard at 100,000 tenants and 2 million bills, on SQLite and (with
// BENCH_DATABASE_URL or TEST_DATABASE_URL naming a PostgreSQL server) on PostgreSQL: each request
// answered through the server's own routes, timed over several runs after a warm-up, as a median
// with its spread. The goal is every report under 50 ms.
//
//   npm run bench:console-reports        (BENCH_RUNS=15 sets the timed runs of each request)
//
// The data is written in the server's own schema, made by its migrations, by a few batched
// INSERT … SELECT statements over a generated series, so that seeding takes seconds, not hours.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../../server/src/app';
import type { Database } from '../../server/src/db/schema';
import { connectDatabase } from '../../server/src/db/open';
import { prepareDatabase } from '../../server/src/db/prepare';
import { createScratchDatabase } from '../../server/src/db/scratch';
import { openPushHub } from '../../server/src/foundation/push/postgres';
import { modules } from '../../server/src/modules';
import { PASSWORD_COST } from '../../server/src/foundation/accounts/passwords';
import { openStaffSession, STAFF_COOKIE } from '../../server/src/console/api';
import { paymentProvidersFor } from '../../server/src/outside-services';
import { defaultSettings, type Settings } from '../../server/src/settings';
import { SandboxSms } from '../../server/src/foundation/accounts/sandbox-sms';

const TENANTS = 100_000;
const MONTHS = 20;
const ROOMS_PER_BUILDING = 500;
const BUILDINGS_PER_ESTATE = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
// Mid-December 2026 in Shanghai: twenty monthly rents from May 2025, December's still open.
const NOW = Date.parse('2026-12-15T10:00:00+08:00');
const GOAL_MS = 50;

const REQUESTS = [
  '/dashboard',
  '/reports/arrears',
  '/reports/collections',
  '/reports/occupancy',
  '/reports/billing?month=2026-11',
  '/reports/refunds',
];

function monthsFrom(year: number, month: number, count: number) {
  const out: { m: number; begins: string; ends: string; paidBase: number }[] = [];
  for (let m = 0; m < count; m++) {
    const y = year + Math.floor((month - 1 + m) / 12);
    const mo = ((month - 1 + m) % 12) + 1;
    const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
    const two = String(mo).padStart(2, '0');
    out.push({ m, begins: `${y}-${two}-01`, ends: `${y}-${two}-${last}`, paidBase: Date.parse(`${y}-${two}-01T08:00:00+08:00`) });
  }
  return out;
}

async function seed(db: Kysely<Database>): Promise<void> {
  const series = (n: number) => sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(n)})`;
  const rooms = TENANTS;
  const buildings = rooms / ROOMS_PER_BUILDING;
  const estates = buildings / BUILDINGS_PER_ESTATE;
  await sql`insert into districts (name) values ('基准区')`.execute(db);
  await sql`${series(estates)} insert into estates (district_id, name) select 1, '楼盘' || i from s`.execute(db);
  await sql`${series(buildings)} insert into buildings (estate_id, name) select (i - 1) / ${sql.lit(BUILDINGS_PER_ESTATE)} + 1, i || '栋' from s`.execute(db);
  await sql`${series(rooms)} insert into rooms (building_id, title, name, floor, room_size, month_amount_cents, orientation, status)
    select (i - 1) / ${sql.lit(ROOMS_PER_BUILDING)} + 1, '房间' || i, 'R' || i, 1 + i % 30, 30.5, 300000, '南', case when i % 50 = 0 then 'offline' else 'vacant' end from s`.execute(db);
  await sql`${series(TENANTS)} insert into users (cellphone, created_at) select '16' || (100000000 + i), 0 from s`.execute(db);
  // One lease in ten ended in June; the others run into next year.
  await sql`${series(TENANTS)} insert into lease_contracts (user_id, room_id, contract_code, signed_on, ends_on)
    select i, i, 'B' || i, '2025-05-01', case when i % 10 = 0 then '2026-06-30' else '2027-04-30' end from s`.execute(db);
  const months = monthsFrom(2025, 5, MONTHS);
  const values = sql.join(months.map((m) => sql`(${sql.lit(m.m)}, ${sql.lit(m.begins)}, ${sql.lit(m.ends)}, ${sql.lit(m.paidBase)})`));
  // Every rent paid but December's, and one tenant in twenty owes four months before it; one paid
  // bill in five was paid at the desk, the rest through a provider.
  await sql`${series(TENANTS)}, months(m, b, e, p) as (values ${values})
    insert into bills (user_id, room_id, bill_type, amount_cents, begins_on, ends_on, created_at, paid_at, payment_ref, lease_id)
    select i, i, 1, 300000, b, e, p - 86400000, paid, case when paid is null then null when (i + m) % 5 = 0 then 'OFFLINE' else 'P' || i || '-' || m end, i
    from (select i, m, b, e, p, case when m = ${sql.lit(MONTHS - 1)} or (i % 20 = 0 and m >= ${sql.lit(MONTHS - 5)}) then null else p + cast(i % 28 as bigint) * 86400000 + (i % 600) * 60000 end as paid from s cross join months) as x`.execute(db);
  await sql`insert into payments (order_no, user_id, provider, amount_cents, created_at, paid_at, trade_no)
    select payment_ref, user_id, case when id % 2 = 0 then 'wx' else 'alipay' end, amount_cents, paid_at - 60000, paid_at, 'T' || id from bills where payment_ref like 'P%'`.execute(db);
  await sql`insert into payment_bills (payment_id, bill_id) select p.id, b.id from payments p join bills b on b.payment_ref = p.order_no`.execute(db);
  await sql`insert into desk_payments (bill_id, user_id, amount_cents, method, receipt_no, staff_id, staff_account, paid_at)
    select id, user_id, amount_cents, case id % 4 when 0 then 'cash' when 1 then 'card' when 2 then 'transfer' else 'other' end, 'R' || id, 1, 'bench', paid_at from bills where payment_ref = 'OFFLINE'`.execute(db);
  // A payment in a thousand is owed back (its bills were paid meanwhile), half of those paid out since.
  await sql`insert into refunds (user_id, room_id, amount_cents, way, cause, source, payment_id, payment_ref, reason, created_at, paid_out_at)
    select user_id, null, amount_cents, provider, 'refused_payment', 'payment:' || id, id, order_no, '', ${sql.lit(NOW - 86400000)} - cast(id % 20 as bigint) * 86400000, case when id % 2 = 0 then ${sql.lit(NOW)} else null end
    from payments where id % 1000 = 0`.execute(db);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(label: string, settings: Settings): Promise<boolean> {
  const db = connectDatabase(settings);
  const clock = { now: () => NOW };
  await prepareDatabase(db, modules.map(({ seed: _seed, ...module }) => module), { settings, clock });
  const started = performance.now();
  await seed(db);
  // What PostgreSQL's autovacuum does some time after a load this size: statistics, and the visibility
  // map that lets a covering index answer without the table. SQLite keeps no statistics unasked.
  if (settings.databaseUrl) await sql`vacuum analyze`.execute(db);
  const count = async (table: 'bills' | 'users' | 'payments') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  console.log(`${label}: seeded ${await count('users')} tenants, ${await count('bills')} bills, ${await count('payments')} payments in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const staff = await db.insertInto('staff').values({ account: 'bench', name: '基准', role: 'admin', password_hash: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  const cookie = `${STAFF_COOKIE}=${await openStaffSession(db, staff.id, NOW)}`;
  const push = await openPushHub(db);
  const app = await buildApp({ db, clock, settings, push, sms: new SandboxSms(false, clock), payments: paymentProvidersFor(settings, clock, db), logger: false, passwordCost: PASSWORD_COST });
  let allWithin = true;
  try {
    for (const url of REQUESTS) {
      const ask = async () => {
        const t0 = performance.now();
        const res = await app.inject({ method: 'GET', url: `/console/api${url}`, headers: { cookie } });
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
        return performance.now() - t0;
      };
      for (let i = 0; i < 3; i++) await ask();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await ask());
      const m = median(times);
      allWithin &&= m < GOAL_MS;
      console.log(`  ${url.padEnd(32)} median ${m.toFixed(1)} ms  (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}, ${RUNS} runs)${m < GOAL_MS ? '' : '  over the goal'}`);
    }
  } finally {
    await app.close();
    await push.close();
    await db.destroy();
  }
  return allWithin;
}

const work = mkdtempSync(join(tmpdir(), 'console-reports-bench-'));
let ok = true;
try {
  ok = (await measure('SQLite', defaultSettings({ nodeEnv: 'test', demoData: false, dataDir: work }))) && ok;
  const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (base) {
    const database = await createScratchDatabase(base, 'oru_bench');
    try {
      ok = (await measure('PostgreSQL', defaultSettings({ nodeEnv: 'test', demoData: false, dataDir: work, databaseUrl: database.url }))) && ok;
    } finally {
      if (process.env.BENCH_KEEP) console.log(`kept ${database.url}`);
      else await database.drop();
    }
  } else {
    console.log('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  }
} finally {
  if (!process.env.BENCH_KEEP) rmSync(work, { recursive: true, force: true });
  else console.log(`kept ${work}`);
}
console.log(ok ? `every request under ${GOAL_MS} ms` : `some request over ${GOAL_MS} ms`);
process.exitCode = ok ? 0 : 1;
