import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where index.html takes the first screen's frame. */
const PLACE = '<!-- first frame -->';

/** An SVG picture as a data address that the page's own compression shrinks with it (no base64). */
export function svgDataAddress(svg: string): string {
  const text = svg.trim().replace(/\s+/g, ' ').replace(/"/g, "'");
  return `data:image/svg+xml,${text.replace(/[%#<>{}\n]/g, (c) => encodeURIComponent(c))}`;
}

/** What other plugins may ask of this one: a build that opens on another screen draws that screen's frame. */
export interface FirstFrameApi {
  /** The frame's file, relative to index.html. */
  use(file: string): void;
}

/**
 * Writes the first screen's static frame (its pictures where the screen will draw them, on its
 * colours) into the page, in place of `<!-- first frame -->`: the page then paints it as soon as it
 * is read, its pictures written into the page, while the code is still on its way, and the screen
 * drawn by the code covers it. Written before the bundler reads the page, so that the
 * frame's pictures are the build's files, and its style element is the page's own (allowed by its
 * hash, `pageStyleHashes`).
 */
export function firstFrame(file: string): Plugin & { api: FirstFrameApi } {
  let frame = file;
  return {
    name: 'first-frame',
    api: {
      use(other) {
        frame = other;
      },
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        if (!html.includes(PLACE)) throw new Error(`index.html has no ${PLACE}`);
        const path = resolve(dirname(filename), frame);
        // `inline:./picture.svg` is the picture itself, in the page: it is drawn with the page's
        // first paint, asking for nothing.
        const markup = readFileSync(path, 'utf8')
          .trim()
          .replace(/inline:([^"\s]+\.svg)/g, (_, picture: string) => svgDataAddress(readFileSync(resolve(dirname(path), picture), 'utf8')));
        return html.replace(PLACE, () => markup);
      },
    },
  };
}
