import { whenLoadedAndIdle } from '../shell/after-paint';
import type { ScreenEntry } from '../shell/catalog';
import type { ScreenContext } from '../shell/context';

// Every screen listens for notices but those declared without (the start-up screens, the front-desk list).
export function opensPushChannel(entry: ScreenEntry): boolean {
  return entry.push !== false;
}

/**
 * Opens the push channel of a screen that has one, as a task of its thread. The channel's code is
 * loaded on first use, so that the start-up screens do not carry it, and once the page's first files
 * and pictures are in, so that loading it holds back neither the first screen's picture nor its
 * first replies.
 */
export function startPushChannel(ctx: ScreenContext): void {
  if (!opensPushChannel(ctx.entry)) return;
  whenLoadedAndIdle(() => {
    if (ctx.thread.ended) return;
    import('./channel').then(
      ({ openPushChannel }) => ctx.thread.post(() => openPushChannel(ctx)),
      // Without its code (the app went offline while loading) the screen simply gets no notices.
      () => undefined,
    );
  }, PUSH_LATEST_MS, ctx.thread);
}

const PUSH_LATEST_MS = 500;
