// Writes that a double click or a retry cannot repeat. A write sent with an Idempotency-Key header is
// run once per staff member and key: the key is claimed in the database before the work starts, the
// answer is kept with it, and the same key again gets that answer without running anything, whichever
// process it reaches. Keys are kept for a day.

import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import './tables';

/** A handler's outcome as it goes on the wire. */
export interface Outcome {
  status: number;
  body: unknown;
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEPT_MS = 24 * 60 * 60 * 1000;
const KEY_FORM = /^[\x21-\x7e]{1,100}$/;

/** The request's key; null without one, '' for one that is not 1 to 100 visible ASCII characters. */
export function readIdempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  return typeof value === 'string' && KEY_FORM.test(value) ? value : '';
}

function fingerprintOf(request: FastifyRequest): string {
  // A file sent as the body (a picture, a sheet) is named by its digest rather than spelled out.
  const body = Buffer.isBuffer(request.body) ? { file: createHash('sha256').update(request.body).digest('hex') } : (request.body ?? null);
  return createHash('sha256')
    .update(JSON.stringify([request.method, request.url, body]))
    .digest('hex');
}

/** Runs `work` once for the staff member's key, or answers what its first run answered. */
export async function answerOnce(deps: AppDeps, staffId: number, key: string, request: FastifyRequest, work: () => Promise<Outcome>): Promise<Outcome> {
  if (key === '') return { status: 400, body: { error: 'Idempotency-Key 须为 1 至 100 个可见 ASCII 字符' } };
  const { db, clock } = deps;
  const now = clock.now();
  const fingerprint = fingerprintOf(request);
  await db.deleteFrom('console_idempotency_keys').where('created_at', '<', now - KEPT_MS).execute();
  const claimed = await db
    .insertInto('console_idempotency_keys')
    .values({ staff_id: staffId, key, fingerprint, created_at: now, status: null, reply_json: null })
    .onConflict((oc) => oc.columns(['staff_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (!claimed) {
    const first = await db.selectFrom('console_idempotency_keys').selectAll().where('staff_id', '=', staffId).where('key', '=', key).executeTakeFirst();
    if (!first) return { status: 409, body: { error: '该请求正在处理，请稍候' } };
    if (first.fingerprint !== fingerprint) return { status: 422, body: { error: '该 Idempotency-Key 已用于另一请求' } };
    if (first.status === null || first.reply_json === null) return { status: 409, body: { error: '该请求正在处理，请稍候' } };
    return { status: first.status, body: JSON.parse(first.reply_json) };
  }
  let outcome: Outcome;
  try {
    outcome = await work();
  } catch (error) {
    // Nothing was answered: the key is free again, so that a retry runs the write.
    await db.deleteFrom('console_idempotency_keys').where('staff_id', '=', staffId).where('key', '=', key).execute();
    throw error;
  }
  await db
    .updateTable('console_idempotency_keys')
    .set({ status: outcome.status, reply_json: JSON.stringify(outcome.body) })
    .where('staff_id', '=', staffId)
    .where('key', '=', key)
    .execute();
  return outcome;
}
