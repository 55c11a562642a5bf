// The time of a viewing or a service booking, as a picker sends it: read and checked one way for both.

import type { BookingZone } from '../../../protocol/reply';
import type { RequestContext } from '../module';
import { operatorTime } from './core/operator-time';

/** The appointments list shows a cleaning or repair request under this kind marker. */
export const FIX_CLEAN_FLAG = 'fix_clean';

export const TIPS = {
  booked: '预约成功',
  noRoom: '房源不存在',
  offline: '该房源已下架，暂不接受预约',
  badTime: '请选择正确的预约时间',
  pastTime: '预约时间已过，请重新选择',
  cancelled: '取消成功',
  alreadyOver: '该预约已结束，无法取消',
  noBespeak: '预约不存在',
} as const;

export type BespeakTime = { ok: true; text: string } | { ok: false; tip: (typeof TIPS)['badTime' | 'pastTime'] };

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

/** The zone whose wall clock a booking's time is read on, for the screens whose picker offers one. */
export function bookingZoneOf(ctx: Pick<RequestContext, 'deps'>): BookingZone {
  return { timeZone: operatorTime(ctx.deps).zone };
}
