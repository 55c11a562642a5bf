import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/;
const REMOTE_FONTS = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g;

/**
 * Vant's icon stylesheet carries its font inline as base64, which would put the whole font into
 * every first-screen stylesheet that touches an icon. This moves it into a file of its own (fetched
 * only when an icon is drawn) and drops the remote fallbacks, so nothing is loaded from outside.
 */
export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const match = INLINE_FONT.exec(code);
      if (!match) return null;
      const fontFile = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'));
      const address = relative(dirname(id.split('?')[0]), fontFile).split('\\').join('/');
      return { code: code.replace(INLINE_FONT, `url(${address})`).replace(REMOTE_FONTS, ''), map: null };
    },
  };
}
