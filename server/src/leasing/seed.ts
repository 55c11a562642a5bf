// Demo leasing records for the leaseholder: a running lease and an expired one, each with its
// contract pages; open bills of every listed kind plus two the bill centre leaves out; and enough
// paid bills for several pages of history. The ordinary demo user has none of these.

import type { Kysely } from 'kysely';
import { mediaDir } from '../media';
import type { Database } from '../db/schema';
import { DEMO } from '../foundation/accounts/seed';
import type { SeedDeps } from '../module';
import { operatorTime, type OperatorTime } from '../foundation/core/operator-time';
import { yuan } from './bills';
import { writeContractPages } from './contract-pages';
import { leasePeriods, periodInMonth, proratedCents, RENT } from './schedule';
import { seedWallet } from './wallet';
import './tables';

/**
 * Shifts the instants (created_at, paid_at) by whole days. Calendar days go through time.day
 * instead, so they follow the operator's time zone.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Months of paid rent, water and electricity: three bills a month. */
export const DEMO_PAID_MONTHS = 8;

interface DemoLease {
  roomId: number;
  place: string;
  monthAmountCents: number;
  from: number;
  to: number;
  pages: number;
}

async function insertLease(db: Kysely<Database>, userId: number, lease: DemoLease, serial: number, now: number, media: string, time: OperatorTime) {
  const from = time.day(now, lease.from);
  const to = time.day(now, lease.to);
  const signing = await db
    .insertInto('lease_signings')
    .values({ user_id: userId, room_id: lease.roomId, month_amount_cents: lease.monthAmountCents, come_in_on: from, departure_on: to, created_at: now + lease.from * DAY_MS, refund_requested_at: null, paid_at: now + lease.from * DAY_MS, expires_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const code = `HT${from.replaceAll('-', '')}${String(serial).padStart(4, '0')}`;
  const contract = await db
    .insertInto('lease_contracts')
    .values({ user_id: userId, signing_id: signing.id, room_id: lease.roomId, contract_code: code, signed_on: from, ends_on: to })
    .returning('id')
    .executeTakeFirstOrThrow();
  const paths = writeContractPages(media, { code, tenant: '李明', place: lease.place, from, to, monthAmount: yuan(lease.monthAmountCents) }, lease.pages);
  await db
    .insertInto('contract_pages')
    .values(paths.map((path, position) => ({ contract_id: contract.id, path, position })))
    .execute();
  return { signingId: signing.id, leaseId: contract.id, from, to };
}

export async function seedLeasing(db: Kysely<Database>, { clock, settings }: SeedDeps): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirst();
  if (!user) return;
  const rooms = await db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .select(['rooms.id', 'rooms.name', 'rooms.month_amount_cents', 'buildings.name as building', 'estates.name as estate'])
    .orderBy('rooms.id')
    .limit(2)
    .execute();
  if (rooms.length < 2) return;
  const now = clock.now();
  const media = mediaDir(settings);
  const time = operatorTime(settings.operatorTimeZone);
  const place = (room: (typeof rooms)[number]) => `${room.estate}${room.building}${room.name}室`;
  const [current, earlier] = rooms;

  // The running lease matches the login's lease record: 90 days in, 275 to go.
  const running = await insertLease(db, user.id, { roomId: current.id, place: place(current), monthAmountCents: current.month_amount_cents, from: -90, to: 274, pages: 3 }, 1, now, media, time);
  const ended = await insertLease(db, user.id, { roomId: earlier.id, place: place(earlier), monthAmountCents: earlier.month_amount_cents, from: -455, to: -91, pages: 2 }, 2, now, media, time);
  const { signingId } = running;

  const bill = (type: number, cents: number, begins: number, ends: number | null, extra: { other?: string; if_in?: number; paidDaysAgo?: number } = {}) => ({
    user_id: user.id,
    room_id: current.id,
    signing_id: signingId,
    bill_type: type,
    if_in: extra.if_in ?? 1,
    amount_cents: cents,
    other: extra.other ?? '',
    begins_on: time.day(now, begins),
    ends_on: ends === null ? '' : time.day(now, ends),
    created_at: now + begins * DAY_MS,
    paid_at: extra.paidDaysAgo === undefined ? null : now - extra.paidDaysAgo * DAY_MS,
    payment_ref: extra.paidDaysAgo === undefined ? null : `DEMO${extra.paidDaysAgo}`,
    lease_id: running.leaseId,
  });

  // Rent follows the leases' schedules: this month's part of the running lease is open, the months
  // before it (of this lease, then of the earlier one) are paid.
  const today = time.day(now);
  const thisMonth = periodInMonth({ signedOn: running.from, endsOn: running.to }, today.slice(0, 7))!;
  const rent = (lease: typeof running, room: (typeof rooms)[number], period: { beginsOn: string; endsOn: string }, paid: boolean) => ({
    ...bill(RENT, proratedCents(room.month_amount_cents, period), 0, 0),
    room_id: room.id,
    signing_id: lease.signingId,
    lease_id: lease.leaseId,
    begins_on: period.beginsOn,
    ends_on: period.endsOn,
    created_at: time.startOfDay(period.beginsOn),
    // Paid on the period's second day, or an hour ago when that is still to come.
    paid_at: paid ? Math.min(time.startOfDay(period.beginsOn) + DAY_MS, now - 3_600_000) : null,
    payment_ref: paid ? `DEMO-RENT-${period.beginsOn}` : null,
  });
  const earlierRent = [
    ...leasePeriods({ signedOn: ended.from, endsOn: ended.to }).map((period) => rent(ended, earlier, period, true)),
    ...leasePeriods({ signedOn: running.from, endsOn: running.to })
      .filter((period) => period.beginsOn < thisMonth.beginsOn)
      .map((period) => rent(running, current, period, true)),
  ].slice(-DEMO_PAID_MONTHS);
  const open = [
    rent(running, current, thisMonth, false),
    bill(3, 4550, -30, -1),
    bill(4, 12830, -30, -1),
    bill(5, 3600, -30, -1),
    bill(6, 15000, 0, null),
    bill(7, 10000, 0, null),
    bill(8, 30000, 0, 29),
    bill(11, 2000, -3, -3, { other: '门禁卡补办（遗失补卡一张）' }),
    // Left out of the bill centre: the deposit is still the signing's to collect, and a kind the
    // app does not list.
    bill(2, current.month_amount_cents, -90, 274, { if_in: 0 }),
    bill(9, 500, -5, -5),
  ];
  const paid: ReturnType<typeof bill>[] = [...earlierRent];
  for (let month = 1; month <= DEMO_PAID_MONTHS; month += 1) {
    const start = -30 * month;
    paid.push(
      bill(3, 3800 + month * 110, start - 30, start - 1, { paidDaysAgo: 30 * month - 3 }),
      bill(4, 9950 + month * 230, start - 30, start - 1, { paidDaysAgo: 30 * month - 3 }),
    );
  }
  paid.push(bill(11, 8800, -20, -20, { other: '保洁服务（深度保洁两小时）', paidDaysAgo: 19 }));
  await db.insertInto('bills').values([...open, ...paid]).execute();
  await seedWallet(db, user.id, now);
}
