// What a paid deposit makes of a signing: the signing is paid, and the tenant has a lease (the
// login's record of a valid lease) and a contract with its pages.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import '../foundation/accounts/tables';
import { markBillsPaidWithin, yuan } from './bills';
import { writeContractPages } from './contract-pages';
import type { OperatorTime } from '../foundation/core/operator-time';
import { heldDaysChanged } from '../foundation/held-days';
import './tables';

export const CONTRACT_PAGES = 3;

/** Where a lease's contract pages are written, and the operator's clock its days are read on. */
export interface LeasePlace {
  readonly mediaRoot: string;
  readonly time: OperatorTime;
}

export const contractCodeOf = (comeIn: string, signingId: number) => `HT${comeIn.replaceAll('-', '')}S${String(signingId).padStart(6, '0')}`;

/** Inside the payment's transaction: turns the unpaid signings whose bills are among `billIds` into leases. */
export async function settleSigningsWithin(trx: Kysely<Database>, billIds: readonly number[], now: number, place: LeasePlace): Promise<void> {
  if (billIds.length === 0) return;
  const paid = await trx.selectFrom('bills').select('signing_id').where('id', 'in', [...billIds]).where('signing_id', 'is not', null).execute();
  await leasesOfSigningsWithin(trx, paid.map((b) => b.signing_id!), now, place);
}

/**
 * Inside the caller's transaction: turns the unpaid signings among `signingIds` into leases (a paid
 * deposit does it, and a renewal, whose deposit carries over).
 */
export async function leasesOfSigningsWithin(trx: Kysely<Database>, signingIds: readonly number[], now: number, { mediaRoot, time }: LeasePlace): Promise<void> {
  if (signingIds.length === 0) return;
  const signings = await trx
    .selectFrom('lease_signings')
    .innerJoin('users', 'users.id', 'lease_signings.user_id')
    .innerJoin('rooms', 'rooms.id', 'lease_signings.room_id')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('estates', 'estates.id', 'buildings.estate_id')
    .leftJoin('tenant_profiles', 'tenant_profiles.user_id', 'lease_signings.user_id')
    .select([
      'lease_signings.id',
      'lease_signings.user_id',
      'lease_signings.room_id',
      'lease_signings.month_amount_cents',
      'lease_signings.come_in_on',
      'lease_signings.departure_on',
      'lease_signings.tenant_name',
      'lease_signings.deposit_cents',
      'users.cellphone',
      'tenant_profiles.name as tenant',
      'rooms.name as room',
      'buildings.name as building',
      'estates.name as estate',
    ])
    .where('lease_signings.id', 'in', [...new Set(signingIds)])
    .where('lease_signings.paid_at', 'is', null)
    .execute();
  for (const signing of signings) {
    const marked = await trx
      .updateTable('lease_signings')
      .set({ paid_at: now, expires_at: null })
      .where('id', '=', signing.id)
      .where('paid_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) continue;
    const code = contractCodeOf(signing.come_in_on, signing.id);
    const contract = await trx
      .insertInto('lease_contracts')
      .values({ user_id: signing.user_id, signing_id: signing.id, room_id: signing.room_id, contract_code: code, signed_on: signing.come_in_on, ends_on: signing.departure_on })
      .returning('id')
      .executeTakeFirstOrThrow();
    heldDaysChanged();
    const paths = writeContractPages(
      mediaRoot,
      {
        code,
        tenant: signing.tenant ?? signing.tenant_name ?? '',
        place: `${signing.estate}${signing.building}${signing.room}室`,
        from: signing.come_in_on,
        to: signing.departure_on,
        monthAmount: yuan(signing.month_amount_cents),
        deposit: yuan(signing.deposit_cents ?? signing.month_amount_cents),
      },
      CONTRACT_PAGES,
    );
    await trx.insertInto('contract_pages').values(paths.map((path, position) => ({ contract_id: contract.id, path, position }))).execute();
    // The lease runs through its last day.
    await trx
      .insertInto('tenant_leases')
      .values({ cellphone: signing.cellphone, starts_at: time.startOfDay(signing.come_in_on), ends_at: time.startOfDay(time.day(time.startOfDay(signing.departure_on), 1)) })
      .execute();
  }
}

/**
 * The one settlement of a payment, whoever took it (a provider's notice, the desk): inside the
 * caller's transaction the user's bills are marked paid by `paymentRef` and a paid deposit makes its
 * signing's lease and contract. Throws `BillsNotOpen` when a bill is not open any more (paid, or the
 * deposit of a lapsed signing), so that the whole transaction rolls back and nothing is applied twice.
 */
export async function settleBillsWithin(
  trx: Kysely<Database>,
  userId: number,
  billIds: readonly number[],
  paymentRef: string,
  now: number,
  place: LeasePlace,
): Promise<void> {
  await markBillsPaidWithin(trx, userId, billIds, now, paymentRef);
  await settleSigningsWithin(trx, billIds, now, place);
}
