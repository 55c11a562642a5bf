// Viewing appointments, the user's list of appointments, and the profile-completeness check.

import { bespeakTimeOf, TIPS } from '../foundation/bespeak-time';
import { profileComplete } from '../foundation/profiles';
import { offeredRoom, OFFLINE } from '../foundation/rooms';
import type { ActionHandler, QueryHandler } from '../module';

export const ROOM_FLAG = 'room';
export const DONE_STATE = 2;

/** An empty `tip` tells the app that the profile lacks a required field. */
const ifFinishInfo: ActionHandler<'ifFinishInfo'> = {
  auth: 'user',
  async handle(ctx) {
    return { tip: (await profileComplete(ctx.db, ctx.user.id)) ? '1' : '' };
  },
};

const roomGespeakSave: ActionHandler<'roomGespeakSave'> = {
  auth: 'user',
  async handle(ctx) {
    const roomId = ctx.id('roomid');
    const room = roomId === null ? undefined : await offeredRoom(ctx.db, roomId);
    if (!room) return { tip: TIPS.noRoom };
    if (room.status === OFFLINE) return { tip: TIPS.offline };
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

/** How the appointment list names a state; an appointment over is cancelled only when its tenant cancelled it. */
function stateNameOf(state: number, cancelled: boolean): string {
  if (state === DONE_STATE) return cancelled ? '已取消' : '已结束';
  return state === 1 ? '已确认' : '待确认';
}

/** The signed-in user's appointments of every kind, newest first. */
const bespeakList: QueryHandler<'bespeak_list'> = {
  auth: 'user',
  async handle(ctx) {
    const rows = await ctx.db
      .selectFrom('bespeaks')
      .select(['id as ID', 'flag', 'state', 'type', 'title', 'bespeak_time as beseakTime', 'cancelled_at'])
      .where('user_id', '=', ctx.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { ds1: rows.map(({ cancelled_at, ...row }) => ({ ...row, stateName: stateNameOf(row.state, cancelled_at !== null) })) };
  },
};

/** Only the user's own appointment of that kind can be cancelled; a finished one stays as it is. */
const cancelBespeak: ActionHandler<'cancelBespeak'> = {
  auth: 'user',
  async handle(ctx) {
    const id = ctx.id('id');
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
    await ctx.db.updateTable('bespeaks').set({ state: DONE_STATE, cancelled_at: ctx.now() }).where('id', '=', bespeak.id).where('state', '!=', DONE_STATE).execute();
    return { tip: TIPS.cancelled };
  },
};

export const bookingActions = { ifFinishInfo, roomGespeakSave, cancelBespeak };
export const bookingQueries = { bespeak_list: bespeakList };
