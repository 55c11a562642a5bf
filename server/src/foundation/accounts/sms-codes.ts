// SMS codes: six random digits, valid five minutes, void after five wrong tries, spent by the one
// registration or reset they were verified for. At most one is sent per number a minute, five an hour.

import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { lockWithin } from '../../db/lock';
import type { Database } from '../../db/schema';
import type { SmsSender } from '../../deps';
import { hashSecret, verifySecret, type ScryptCost } from './passwords';
import './tables';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const SENDS_PER_HOUR = 5;

// A code lives five minutes; at this cost trying all million codes against a stolen hash takes hours.
const CODE_COST: ScryptCost = { log2N: 14, r: 8, p: 1 };

export type Verification = { result: 'right'; proof: string } | { result: 'wrong' } | { result: 'expired' };

const hashProof = (proof: string) => createHash('sha256').update(proof).digest('hex');

/** Sends a new code to the number, which voids its earlier ones; false when refused or not sent. */
export async function sendCode(db: Kysely<Database>, sms: SmsSender, cellphone: string, now: number): Promise<boolean> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Hashed first, so that the limits are checked and the code stored in one transaction: requests
  // sent all at once cannot all pass the check before any of them is stored.
  const codeHash = await hashSecret(code, CODE_COST);
  const id = await db.transaction().execute(async (trx) => {
    await lockWithin(trx, `sms_codes:${cellphone}`);
    const recent = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('cellphone', '=', cellphone)
      .where('created_at', '>', now - HOUR_MS)
      .execute();
    if (recent.length >= SENDS_PER_HOUR || recent.some((row) => row.created_at > now - MINUTE_MS)) return null;
    await trx.deleteFrom('sms_codes').where('created_at', '<=', now - HOUR_MS).execute();
    await trx.updateTable('sms_codes').set({ spent_at: now }).where('cellphone', '=', cellphone).where('spent_at', 'is', null).execute();
    const row = await trx.insertInto('sms_codes').values({ cellphone, code_hash: codeHash, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
  if (id === null) return false;
  try {
    await sms.send(cellphone, { template: 'verification_code', params: { code }, text: `您的验证码是${code}，5分钟内有效。请勿告诉他人。` });
    return true;
  } catch {
    await db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', id).execute();
    return false;
  }
}

/** Checks a typed code against the number's latest one; a right code earns a proof for one use. */
export async function verifyCode(db: Kysely<Database>, cellphone: string, typed: string, now: number): Promise<Verification> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'created_at', 'spent_at'])
    .where('cellphone', '=', cellphone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!latest) return { result: 'wrong' };
  if (latest.spent_at !== null || now - latest.created_at > CODE_LIFETIME_MS) return { result: 'expired' };
  // The try is counted before the slow comparison, so that tries sent all at once cannot pass the limit.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) return { result: 'expired' };
  if (!/^\d{6}$/.test(typed) || !(await verifySecret(typed, latest.code_hash))) return { result: 'wrong' };
  const proof = randomBytes(32).toString('base64url');
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1), proof_hash: hashProof(proof) }))
    .where('id', '=', latest.id)
    .execute();
  return { result: 'right', proof };
}

/** Spends the code that the proof was given for, if it still holds for this number; true when it did. */
export async function spendProof(db: Kysely<Database>, cellphone: string, proof: string | undefined, now: number): Promise<boolean> {
  if (!proof) return false;
  const spent = await db
    .updateTable('sms_codes')
    .set({ spent_at: now })
    .where('cellphone', '=', cellphone)
    .where('proof_hash', '=', hashProof(proof))
    .where('spent_at', 'is', null)
    .where('created_at', '>=', now - CODE_LIFETIME_MS)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}
