import type { ScreenName } from '../foundation/shell/catalog';
import type { ScreenContext } from '../foundation/shell/context';
import activityIcon from '../content/services/tile-activity.svg';
import cleanIcon from '../content/services/tile-clean.svg';
import mallIcon from '../content/services/tile-mall.svg';
import payIcon from '../content/services/tile-pay.svg';
import repairIcon from '../content/services/tile-repair.svg';
import sharedIcon from '../content/services/tile-shared.svg';
import suggestionsIcon from '../content/services/tile-suggestions.svg';
import takeawayIcon from '../content/services/tile-takeaway.svg';

export interface ServiceTile {
  readonly label: string;
  readonly opens: ScreenName;
  readonly icon: string;
}

/** Two rows of four, in reading order. */
export const SERVICE_TILES: readonly ServiceTile[] = [
  { label: '在线报修', opens: 'online_repair', icon: repairIcon },
  { label: '社区活动', opens: 'community_activity', icon: activityIcon },
  { label: '在线保洁', opens: 'clean', icon: cleanIcon },
  { label: '缴费中心', opens: 'Pay_cost', icon: payIcon },
  { label: '积分商城', opens: 'points_mall', icon: mallIcon },
  { label: '投诉建议', opens: 'suggestions', icon: suggestionsIcon },
  { label: '共享服务', opens: 'shared_services', icon: sharedIcon },
  { label: '社区外卖', opens: 'takeaway', icon: takeawayIcon },
];

// The hub keeps nothing: the filter reset runs with the shell's load steps, and the screens that
// need a user run the login gate themselves.
export function createServiceHub(ctx: ScreenContext) {
  return {
    tiles: SERVICE_TILES,
    openTile: ctx.tap((tile: ServiceTile) => ctx.open(tile.opens)),
    callFrontDesk: ctx.tap(() => ctx.open('linkList')),
  };
}
