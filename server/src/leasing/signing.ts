// Online signing: the room's occupied periods for the calendar, the signing with its deposit bill,
// and the record that the tenant opened the renting notice.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { profileComplete } from '../foundation/profiles';
import { offeredRoom, OFFLINE } from '../foundation/rooms';
import type { ActionHandler } from '../module';
import { yuan } from './bills';
import { operatorTime } from '../foundation/core/operator-time';
import { isDay } from './days';
import { AmountOutOfBounds } from './amounts';
import { billOpen, insertBill } from './bills';
import { DEPOSIT, signingHolds, unpaidSigningOf } from './holds';
import { agreedRentCents } from '../../../protocol/agreed-rent';
import { termProblem } from '../../../protocol/lease-term';
import { signingAmountCents } from '../../../protocol/signing-amount';
import './tables';

export const SIGNING_TIPS = {
  success: 'success',
  noRoom: '房源不存在',
  noPeriod: '请选择入驻时间和离开时间',
  pastStart: '入驻时间不能早于今天',
  taken: '其中有不可选时间',
  noProfile: '请先完善个人信息',
  offline: '该房源已下架，暂不接受签约',
  tooMuch: '该房源金额超出在线签约上限，请联系前台办理',
} as const;

/** An answer's occupied periods are bounded; a room has few leases in any window. */
const MOST_INTERVALS = 500;

interface Interval {
  start: string;
  end: string;
}

/**
 * The periods of the room that overlap `from`..`to` (both included): held signings and leases. A
 * tenant's own unpaid signings are not in the way of that tenant (`asking`): signing again replaces them.
 */
