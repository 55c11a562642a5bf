import { reactive } from 'vue';
import { queryForms } from '../../../../protocol/endpoints';
import { pageCountOf, rowsOf, textOf } from '../../../../protocol/reply';
import type { ActivityListRow } from '../../../../protocol/services-replies';
import type { ScreenName } from '../../foundation/shell/catalog';
import type { ScreenContext } from '../../foundation/shell/context';
import { createListLoad } from '../../foundation/shell/list-load';
import { isSearchKey } from '../../foundation/keys';

export interface ActivityTile {
  readonly id: string;
  readonly title: string;
  readonly picture: string;
  /** The picture's own size, once it has loaded. */
  natural?: { width: number; height: number };
}

export interface Shortcut {
  readonly label: string;
  readonly opens: ScreenName;
  readonly icon: 'offer' | 'activity' | 'services' | 'mall';
  readonly current?: boolean;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { label: '优惠推选', opens: 'offer_recommended', icon: 'offer' },
  { label: '社区活动', opens: 'community_activity', icon: 'activity', current: true },
  { label: '共享服务', opens: 'shared_services', icon: 'services' },
  { label: '积分商城', opens: 'points_mall', icon: 'mall' },
];

/** Past this offset the keyword bar fades in. */
export const KEYWORD_BAR_OFFSET = 400;
export const LOADING_ANIMATION_MS = 800;

/** The screen's scrolling and size, so that the behaviour stays free of the DOM. */
export interface ActivityScreenArea {
  scrollTo(offset: number): void;
  width(): number;
}

/** Within a page, rows 0 and 1 open the left column, then the even rows go right and the odd ones left. */
export function columnOf(rowNumber: number): 'left' | 'right' {
  return rowNumber % 2 === 0 && rowNumber !== 0 ? 'right' : 'left';
}

/**
 * A picture wider than half the screen (whole pixels) is brought down to that width, its height in
 * proportion; a narrower one, or one not loaded yet, fills its column.
 */
export function pictureSize(natural: ActivityTile['natural'], screenWidth: number): { width: string; height: string } {
  const limit = Math.floor(screenWidth / 2);
  if (natural && natural.width > limit) return { width: `${limit}px`, height: `${(natural.height * limit) / natural.width}px` };
  return { width: '100%', height: 'auto' };
}

export function createCommunityActivity(ctx: ScreenContext, area: ActivityScreenArea) {
  const state = reactive({
    left: [] as ActivityTile[],
    right: [] as ActivityTile[],
    pageCount: 0,
    emptyPicture: true,
    endMarker: false,
    loadingAnimation: true,
    keywordBarShown: false,
    keywordField: '',
    /** The screen width the picture rule was last applied with. */
    screenWidth: area.width(),
  });

  const tileOf = (row: ActivityListRow): ActivityTile => ({
    id: textOf(row.ID),
    title: row.ACTIVITY_TITLE,
    picture: ctx.gateway.mediaAddress(row.PATH),
  });

  function place(rows: readonly ActivityListRow[]): void {
    rows.forEach((row, number) => state[columnOf(number)].push(tileOf(row)));
  }

  function applyPictureWidths(): void {
    state.screenWidth = area.width();
  }

  /** The probe, then every page in turn; each request holds the screen until it is answered. */
  async function loadList(): Promise<void> {
    const probe = await ctx.server.queryBlocking(queryForms.activities_list.probe, { ifStop: 1 });
    if (list.accept(probe) && rowsOf(probe.reply).length > 0) {
      state.pageCount = pageCountOf(probe.reply);
      let complete = true;
      for (let pageNo = 1; pageNo === 1 || pageNo <= state.pageCount; pageNo += 1) {
        const page = await ctx.server.queryBlocking(queryForms.activities_list.page, { ifStop: 1, pageNo });
        // What has arrived stays; without the rest the list does not claim to be complete.
        if (!list.accept(page)) {
          complete = false;
          break;
        }
        place(rowsOf(page.reply));
        state.emptyPicture = false;
        applyPictureWidths();
      }
      if (complete) state.endMarker = true;
    }
    applyPictureWidths();
    ctx.after(LOADING_ANIMATION_MS, () => {
      state.loadingAnimation = false;
    });
  }

  /** The keyword as typed replaces the list; an empty one lists everything again. */
  async function search(activityTitle: string): Promise<void> {
    state.left.splice(0);
    state.right.splice(0);
    state.endMarker = false;
    area.scrollTo(0);
    for (let pageNo = 1; ; pageNo += 1) {
      const page = await ctx.server.queryBlocking(queryForms.activities_list.search, { ifStop: 1, pageNo, activityTitle });
      if (!list.accept(page)) return;
      place(rowsOf(page.reply));
      applyPictureWidths();
      if (pageNo + 1 > pageCountOf(page.reply)) break;
    }
    state.endMarker = true;
    state.emptyPicture = false;
  }

  async function keyDown(key: string, keyCode: number, composing = false): Promise<void> {
    if (!isSearchKey(key, keyCode, composing)) return;
    const keyword = state.keywordField;
    await list.reload(() => search(keyword));
  }

  function scrolled(offset: number): void {
    state.keywordBarShown = offset > KEYWORD_BAR_OFFSET;
  }

  function pictureLoaded(tile: ActivityTile, width: number, height: number): void {
    if (width > 0 && height > 0) tile.natural = { width, height };
  }

  const list = createListLoad(ctx, loadList, {
    reset: () => {
      state.left.splice(0);
      state.right.splice(0);
    },
  });
  list.start();

  return {
    state,
    list,
    shortcuts: SHORTCUTS,
    scrolled,
    applyPictureWidths,
    pictureLoaded,
    pictureStyle: (tile: ActivityTile) => pictureSize(tile.natural, state.screenWidth),
    keyDown: ctx.tap(keyDown),
    openLink: ctx.tap((target: ScreenName) => ctx.open(target)),
    openActivity: ctx.tap((tile: ActivityTile) => {
      ctx.store.setItem('activtyId', tile.id);
      ctx.open('activity_detail');
    }),
  };
}
