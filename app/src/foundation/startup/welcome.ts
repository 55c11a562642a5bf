import { reactive } from 'vue';
import { actions } from '../../../../protocol/endpoints';
import type { FoundationActionReplies } from '../../../../protocol/foundation-replies';
import { LOCATION_TYPE, logLocationOnStart } from '../location/location';
import type { ScreenContext } from '../shell/context';
import { serverIsNewer } from './version';

export const WELCOME_SLIDES = 2;
export const WELCOME_TURN_MS = 2000;
export const WELCOME_FADE_MS = 1000;
/** How long the welcome screen stays before the home screen opens on top of it. */
export const WELCOME_MS = 5000;
export const UPDATE_QUESTION = '发现新版本，是否下载';

/** Screen `welcome`: the version check, the welcome slider and the position report of every later launch. */
export function createWelcome(ctx: ScreenContext) {
  const state = reactive({ slide: 0 });

  // The question holds the screen's queue until it is answered, timers included, as a modal dialog does.
  async function offerUpdate(reply: FoundationActionReplies['versionFile']) {
    if (!serverIsNewer(reply.version, ctx.settings.version)) return;
    const download = await ctx.platform.dialogs.confirm({
      title: '',
      message: UPDATE_QUESTION,
      confirmText: '确认',
      cancelText: '取消',
    });
    if (download && !ctx.thread.ended) ctx.platform.outside.open(ctx.settings.appstore);
  }

  function start() {
    ctx.server.send(actions.versionFile, {}, { ok: offerUpdate });
    const turns = ctx.every(WELCOME_TURN_MS, () => {
      if (state.slide < WELCOME_SLIDES - 1) state.slide += 1;
      if (state.slide === WELCOME_SLIDES - 1) turns.cancel();
    });
    logLocationOnStart(ctx, LOCATION_TYPE.welcome);
    ctx.after(WELCOME_MS, () => ctx.open('offer_recommended'));
  }

  const skip = ctx.tap(() => ctx.open('offer_recommended'));

  return { state, start, skip };
}