export async function occupied(db: Kysely<Database>, roomId: number, from: string, to: string, now: number, asking: number | null): Promise<Interval[]> {
  let held = db
    .selectFrom('lease_signings')
    .select(['come_in_on as start', 'departure_on as end'])
    .where('room_id', '=', roomId)
    .where('come_in_on', '<=', to)
    .where('departure_on', '>=', from)
    .where((eb) => signingHolds(eb, now));
  if (asking !== null) held = held.where((eb) => eb.not(unpaidSigningOf(eb, asking)));
  const signings = await held
    .orderBy('come_in_on')
    .limit(MOST_INTERVALS)
    .execute();
  const leases = await db
    .selectFrom('lease_contracts')
    .select(['signed_on as start', 'ends_on as end'])
    .where('room_id', '=', roomId)
    .where('signed_on', '<=', to)
    .where('ends_on', '>=', from)
    .orderBy('signed_on')
    .limit(MOST_INTERVALS)
    .execute();
  // A lease made from a signing repeats the signing's period: answer it once.
  const seen = new Set<string>();
  return [...signings, ...leases].filter((period) => {
    const key = `${period.start}/${period.end}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const findDatebyMonth: ActionHandler<'findDatebyMonth'> = {
  auth: 'optional',
  async handle(ctx) {
    const roomId = ctx.id('roomid');
    const from = ctx.text('comeInTime');
    const to = ctx.text('departureTime');
    if (roomId === null || !isDay(from) || !isDay(to)) return { repeart: [] };
    return { repeart: await occupied(ctx.db, roomId, from, to, ctx.now(), ctx.user?.id ?? null) };
  },
};

/** Thrown inside the signing's transaction to roll it back with a tip for the user. */
class Refused extends Error {
  constructor(readonly tip: string) {
    super(tip);
  }
}

const dosignsave: ActionHandler<'dosignsave'> = {
  auth: 'user',
  userFields: { cellphone: 'cellphone' },
  async handle(ctx) {
    const roomId = ctx.id('roomid');
    const room = roomId === null ? undefined : await offeredRoom(ctx.db, roomId);
    if (!room) return { tip: SIGNING_TIPS.noRoom };
    if (room.status === OFFLINE) return { tip: SIGNING_TIPS.offline };
    const comeIn = ctx.text('comeInTime');
    const departure = ctx.text('departureTime');
    if (!isDay(comeIn) || !isDay(departure)) return { tip: SIGNING_TIPS.noPeriod };
    const now = ctx.now();
    if (comeIn < operatorTime(ctx.deps).day(now)) return { tip: SIGNING_TIPS.pastStart };
    const broken = termProblem(comeIn, departure);
    if (broken) return { tip: broken };
    if (!(await profileComplete(ctx.db, ctx.user.id))) return { tip: SIGNING_TIPS.noProfile };

    const userId = ctx.user.id;
    // The rent is the room's own with its price rules, as the form showed it; what the request says
    // it is counts for nothing.
    const rentCents = agreedRentCents(room, comeIn, departure);
    const amountCents = signingAmountCents(rentCents);
    const lapseMs = ctx.deps.settings.signingExpiryMinutes * 60_000;
    try {
      const billId = await ctx.db.transaction().execute(async (trx) => {
        // A write first, so that two signings of one room take their turns (a row lock where the
        // database has them); the check and the insert below then see each other.
        await trx.updateTable('rooms').set({ id: room.id }).where('id', '=', room.id).execute();
        // Taken offline while the form was filled in: nothing is signed.
        if ((await offeredRoom(trx, room.id))?.status === OFFLINE) throw new Refused(SIGNING_TIPS.offline);
        const again = await trx
          .selectFrom('lease_signings')
          .innerJoin('bills', 'bills.signing_id', 'lease_signings.id')
          .select('bills.id')
          .where('lease_signings.user_id', '=', userId)
          .where('lease_signings.room_id', '=', room.id)
          .where('lease_signings.come_in_on', '=', comeIn)
          .where('lease_signings.departure_on', '=', departure)
          .where('lease_signings.paid_at', 'is', null)
          .where('lease_signings.expires_at', '>', now)
          .where('bills.bill_type', '=', DEPOSIT)
          .where((eb) => billOpen(eb, now))
          .executeTakeFirst();
        if (again) return again.id;
        if ((await occupied(trx, room.id, comeIn, departure, now, userId)).length > 0) throw new Refused(SIGNING_TIPS.taken);
        // The tenant's own unpaid signing of these days gives way to the new one, as if cancelled.
        await trx
          .updateTable('lease_signings')
          .set({ cancelled_at: now, expires_at: now })
          .where('room_id', '=', room.id)
          .where('come_in_on', '<=', departure)
          .where('departure_on', '>=', comeIn)
          .where((eb) => eb.and([signingHolds(eb, now), unpaidSigningOf(eb, userId)]))
          .execute();
        const signing = await trx
          .insertInto('lease_signings')
          .values({
            user_id: userId,
            room_id: room.id,
            month_amount_cents: rentCents,
            come_in_on: comeIn,
            departure_on: departure,
            created_at: now,
            refund_requested_at: null,
            paid_at: null,
            expires_at: now + lapseMs,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Due in the bill centre too, so that a signing left at the payment step can be paid there.
        const bill = { id: await insertBill(trx, { userId, roomId: room.id, signingId: signing.id, billType: DEPOSIT, ifIn: 1, amountCents, beginsOn: comeIn, endsOn: departure, other: '' }, now) };
        return bill.id;
      });
      const bill = await ctx.db.selectFrom('bills').select('amount_cents').where('id', '=', billId).executeTakeFirstOrThrow();
      return { tip: SIGNING_TIPS.success, billid: billId, yajin: yuan(bill.amount_cents) };
    } catch (error) {
      if (error instanceof Refused) return { tip: error.tip };
      if (error instanceof AmountOutOfBounds) return { tip: SIGNING_TIPS.tooMuch };
      throw error;
    }
  },
};

const readLogSave: ActionHandler<'readLogSave'> = {
  auth: 'user',
  async handle(ctx) {
    await ctx.db.insertInto('notice_reads').values({ user_id: ctx.user.id, read_at: ctx.now() }).execute();
    return { tip: '1' };
  },
};

export const signingActions = { findDatebyMonth, dosignsave, readLogSave };
