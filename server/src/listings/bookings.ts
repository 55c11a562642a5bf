// Viewing appointments, the user's list of appointments, and the profile-completeness check.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { operatorTime } from '../foundation/core/operator-time';
import type { ActionHandler, QueryHandler, RequestContext } from '../module';
import { idOf } from './rooms';

export const ROOM_FLAG = 'room';
export const DONE_STATE = 2;

export const TIPS = {
  booked: '预约成功',
  noRoom: '房源不存在',
  badTime: '请选择正确的预约时间',
  pastTime: '预约时间已过，请重新选择',
  cancelled: '取消成功',
  alreadyOver: '该预约已结束，无法取消',
  noBespeak: '预约不存在',
} as const;

export type BespeakTime = { ok: true; text: string } | { ok: false; tip: string };

/**
 * A viewing or service time as a picker may send it ("2026-12-24 10:30", "2026-12-24 9:05",
 * "2026-12-24 09:05:00"), read on the operator's clock and kept as "YYYY-MM-DD HH:mm". A time that
 * is not a real one, or whose minute has already gone by, is refused with the tip to show.
 */
export function bespeakTimeOf(text: string, ctx: Pick<RequestContext, 'deps' | 'now'>): BespeakTime {
  const bad = { ok: false, tip: TIPS.badTime } as const;
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text);
  if (!match) return bad;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return bad;
  const at = operatorTime(ctx.deps).instant({ year, month, day, hour, minute, second: 0 });
  if (at + 60_000 <= ctx.now()) return { ok: false, tip: TIPS.pastTime };
  const two = (n: number) => String(n).padStart(2, '0');
  return { ok: true, text: `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}` };
}

/** The profile fields without which the personal information counts as incomplete. */
const REQUIRED_PROFILE = ['name', 'nation', 'card_type', 'card_number', 'gender'] as const;

export async function profileComplete(db: Kysely<Database>, userId: number): Promise<boolean> {
  const profile = await db.selectFrom('tenant_profiles').select(REQUIRED_PROFILE).where('user_id', '=', userId).executeTakeFirst();
  return profile !== undefined && REQUIRED_PROFILE.every((field) => profile[field] !== '');
}

/** An empty `tip` tells the app that the profile lacks a required field. */
const ifFinishInfo: ActionHandler = {
  auth: 'user',
  async handle(ctx) {
    return { tip: (await profileComplete(ctx.db, ctx.user.id)) ? '1' : '' };
  },
};

const roomGespeakSave: ActionHandler = {
  auth: 'user',
  async handle(ctx) {
    const roomId = idOf(ctx.text('roomid'));
    const room =
      roomId === null ? undefined : await ctx.db.selectFrom('rooms').select(['id', 'title']).where('id', '=', roomId).executeTakeFirst();
    if (!room) return { tip: TIPS.noRoom };
    const bespeakTime = bespeakTimeOf(ctx.text('bespeakTime'), ctx);
    if (!bespeakTime.ok) return { tip: bespeakTime.tip };
    await ctx.db
      .insertInto('bespeaks')
      .values({
        user_id: ctx.user.id,
        flag: ROOM_FLAG,
        target_id: room.id,
        type: '看房',
        title: room.title,
        bespeak_time: bespeakTime.text,
        created_at: ctx.now(),
      })
      .execute();
    return { tip: TIPS.booked };
  },
};

/** The signed-in user's appointments of every kind, newest first. */
const bespeakList: QueryHandler = {
  auth: 'user',
  async handle(ctx) {
    const ds1 = await ctx.db
      .selectFrom('bespeaks')
      .select(['id as ID', 'flag', 'state', 'type', 'title', 'bespeak_time as beseakTime'])
      .where('user_id', '=', ctx.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { ds1 };
  },
};

/** Only the user's own appointment of that kind can be cancelled; a finished one stays as it is. */
const cancelBespeak: ActionHandler = {
  auth: 'user',
  async handle(ctx) {
    const id = idOf(ctx.text('id'));
    if (id === null) return { tip: TIPS.noBespeak };
    const bespeak = await ctx.db
      .selectFrom('bespeaks')
      .select(['id', 'state'])
      .where('id', '=', id)
      .where('flag', '=', ctx.text('flag'))
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    if (!bespeak) return { tip: TIPS.noBespeak };
    if (bespeak.state === DONE_STATE) return { tip: TIPS.alreadyOver };
    await ctx.db.updateTable('bespeaks').set({ state: DONE_STATE }).where('id', '=', bespeak.id).execute();
    return { tip: TIPS.cancelled };
  },
};

export const bookingActions = { ifFinishInfo, roomGespeakSave, cancelBespeak };
export const bookingQueries = { bespeak_list: bespeakList };
