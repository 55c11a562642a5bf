// A pushed notice the phone would not show (notifications not permitted) is shown on the screen
// itself, and 我的消息 is marked unread until the tenant opens it: a notice is never lost unseen.

import { reactive } from 'vue';
import type { LocalNotification } from '../../platform/types';
import type { Timer } from '../runtime/thread';
import type { ScreenContext } from '../shell/context';
import { screenOfType } from './notices';

/** How long the banner stays unless tapped or closed. */
const BANNER_MS = 6000;

export interface NoticeBanner {
  notice: LocalNotification | null;
}

const banners = new WeakMap<ScreenContext, NoticeBanner>();

/** The screen's banner, hidden until a notice comes that the phone did not show. */
export function noticeBannerOf(ctx: ScreenContext): NoticeBanner {
  let banner = banners.get(ctx);
  if (!banner) {
    banner = reactive({ notice: null });
    banners.set(ctx, banner);
  }
  return banner;
}

const hiding = new WeakMap<ScreenContext, Timer>();

export function showInApp(ctx: ScreenContext, notification: LocalNotification): void {
  ctx.store.setItem('msgUnread', '1');
  const banner = noticeBannerOf(ctx);
  banner.notice = notification;
  hiding.get(ctx)?.cancel();
  hiding.set(ctx, ctx.after(BANNER_MS, () => {
    banner.notice = null;
  }));
}

/** A tap on the banner leads where a tap on the notification would. */
export function openNotice(ctx: ScreenContext): void {
  ctx.thread.post(() => {
    const banner = noticeBannerOf(ctx);
    const target = banner.notice && screenOfType(banner.notice.type);
    banner.notice = null;
    if (target) ctx.open(target);
  });
}

export function closeNotice(ctx: ScreenContext): void {
  ctx.thread.post(() => {
    noticeBannerOf(ctx).notice = null;
  });
}
