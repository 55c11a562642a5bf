import { reactive } from 'vue';
import { logLocationOnStart } from '../location/location';
import type { ScreenContext } from '../shell/context';

export const INTRO_SLIDES = 3;
export const INTRO_TURN_MS = 1000;
/** How long the introduction stays before the home screen opens on top of it. */
export const INTRO_MS = 4500;

/** Screen `index`: the introduction, once per app version; otherwise straight on to `welcome`. */
export function createIntro(ctx: ScreenContext) {
  const state = reactive({ showing: false, slide: 0 });

  function start() {
    if (ctx.store.getItem('version') === ctx.settings.version) {
      ctx.open('welcome');
      return;
    }
    state.showing = true;
    const turns = ctx.every(INTRO_TURN_MS, () => {
      if (state.slide < INTRO_SLIDES - 1) state.slide += 1;
      if (state.slide === INTRO_SLIDES - 1) turns.cancel();
    });
    ctx.store.setItem('version', ctx.settings.version);
    logLocationOnStart(ctx);
    ctx.after(INTRO_MS, () => ctx.open('offer_recommended'));
  }

  /** The user dragged the slider; the automatic turns go on from there. */
  function dragged(slide: number) {
    state.slide = slide;
  }

  return { state, start, dragged };
}
