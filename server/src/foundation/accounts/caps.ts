// Hourly caps on requests that need no session (SMS sending, the number check, a visitor's position
// report): per client address, and for some kinds overall. Counted in the database, so that a cap
// holds across restarts; the check and the count are one transaction.

import { lockWithin } from '../../db/lock';
import type { RequestContext } from '../../module';
import './tables';

export const CAP_WINDOW_MS = 60 * 60 * 1000;

export interface HourlyCaps {
  readonly perAddress: number;
  /** Overall, every address together; absent: no overall cap. */
  readonly total?: number;
}

/** The client's address: the socket's peer, or what a proxy named in TRUST_PROXY forwarded. */
export function clientAddress(ctx: RequestContext): string {
  return ctx.request.ip ?? '';
}

/**
 * Counts one request of `kind` when it is within its caps and answers true; answers false (and
 * counts nothing) once a cap is reached. The request that reaches a cap writes one log line.
 */
export async function withinHourlyCaps(ctx: RequestContext, kind: string, caps: HourlyCaps): Promise<boolean> {
  const address = clientAddress(ctx);
  const now = ctx.now();
  const since = now - CAP_WINDOW_MS;
  const reached = await ctx.db.transaction().execute(async (trx) => {
    // The overall cap counts every address: one kind is checked by one request at a time.
    await lockWithin(trx, `request_events:${kind}`);
    await trx.deleteFrom('request_events').where('kind', '=', kind).where('at', '<=', since).execute();
    const countOf = async (byAddress: boolean) => {
      let query = trx
        .selectFrom('request_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', kind)
        .where('at', '>', since);
      if (byAddress) query = query.where('address', '=', address);
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    const fromAddress = await countOf(true);
    if (fromAddress >= caps.perAddress) return { refused: true } as const;
    const overall = caps.total === undefined ? 0 : await countOf(false);
    if (caps.total !== undefined && overall >= caps.total) return { refused: true } as const;
    await trx.insertInto('request_events').values({ kind, address, at: now }).execute();
    if (fromAddress + 1 === caps.perAddress) return { refused: false, cap: 'address' } as const;
    if (caps.total !== undefined && overall + 1 === caps.total) return { refused: false, cap: 'total' } as const;
    return { refused: false } as const;
  });
  if ('cap' in reached) {
    ctx.request.log.warn(
      { kind, cap: reached.cap, limit: reached.cap === 'address' ? caps.perAddress : caps.total, address: reached.cap === 'address' ? address : undefined },
      'hourly cap reached',
    );
  }
  return !reached.refused;
}
