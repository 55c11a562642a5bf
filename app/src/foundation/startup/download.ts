import type { ScreenContext } from '../shell/context';

export type DeviceKind = 'android' | 'ios' | 'other';

const ANDROID = /Android|Adr/;
// An "i" device in parentheses, then "CPU" and "Mac OS X": iPhone, iPad and iPod alike.
const IOS = /\(i[^;]+;( U;)? CPU.+Mac OS X/;

export function deviceKindOf(userAgent: string): DeviceKind {
  if (ANDROID.test(userAgent)) return 'android';
  if (IOS.test(userAgent)) return 'ios';
  return 'other';
}

export const DOWNLOAD_BUTTON = '下载VessoraAPP';
export const HINTS: Record<Exclude<DeviceKind, 'other'>, string> = {
  android: '如果您是iOS设备，请去App Store中下载。',
  ios: '如果您的设备是安卓请点击这里下载',
};
export const COMING_SOON = '敬请期待';
export const COMING_SOON_MS = 2000;

/** Screen `download`: the app's own download page, per device. */
export function createDownload(ctx: ScreenContext) {
  const kind = deviceKindOf(ctx.platform.device.userAgent);
  const comingSoon = ctx.tap(() => ctx.showOverlay(COMING_SOON, COMING_SOON_MS));
  return { kind, packageUrl: ctx.settings.packageUrl, comingSoon };
}
