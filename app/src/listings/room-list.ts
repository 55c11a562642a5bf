import { reactive } from 'vue';
import { roomListActions, roomListQueries } from '../../../protocol/room-list-endpoints';
import type { RoomListRow } from '../../../protocol/listings-replies';
import { entriesOf, pageCountOf, rowsOf, textOf } from '../../../protocol/reply';
import type { Timer } from '../foundation/runtime/thread';
import type { ScreenContext } from '../foundation/shell/context';
import { createListLoad } from '../foundation/shell/list-load';
import { roomPageFields, type Filters } from './filters';

export interface RoomRow {
  readonly id: string;
  readonly title: string;
  readonly name: string;
  readonly floor: string;
  readonly size: string;
  readonly rent: string;
  readonly area: string;
  readonly estate: string;
  readonly house: string;
  layouts: string[];
  /** The server picture's address; the placeholder shows while it is absent. */
  picture?: string;
}

/** The screen's scrolling, so that the list logic stays free of the DOM. */
export interface Scroller {
  offset(): number;
  scrollTo(offset: number): void;
}

export const SETUP_PERIOD_MS = 50;
export const RESTART_PERIOD_MS = 500;
export const LOADING_ANIMATION_MS = 800;

function rowOf(record: RoomListRow): RoomRow {
  return {
    id: textOf(record.id),
    title: textOf(record.TITLE),
    name: textOf(record.name),
    floor: textOf(record.FLOOR),
    size: textOf(record.ROOM_SIZE),
    rent: textOf(record.MONTH_AMOUNT),
    area: textOf(record.area_name),
    estate: textOf(record.estate_name),
    house: textOf(record.house_name),
    layouts: [],
  };
}

/**
 * The home list: pages are loaded strictly one after another by a repeating run that only moves on
 * once the previous page's pictures are in (the page-ready flag).
 */
export function createRoomList(ctx: ScreenContext, filters: Filters, scroller: Scroller, onScrolledTop: () => void) {
  const state = reactive({
    rows: [] as RoomRow[],
    /**
     * How many rows are drawn. A page's rows are drawn once its blocking layout lookup is answered,
     * with their layout lines, rather than once bare and again with the labels: each page then costs
     * the screen one draw, and the lookup's reply is not held up behind the first.
     */
    drawn: 0,
    pageNo: 1,
    pageCount: undefined as number | undefined,
    ready: true,
    endMarker: false,
    loadingAnimation: false,
  });
  let run: Timer | undefined;

  // The rows by room, kept beside the list: a lookup's entries find their rows without a pass over
  // the whole (reactive) list for each entry.
  const byId = new Map<string, RoomRow[]>();
  const rowsWith = (id: string): readonly RoomRow[] => byId.get(id) ?? [];

  /** Loads one page; true once its rows and layouts are in. */
  async function roomList(pageNo: number): Promise<boolean> {
    state.ready = false;
    const outcome = await ctx.server.queryBlocking(roomListQueries.product_room_list, roomPageFields(pageNo, filters));
    if (!loading.accept(outcome)) return false;
    const reply = outcome.reply;
    if (reply.ds1page === null || typeof reply.ds1page !== 'object') return false;
    state.pageCount = pageCountOf(reply);
    const ids: string[] = [];
    for (const record of rowsOf(reply)) {
      const row = rowOf(record);
      state.rows.push(row);
      const shown = reactive(row);
      const same = byId.get(row.id);
      if (same) same.push(shown);
      else byId.set(row.id, [shown]);
      ids.push(row.id);
    }
    return layOut(ids.join(','));
  }

  async function layOut(ids: string): Promise<boolean> {
    const outcome = await ctx.server.sendBlocking(roomListActions.getRoomLayout, { ids });
    state.drawn = state.rows.length;
    if (!outcome.ok) return false;
    for (const entry of entriesOf(outcome.reply)) {
      for (const row of rowsWith(textOf(entry.roomId))) row.layouts.push(textOf(entry.layoutName));
    }
    imgGet(ids);
    return true;
  }

  function imgGet(ids: string): void {
    ctx.server.send(roomListActions.getRoomImg, { ids }, {
      ok: (reply) => {
        // Looked up in the list as it is now: a reply that outlives a restart fills the new rows.
        for (const entry of entriesOf(reply)) {
          for (const row of rowsWith(textOf(entry.roomId))) row.picture = ctx.gateway.mediaAddress(textOf(entry.PATH));
        }
        state.ready = true;
      },
    });
  }

  function applyStoredPosition(): void {
    if (!ctx.store.has('scroll')) return;
    const offset = Number(ctx.store.getItem('scroll'));
    scroller.scrollTo(Number.isFinite(offset) ? offset : 0);
    ctx.store.removeItem('scroll');
  }

  function startRun(period: number, restoresPosition: boolean): void {
    const timer = ctx.every(period, async () => {
      if (!state.ready) return;
      state.pageNo += 1;
      const count = state.pageCount ?? 0;
      if (state.pageNo <= count) {
        const loaded = await roomList(state.pageNo);
        if (loaded && state.pageNo === count) {
          state.endMarker = true;
          if (restoresPosition) applyStoredPosition();
        }
      } else {
        timer.cancel();
        if (run === timer) run = undefined;
        if (restoresPosition) applyStoredPosition();
      }
    });
    run = timer;
  }

  /** Set-up: page 1, then the paging run that also brings back a stored position. */
  async function setUp(): Promise<void> {
    if (!ctx.store.has('scroll')) {
      state.loadingAnimation = true;
      ctx.after(LOADING_ANIMATION_MS, () => {
        state.loadingAnimation = false;
      });
    }
    await roomList(1);
    loading.done();
    startRun(SETUP_PERIOD_MS, true);
  }

  /** After a filter change: the list starts over from page 1 at the top. */
  function emptyList(): void {
    run?.cancel();
    run = undefined;
    state.pageNo = 1;
    state.rows.splice(0);
    state.drawn = 0;
    byId.clear();
    state.endMarker = false;
    state.loadingAnimation = false;
    // Unknown until page 1 answers: the list is not empty, only not yet loaded.
    state.pageCount = undefined;
  }

  async function restart(): Promise<void> {
    emptyList();
    await loading.reload(async () => {
      await roomList(1);
      loading.done();
      startRun(RESTART_PERIOD_MS, false);
      scroller.scrollTo(0);
      onScrolledTop();
    });
  }

  // Page 1 tells loading, failed and empty apart; the screen starts it (setUp) in its own time.
  const loading = createListLoad(ctx, setUp, { replies: 'reported', reset: emptyList });

  return { state, loading, setUp: () => loading.reload(setUp), restart, roomList };
}
