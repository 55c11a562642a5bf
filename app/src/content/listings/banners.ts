// The home banners as phone-sized WebP pictures (drawn from the SVGs beside them by
// build/pictures.ts); the browser picks the width that fits the screen.
import type { BannerPicture } from '../../foundation/shell/banner-picture';
import banner1w480 from './banner-1-480.webp';
import banner1w800 from './banner-1-800.webp';
import banner1w1170 from './banner-1-1170.webp';
import banner2w480 from './banner-2-480.webp';
import banner2w800 from './banner-2-800.webp';
import banner2w1170 from './banner-2-1170.webp';
import banner3w480 from './banner-3-480.webp';
import banner3w800 from './banner-3-800.webp';
import banner3w1170 from './banner-3-1170.webp';

const picture = (w480: string, w800: string, w1170: string): BannerPicture => ({
  src: w800,
  srcset: `${w480} 480w, ${w800} 800w, ${w1170} 1170w`,
});

export const homeBanners: readonly BannerPicture[] = [
  picture(banner1w480, banner1w800, banner1w1170),
  picture(banner2w480, banner2w800, banner2w1170),
  picture(banner3w480, banner3w800, banner3w1170),
];
