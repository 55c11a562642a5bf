// Leases made by staff: one signed at the desk for a tenant or for a number not yet registered (its
// tenant's registration finds it), and a renewal, a new period after the current one in the same
// room. A desk signing is settled as an online one is: its deposit, paid at the desk or online, makes
// the lease, the contract pages and the login's lease record, and the schedule bills it from then on.

import type { Kysely } from 'kysely';
import { isMobileNumber } from '../../../../protocol/mobile-number';
import type { Database } from '../../db/schema';
import { accountForImport, registered } from '../../foundation/accounts/imported';
import type { OperatorTime } from '../../foundation/core/operator-time';
import { conflict, invalid, missing } from '../../foundation/refusal';
import { offeredRoom, OFFLINE, roomInScope, type EstateScope } from '../../foundation/rooms';
import { boundedAmount } from '../amounts';
import { insertBill } from '../bills';
import { DEPOSIT } from '../holds';
import { leasesOfSigningsWithin, type LeasePlace } from '../lease';
import { occupied } from '../signing';
import '../tables';

export interface DeskLease {
  cellphone: string;
  /** The tenant's name, as on the contract. */
  name: string;
  roomId: number;
  startsOn: string;
  endsOn: string;
  rentCents: number;
  depositCents: number;
}

async function roomFree(trx: Kysely<Database>, scope: EstateScope, roomId: number, startsOn: string, endsOn: string, now: number) {
  if (!(await roomInScope(trx, scope, roomId))) throw missing('room not found');
  // A write first, so that two leases of one room take turns and the second sees the first.
  await trx.updateTable('rooms').set({ id: roomId }).where('id', '=', roomId).execute();
  const room = await offeredRoom(trx, roomId);
  if (!room) throw missing('room not found');
  if (room.status === OFFLINE) throw conflict('该房源已下架，不能签约');
  if ((await occupied(trx, roomId, startsOn, endsOn, now, null)).length > 0) throw conflict('该房间在所选租期内已有租约或签约');
}

/**
 * Inside the caller's transaction: a lease signed at the desk, waiting for its deposit (a bill due in
 * the tenant's bill centre, never lapsing). The number's account is opened unregistered when it has none.
 */
export async function signAtDeskWithin(trx: Kysely<Database>, scope: EstateScope, lease: DeskLease, now: number, time: OperatorTime) {
  if (!isMobileNumber(lease.cellphone)) throw invalid('手机号格式不正确');
  if (lease.endsOn < lease.startsOn) throw invalid('结束日期不能早于开始日期');
  if (lease.endsOn < time.day(now)) throw invalid('租期已经结束，不能签约');
  boundedAmount(lease.rentCents);
  boundedAmount(lease.depositCents);
  await roomFree(trx, scope, lease.roomId, lease.startsOn, lease.endsOn, now);
  const userId = await accountForImport(trx, lease.cellphone, now);
  if (userId === null) throw conflict('该号码是员工账号，不能作为租客签约');
  const account = { id: userId, registered: await registered(trx, userId) };
  const signing = await trx
    .insertInto('lease_signings')
    .values({
      user_id: account.id,
      room_id: lease.roomId,
      month_amount_cents: lease.rentCents,
      come_in_on: lease.startsOn,
      departure_on: lease.endsOn,
      created_at: now,
      refund_requested_at: null,
      paid_at: null,
      // Signed in person: it holds its days until its deposit is paid or the signing is cancelled.
      expires_at: null,
      tenant_name: lease.name,
      deposit_cents: lease.depositCents,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const billId = await insertBill(trx, { userId: account.id, roomId: lease.roomId, signingId: signing.id, billType: DEPOSIT, ifIn: 1, amountCents: lease.depositCents, beginsOn: lease.startsOn, endsOn: lease.endsOn, other: '' }, now);
  return { signingId: signing.id, depositBillId: billId, userId: account.id, registered: account.registered };
}

export interface Renewal {
  leaseId: number;
  /** The new period's last day; it begins the day after the current lease ends. */
  endsOn: string;
  /** The monthly rent of the new period; the current one's when absent. */
  rentCents?: number;
}

/**
 * Inside the caller's transaction: renews a running lease for a new period after it, same room and
 * tenant; its deposit carries over, so the new lease is made at once, contract pages and all, and the
 * schedule bills it as it bills any lease.
 */
export async function renewLeaseWithin(trx: Kysely<Database>, scope: EstateScope, renewal: Renewal, now: number, place: LeasePlace) {
  const lease = await trx
    .selectFrom('lease_contracts as lc')
    .leftJoin('lease_signings as ls', 'ls.id', 'lc.signing_id')
    .select(['lc.id', 'lc.user_id', 'lc.room_id', 'lc.signed_on', 'lc.ends_on', 'ls.month_amount_cents', 'ls.tenant_name', 'ls.deposit_cents', 'ls.refunded_at'])
    .where('lc.id', '=', renewal.leaseId)
    .executeTakeFirst();
  if (!lease || !(await roomInScope(trx, scope, lease.room_id))) throw missing('lease not found');
  if (lease.refunded_at !== null || lease.ends_on < lease.signed_on) throw conflict('该签约已取消，不能续租');
  if (await trx.selectFrom('lease_settlements').select('id').where('lease_id', '=', lease.id).executeTakeFirst()) throw conflict('该租约已退租结算，不能续租');
  if (await trx.selectFrom('lease_signings').select('id').where('renews_lease_id', '=', lease.id).where('refunded_at', 'is', null).executeTakeFirst()) throw conflict('该租约已续租');
  const { time } = place;
  if (lease.ends_on < time.day(now)) throw conflict('该租约已到期，请重新签约');
  const startsOn = time.day(time.startOfDay(lease.ends_on), 1);
  if (renewal.endsOn < startsOn) throw invalid(`续租结束日期须晚于原租期结束日（${lease.ends_on}）`);
  const rentCents = boundedAmount(renewal.rentCents ?? lease.month_amount_cents ?? 0);
  await roomFree(trx, scope, lease.room_id, startsOn, renewal.endsOn, now);
  const signing = await trx
    .insertInto('lease_signings')
    .values({
      user_id: lease.user_id,
      room_id: lease.room_id,
      month_amount_cents: rentCents,
      come_in_on: startsOn,
      departure_on: renewal.endsOn,
      created_at: now,
      refund_requested_at: null,
      paid_at: null,
      expires_at: null,
      tenant_name: lease.tenant_name,
      deposit_cents: lease.deposit_cents,
      renews_lease_id: lease.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The deposit carries over: the renewal is a lease at once.
  await leasesOfSigningsWithin(trx, [signing.id], now, place);
  const made = await trx.selectFrom('lease_contracts').select(['id', 'contract_code']).where('signing_id', '=', signing.id).executeTakeFirstOrThrow();
  return { leaseId: made.id, contractCode: made.contract_code, startsOn, endsOn: renewal.endsOn, rentCents, userId: lease.user_id, renewedLeaseId: lease.id };
}
