// The lease calendar of the signing form: a month of whole weeks, the days the server reports taken,
// and the choice of a check-in and a check-out under the term rules. Every availability query blocks
// the screen until it is answered.

import { computed, reactive } from 'vue';
import { actions } from '../../../../protocol/endpoints';
import type { OccupiedPeriod } from '../../../../protocol/leasing-replies';
import type { ScreenContext } from '../../foundation/shell/context';
import { asDay, localDay, markingWindow, monthGrid, monthLength, overlaps, termProblem, TERM_MESSAGES, type Interval } from './calendar-rules';

export const MARKERS = {
  taken: { label: '不可选', colour: '#dddddd' },
  chosen: { label: '已选', colour: '#ff9000' },
} as const;

export interface DayCell {
  day: string;
  /** Of the shown month, not a neighbour's. */
  inMonth: boolean;
  past: boolean;
  markers: (typeof MARKERS)[keyof typeof MARKERS][];
}

/** The periods as calendar days; one whose days are not readable as such counts for nothing. */
function intervalsOf(periods: readonly OccupiedPeriod[]): Interval[] {
  return periods
    .map((period) => ({ start: asDay(period.start), end: asDay(period.end) }))
    .filter((interval) => interval.start !== '' && interval.end !== '');
}

export function createLeaseCalendar(ctx: ScreenContext, roomId: string) {
  const today = localDay(ctx.clock.now());
  const state = reactive({
    year: Number(today.slice(0, 4)),
    month: Number(today.slice(5, 7)),
    /** Days of the grid that carry the unavailable mark. */
    unavailable: [] as string[],
    startTime: '',
    endTime: '',
    clickCount: 0,
    /** Days of the check-in's month, set at every day tap. */
    monthLength: 0,
  });

  const grid = computed(() => monthGrid(state.year, state.month));

  const cells = computed<DayCell[]>(() => {
    const prefix = `${state.year}-${String(state.month).padStart(2, '0')}`;
    return grid.value.map((day) => {
      const markers: DayCell['markers'] = [];
      if (state.unavailable.includes(day)) markers.push(MARKERS.taken);
      const chosen = state.endTime !== ''
        ? day >= today && day >= state.startTime && day <= state.endTime
        : state.startTime !== '' && day === state.startTime;
      if (chosen) markers.push(MARKERS.chosen);
      return { day, inMonth: day.startsWith(prefix), past: day < today, markers };
    });
  });

  /** Asks which periods of the room overlap the window; a failure answers none. */
  async function occupied(from: string, to: string): Promise<Interval[]> {
    const outcome = await ctx.server.sendBlocking(actions.findDatebyMonth, { roomid: roomId, comeInTime: from, departureTime: to });
    return outcome.ok ? intervalsOf(outcome.reply.repeart) : [];
  }

  async function markMonth(firstDrawing: boolean): Promise<void> {
    state.unavailable = [];
    const window = markingWindow(state.year, state.month, today, firstDrawing);
    if (!window) return;
    const intervals = await occupied(window.from, window.to);
    state.unavailable = grid.value.filter((day) => day >= today && intervals.some((interval) => day >= interval.start && day <= interval.end));
  }

  function refuse(message: string): void {
    state.startTime = '';
    state.endTime = '';
    ctx.alertBox(message);
  }

  /** The term rules, then the availability of the whole period; a broken rule asks nothing. */
  async function checkPeriod(): Promise<void> {
    const broken = termProblem(state.startTime, state.endTime);
    if (broken) return refuse(broken);
    const intervals = await occupied(state.startTime, state.endTime);
    if (intervals.some((interval) => overlaps(interval, state.startTime, state.endTime))) refuse(TERM_MESSAGES.taken);
  }

  async function tapDay(day: string): Promise<void> {
    if (day < today || state.unavailable.includes(day)) {
      state.startTime = '';
      state.endTime = '';
      state.clickCount = 0;
      return;
    }
    state.clickCount += 1;
    if (state.clickCount % 2 === 1) {
      state.startTime = day;
      state.endTime = '';
    } else {
      state.endTime = day;
    }
    state.monthLength = monthLength(Number(state.startTime.slice(0, 4)), Number(state.startTime.slice(5, 7)));
    if (state.startTime !== '' && state.endTime !== '') await checkPeriod();
  }

  async function changeMonth(step: 1 | -1): Promise<void> {
    const shown = new Date(Date.UTC(state.year, state.month - 1 + step, 1));
    state.year = shown.getUTCFullYear();
    state.month = shown.getUTCMonth() + 1;
    await markMonth(false);
    if (state.startTime !== '' && state.endTime !== '') await checkPeriod();
  }

  return {
    state,
    cells,
    today,
    /** Draws the current month and marks it from today on. */
    renderCalendar: () => markMonth(true),
    tapDay: ctx.tap(tapDay),
    previousMonth: ctx.tap(() => changeMonth(-1)),
    nextMonth: ctx.tap(() => changeMonth(1)),
  };
}

export type LeaseCalendar = ReturnType<typeof createLeaseCalendar>;
