// The tenant's wallet: a balance in fen from which water and electricity are deducted. A deduction
// and the balance it lowers are written together.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ModuleQueries } from '../module';
import { amountWithinBound, boundedAmount } from './amounts';
import { yuan } from './bills';
import { operatorTime } from '../foundation/core/operator-time';
import { DEDUCTION_KINDS, type DeductionKind } from './tables';

/** The newest deductions answered at once; the screen has no paging. */
export const WALLET_ROWS = 100;

/** Thrown inside a transaction when the balance does not cover a deduction. */
export class BalanceTooLow extends Error {}

/** Inside the caller's transaction: lowers the balance and records the deduction, or throws. */
export async function deductWithin(trx: Kysely<Database>, userId: number, kind: DeductionKind, cents: number, at: number): Promise<void> {
  if (!amountWithinBound(cents)) throw new RangeError('a deduction is a bounded positive number of fen');
  const lowered = await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
    .where('user_id', '=', userId)
    .where('balance_cents', '>=', cents)
    .executeTakeFirst();
  if (Number(lowered.numUpdatedRows) !== 1) throw new BalanceTooLow();
  await trx.insertInto('wallet_deductions').values({ user_id: userId, kind, amount_cents: cents, deducted_at: at }).execute();
}

/**
 * Inside the caller's transaction: gives back a deduction made in error. The deduction stays; a row
 * of the opposite amount beside it says that it was reversed, and the balance rises by as much.
 */
export async function reverseDeductionWithin(trx: Kysely<Database>, userId: number, kind: DeductionKind, cents: number, at: number): Promise<void> {
  boundedAmount(cents);
  await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('user_id', '=', userId)
    .execute();
  await trx.insertInto('wallet_deductions').values({ user_id: userId, kind, amount_cents: -cents, deducted_at: at }).execute();
}

/** The tenant's balance and newest deductions (water and electricity together), as staff see them. */
export async function walletOf(db: Kysely<Database>, userId: number, rows = 20) {
  const wallet = await db.selectFrom('wallets').select('balance_cents').where('user_id', '=', userId).executeTakeFirst();
  const deductions = await db
    .selectFrom('wallet_deductions')
    .select(['id', 'kind', 'amount_cents', 'deducted_at'])
    .where('user_id', '=', userId)
    .orderBy('deducted_at', 'desc')
    .orderBy('id', 'desc')
    .limit(rows)
    .execute();
  return {
    balance: yuan(wallet?.balance_cents ?? 0),
    deductions: deductions.map((d) => ({ id: d.id, kind: d.kind, amount: yuan(d.amount_cents), at: Number(d.deducted_at) })),
  };
}

/** The kind a request's `type` names: empty (the screen's first load) and 1 are water, 2 electricity. */
function kindOf(type: string): DeductionKind | null {
  if (type === '' || type === '1') return DEDUCTION_KINDS.water;
  if (type === '2') return DEDUCTION_KINDS.electricity;
  return null;
}

export const walletQueries: ModuleQueries = {
  wallet_deduction_list: {
    auth: 'user',
    async handle(ctx) {
      const wallet = await ctx.db.selectFrom('wallets').select('balance_cents').where('user_id', '=', ctx.user.id).executeTakeFirst();
      const ds2 = [{ AMOUNT: yuan(wallet?.balance_cents ?? 0) }];
      const kind = kindOf(ctx.text('type'));
      if (kind === null) return { ds1: [], ds2 };
      const rows = await ctx.db
        .selectFrom('wallet_deductions')
        .select(['id', 'amount_cents', 'deducted_at'])
        .where('user_id', '=', ctx.user.id)
        .where('kind', '=', kind)
        .orderBy('deducted_at', 'desc')
        .orderBy('id', 'desc')
        .limit(WALLET_ROWS)
        .execute();
      return {
        ds1: rows.map((row) => ({ ID: row.id, DEDUCTION_TIME: operatorTime(ctx.deps).minute(row.deducted_at), DEDUCTION_AMOUNT: yuan(row.amount_cents) })),
        ds2,
      };
    },
  },
};

/** Demo wallet of the leaseholder: a top-up, then monthly water and electricity deductions. */
export async function seedWallet(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  const DAY_MS = 24 * 60 * 60 * 1000;
  await db.insertInto('wallets').values({ user_id: userId, balance_cents: 150000 }).execute();
  for (let month = 6; month >= 1; month -= 1) {
    await deductWithin(db, userId, DEDUCTION_KINDS.water, 3650 + month * 125, now - (30 * month - 1) * DAY_MS);
    await deductWithin(db, userId, DEDUCTION_KINDS.electricity, 9820 + month * 310, now - (30 * month - 2) * DAY_MS);
  }
}
