// Signings and their refund requests. An approved refund frees the room's days (the signing no
// longer holds them), ends its contract the day before it began, and sets the room vacant.

import type { Kysely } from 'kysely';
import { yuanOf } from '../db/columns';
import type { Database } from '../db/schema';
import { operatorTime } from '../foundation/core/operator-time';
import { updateRoom } from '../listings/room-updates';
import { ApiError, id, notFound, paging, text, type ConsoleApi } from './api';
import { noticeTenant, OPENS_MESSAGES } from './notices';
import { scopeOf } from './scope';

/**
 * The roles named for the refund decision; front_desk is not among them, though the list route
 * names no roles.
 */
const MANAGERS = ['admin', 'estate_manager'] as const;

export function signingRoutes(api: ConsoleApi): void {
  // Shared by the list and the refund decision, so both see signings through the same joins and
  // scope. A signing has at most one refund row, since signing_id is the primary key there, so the
  // left join does not duplicate signings. Callers add their own order, paging or id filter.
  const listQuery = (db: Kysely<Database>, scope: number[] | null) => {
    let query = db
      .selectFrom('lease_signings as s')
      .innerJoin('users', 'users.id', 's.user_id')
      .innerJoin('rooms', 'rooms.id', 's.room_id')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .innerJoin('estates', 'estates.id', 'buildings.estate_id')
      .leftJoin('signing_refunds as r', 'r.signing_id', 's.id')
      .select([
        's.id',
        's.user_id as userId',
        'users.cellphone',
        's.room_id as roomId',
        'rooms.name as room',
        'buildings.name as building',
        'estates.id as estateId',
        'estates.name as estate',
        yuanOf('s.month_amount_cents').as('monthAmount'),
        's.come_in_on as comeInOn',
        's.departure_on as departureOn',
        's.created_at as createdAt',
        's.refund_requested_at as refundRequestedAt',
        'r.approved',
        'r.reason',
        'r.decided_at as decidedAt',
      ]);
    if (scope) query = query.where('estates.id', 'in', scope);
    return query;
  };

  api.route('GET', '/signings', async (c) => {
    let query = listQuery(c.db, scopeOf(c.staff)).orderBy('s.id', 'desc');
    // A request is waiting when the tenant has asked and no decision row exists. The joined
    // signing_id is null exactly when that row is absent.
    if (c.query.refund === 'requested') query = query.where('s.refund_requested_at', 'is not', null).where('r.signing_id', 'is', null);
    const { limit, offset } = paging(c.query);
    const rows = await query.limit(limit).offset(offset).execute();
    // Folds the flat refund columns into one value: null if no refund was asked for, state
    // requested while undecided, and otherwise approved or declined with the reason and time.
    return {
      signings: rows.map(({ approved, reason, decidedAt, ...row }) => ({
        ...row,
        refund: row.refundRequestedAt === null ? null : decidedAt === null ? { state: 'requested' } : { state: approved ? 'approved' : 'declined', reason, decidedAt },
      })),
    };
  });

  api.route(
    'POST',
    '/signings/:id/refund',
    async (c) => {
      const signing = await listQuery(c.db, scopeOf(c.staff)).where('s.id', '=', id(c.params.id, 'id')).executeTakeFirst();
      if (!signing) throw notFound('signing');
      if (typeof c.body.approve !== 'boolean') throw new ApiError(400, 'approve must be true or false');
      const approve = c.body.approve;
      // An approval may leave the reason out, but a refusal must give one.
      const reason = text(c.body, 'reason', { max: 200, optional: approve });
      if (signing.refundRequestedAt === null) throw new ApiError(409, 'no refund was requested');
      // Refuses a second decision with a clear answer. Behind it, the primary key on signing_id
      // makes a second insert fail.
      if (signing.decidedAt !== null) throw new ApiError(409, 'the refund request is already decided');
      await c.change(async (trx, tools) => {
        // The column is an integer, so the boolean is stored as 1 or 0, and the list tests it for
        // truthiness.
        await trx.insertInto('signing_refunds').values({ signing_id: signing.id, approved: approve ? 1 : 0, reason, decided_at: c.now(), staff_id: c.staff.id }).execute();
        // Stays null when the request is declined, so the audit entry shows that no contract or
        // room was touched.
        let freed: unknown = null;
        if (approve) {
          await trx.updateTable('lease_signings').set({ refunded_at: c.now() }).where('id', '=', signing.id).execute();
          const time = operatorTime(c.deps);
          // Counts back from the signing's move-in day: with comeInOn 2026-01-01, the contracts
          // end on 2025-12-31. An end before the start leaves the lease covering no day at all.
          const ended = time.day(time.startOfDay(signing.comeInOn), -1);
          // Must run before the update below, which overwrites ends_on; the audit entry needs the
          // earlier dates as endsOnBefore.
          const contracts = await trx.selectFrom('lease_contracts').select(['id', 'ends_on']).where('signing_id', '=', signing.id).execute();
          await trx.updateTable('lease_contracts').set({ ends_on: ended }).where('signing_id', '=', signing.id).execute();
          const room = await updateRoom(trx, signing.roomId, { status: 'vacant' });
          freed = { contracts: contracts.map((k) => ({ id: k.id, endsOnBefore: k.ends_on, endsOn: ended })), room: room?.after };
        }
        // The entry is filed under the signing but also carries the contract and room changes in
        // freed, so one record tells what an approval altered.
        await tools.audit(approve ? 'signing.refund_approve' : 'signing.refund_decline', `signing:${signing.id}`, { refund: 'requested' }, { approved: approve, reason, freed });
        // The reason appears only in the refusal text. One given with an approval is stored and
        // audited, but not sent to the tenant.
        const msg = approve
          ? `您的签约（${signing.estate}${signing.building}${signing.room}室）退款申请已通过，款项将原路退回`
          : `您的签约（${signing.estate}${signing.building}${signing.room}室）退款申请未通过${reason ? `，原因：${reason}` : ''}`;
        await noticeTenant(trx, tools, signing.userId, { title: approve ? '退款申请已通过' : '退款申请未通过', msg, activeType: OPENS_MESSAGES }, c.now());
      });
      return { id: signing.id, approved: approve };
    },
    MANAGERS,
  );
}
