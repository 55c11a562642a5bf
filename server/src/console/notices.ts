// What a tenant hears from the operator: a message kept for the messages screen (the member
// centre's), and a push notice that opens the screen it names; and the notices staff send to many,
// now or at a later time, with whom each reached.

import type { Kysely } from 'kysely';
import type { NoticeAudienceKind } from '../../../protocol/console';
import type { Database } from '../db/schema';
import type { AppDeps } from '../deps';
import { operatorTime } from '../foundation/core/operator-time';
import type { NoticeType } from '../foundation/push/hub';
import { conflict } from '../foundation/refusal';
import { currentTenants, tenantsOfEstates } from '../leasing/domain';
import { listEstates } from '../listings/domain';
import { messageTenants } from '../member/domain';
import { ApiError, badRequest, id, ids, type ChangeTools, type ConsoleContext } from './api';
import { mayActOnEstate } from './scope';

export const NOTICE_TYPES: readonly NoticeType[] = ['0', '1', '2', '3'];
/** The screens a tap opens: the messages, and the bill centre. */
export const OPENS_MESSAGES: NoticeType = '2';
export const OPENS_BILLS: NoticeType = '3';

export interface TenantNotice {
  title: string;
  msg: string;
  activeType: NoticeType;
}

/** Stores the message inside the change's transaction and queues its push notice. */
export async function noticeTenant(trx: Kysely<Database>, tools: ChangeTools, userId: number, notice: TenantNotice, now: number): Promise<void> {
  await noticeTenants(trx, tools, [userId], notice, now);
}

export async function noticeTenants(trx: Kysely<Database>, tools: ChangeTools, userIds: readonly number[], notice: TenantNotice, now: number): Promise<void> {
  if (userIds.length === 0) return;
  await messageTenants(trx, userIds, { title: notice.title, content: notice.msg }, now);
  for (const userId of userIds) tools.notify(userId, { title: notice.title, msg: notice.msg, active_type: notice.activeType });
}

/** A notice to an audience is refused when it would reach nobody, in these words. */
const NOBODY: Record<NoticeAudienceKind, string> = {
  users: '所选租客均无法送达',
  estate: '该楼盘当前没有在租的租客，通知不会送达任何人',
  tenants: '当前没有在租的租客，通知不会送达任何人',
  everyone: '当前没有注册用户，通知不会送达任何人',
};

export interface Audience {
  kind: NoticeAudienceKind;
  /** The named tenants, or the estate. */
  ids: number[];
}

/** Reads whom a notice is for from the body; every estate or tenant it names must be in the staff member's reach. */
export async function audienceOf(c: ConsoleContext<'POST /notices' | 'POST /notices/reach'>): Promise<Audience> {
  const named = ['userIds', 'estateId', 'all', 'allUsers'].filter((k) => (c.body as Record<string, unknown>)[k] !== undefined && (c.body as Record<string, unknown>)[k] !== false);
  if (named.length !== 1) throw badRequest('name one of userIds, estateId, all or allUsers');
  if (c.body.allUsers === true || c.body.all === true) {
    if (c.staff.role !== 'admin') throw new ApiError(403, 'only an administrator may notify everyone');
    return { kind: c.body.allUsers === true ? 'everyone' : 'tenants', ids: [] };
  }
  if (c.body.estateId !== undefined) {
    const estateId = id(c.body.estateId, 'estateId');
    if (!mayActOnEstate(c.staff, estateId)) throw new ApiError(404, 'estate not found');
    return { kind: 'estate', ids: [estateId] };
  }
  if (c.body.userIds !== undefined) {
    const wanted = ids(c.body.userIds, 'userIds');
    let query = c.db.selectFrom('users').select('id').where('id', 'in', wanted).where('is_staff', '=', 0);
    if (c.scope) query = query.where('id', 'in', tenantsOfEstates(c.db, c.scope));
    // One unknown (or out of reach) tenant refuses the whole notice, so that none goes out half.
    if ((await query.execute()).length !== wanted.length) throw new ApiError(404, 'tenant not found');
    return { kind: 'users', ids: wanted };
  }
  throw badRequest('name one of userIds, estateId, all or allUsers');
}

/** Whom the audience is now: the same reading when the notice is asked about, sent, or sent at its time. */
export async function recipientsOf(db: Kysely<Database>, audience: Audience, today: string): Promise<number[]> {
  switch (audience.kind) {
    case 'users':
      return audience.ids.length === 0 ? [] : (await db.selectFrom('users').select('id').where('id', 'in', audience.ids).where('is_staff', '=', 0).execute()).map((r) => r.id);
    case 'estate':
      return currentTenants(db, audience.ids, today);
    case 'tenants':
      return currentTenants(db, null, today);
    case 'everyone':
      return (await db.selectFrom('users').select('id').where('is_staff', '=', 0).execute()).map((r) => r.id);
  }
}

export async function audienceLabel(db: Kysely<Database>, audience: Audience): Promise<string> {
  switch (audience.kind) {
    case 'users':
      return `指定租客 ${audience.ids.length} 位`;
    case 'estate': {
      const [estate] = await listEstates(db, audience.ids);
      return `楼盘：${estate?.name ?? audience.ids[0]}`;
    }
    case 'tenants':
      return '全部在租租客';
    case 'everyone':
      return '全部注册用户';
  }
}

export const refuseNobody = (audience: Audience) => conflict(NOBODY[audience.kind]);

/**
 * Sends the scheduled notices whose time has come, each once: marking it sent is the claim, in the
 * same transaction as its messages, so that of several processes one sends it and the others find it
 * sent. The push notices go once that has committed.
 */
export async function sendDueNotices(deps: AppDeps, now: number): Promise<void> {
  const due = await deps.db.selectFrom('console_notices').selectAll().where('sent_at', 'is', null).where('send_at', '<=', now).orderBy('send_at').limit(20).execute();
  const today = operatorTime(deps).day(now);
  for (const notice of due) {
    const pushes: number[] = [];
    await deps.db.transaction().execute(async (trx) => {
      const claimed = await trx.updateTable('console_notices').set({ sent_at: now }).where('id', '=', notice.id).where('sent_at', 'is', null).executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return;
      const audience: Audience = { kind: notice.audience as NoticeAudienceKind, ids: notice.audience_ids === '' ? [] : (JSON.parse(notice.audience_ids) as number[]) };
      const recipients = await recipientsOf(trx, audience, today);
      await trx.updateTable('console_notices').set({ reach: recipients.length }).where('id', '=', notice.id).execute();
      if (recipients.length > 0) await messageTenants(trx, recipients, { title: notice.title, content: notice.msg }, now);
      pushes.push(...recipients);
    });
    for (const userId of pushes) await deps.push.notify(userId, { title: notice.title, msg: notice.msg, active_type: notice.active_type as NoticeType });
  }
}
