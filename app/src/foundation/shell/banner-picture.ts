/** A picture drawn at several widths; the browser takes the one that fits. */
export interface BannerPicture {
  readonly src: string;
  readonly srcset: string;
}

/** A banner spans the app's width, at most 540 px (base.css). */
export const BANNER_SIZES = '(max-width: 540px) 100vw, 540px';

/**
 * Starts fetching a banner picture, at the width its banner will ask for, while the screen's own
 * code is still on its way: the picture is then in the cache when the banner is drawn.
 */
export function warmPicture(picture: BannerPicture): void {
  if (typeof Image !== 'function') return;
  const image = new Image();
  image.fetchPriority = 'high';
  image.sizes = BANNER_SIZES;
  image.srcset = picture.srcset;
  image.src = picture.src;
}
