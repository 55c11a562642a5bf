// Leases that run already when the operator moves in, brought in from a sheet: each becomes a paid
// signing with its contract, its deposit bill (paid or open, as the sheet says) and the number's
// lease record, so that the tenant, registered or not yet, finds it as a lease signed in the app.
// Found again by tenant, room and first day, so a second import of the same sheet adds nothing.

import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { heldDaysChanged } from '../../foundation/held-days';
import { conflict } from '../../foundation/refusal';
import { insertBill, yuan } from '../bills';
import { writeContractPages } from '../contract-pages';
import { DEPOSIT } from '../holds';
import { CONTRACT_PAGES, contractCodeOf, type LeasePlace } from '../lease';
import '../tables';

export interface ImportedLease {
  userId: number;
  cellphone: string;
  tenantName: string;
  roomId: number;
  /** How the contract names the room: estate, building and number. */
  place: string;
  from: string;
  to: string;
  monthAmountCents: number;
  depositCents: number;
  depositPaid: boolean;
}

/** The lease of the tenant for the room from that day, if it was imported (or signed) before. */
export async function leaseFrom(db: Kysely<Database>, userId: number, roomId: number, from: string) {
  return db.selectFrom('lease_contracts').select(['id', 'ends_on']).where('user_id', '=', userId).where('room_id', '=', roomId).where('signed_on', '=', from).executeTakeFirst();
}

/** Another tenant's lease of the room that shares a day with the period, if any. */
export async function overlappingLease(db: Kysely<Database>, roomId: number, from: string, to: string, userId: number | null) {
  let query = db.selectFrom('lease_contracts').select(['id', 'signed_on', 'ends_on']).where('room_id', '=', roomId).where('signed_on', '<=', to).where('ends_on', '>=', from);
  if (userId !== null) query = query.where('user_id', '!=', userId);
  return query.executeTakeFirst();
}

/**
 * Inside the caller's transaction: writes an imported running lease, or nothing when the tenant's
 * lease of the room from that day is there already. Answers whether it was written.
 */
export async function importRunningLease(trx: Kysely<Database>, lease: ImportedLease, now: number, { mediaRoot, time }: LeasePlace): Promise<boolean> {
  if (await leaseFrom(trx, lease.userId, lease.roomId, lease.from)) return false;
  const other = await overlappingLease(trx, lease.roomId, lease.from, lease.to, lease.userId);
  if (other) throw conflict(`该房间${other.signed_on}至${other.ends_on}已有租约`);
  const signing = await trx
    .insertInto('lease_signings')
    .values({ user_id: lease.userId, room_id: lease.roomId, month_amount_cents: lease.monthAmountCents, come_in_on: lease.from, departure_on: lease.to, created_at: now, refund_requested_at: null, paid_at: now, expires_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (lease.depositCents > 0) {
    const billId = await insertBill(trx, { userId: lease.userId, roomId: lease.roomId, signingId: signing.id, billType: DEPOSIT, ifIn: 1, amountCents: lease.depositCents, beginsOn: lease.from, endsOn: lease.to, other: '' }, now);
    // Paid before the system knew of it: no payment of ours stands behind it.
    if (lease.depositPaid) await trx.updateTable('bills').set({ paid_at: now, payment_ref: `import:${signing.id}` }).where('id', '=', billId).execute();
  }
  const code = contractCodeOf(lease.from, signing.id);
  const contract = await trx
    .insertInto('lease_contracts')
    .values({ user_id: lease.userId, signing_id: signing.id, room_id: lease.roomId, contract_code: code, signed_on: lease.from, ends_on: lease.to })
    .returning('id')
    .executeTakeFirstOrThrow();
  heldDaysChanged();
  const paths = writeContractPages(
    mediaRoot,
    { code, tenant: lease.tenantName, place: lease.place, from: lease.from, to: lease.to, monthAmount: yuan(lease.monthAmountCents), deposit: yuan(lease.depositCents) },
    CONTRACT_PAGES,
  );
  await trx.insertInto('contract_pages').values(paths.map((path, position) => ({ contract_id: contract.id, path, position }))).execute();
  // The lease runs through its last day: the number's login answers a leaseholder's tip.
  await trx
    .insertInto('tenant_leases')
    .values({ cellphone: lease.cellphone, starts_at: time.startOfDay(lease.from), ends_at: time.startOfDay(time.day(time.startOfDay(lease.to), 1)) })
    .execute();
  return true;
}
