import { brotliCompressSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Compressed beyond this, the page would grow past what the first round trip of a connection carries. */
const LARGEST_COMPRESSED = 8 * 1024;

/**
 * Writes the entry's style sheet into the page itself, in a style element: the page then asks for
 * no style sheet before it can draw, and the entry's code has the line to itself while it comes in.
 * The server's policy allows that element by its hash (`pageStyleHashes`). A sheet too large to ride
 * along stays a file.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
      let html = page.source;
      for (const [fileName, asset] of Object.entries(bundle)) {
        if (asset.type !== 'asset' || !fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
        if (!link.test(html) || brotliCompressSync(css).length > LARGEST_COMPRESSED || /<\/style/i.test(css)) continue;
        html = html.replace(link, () => `<style>${css}</style>`);
        delete bundle[fileName];
        // The lazy files' loader would otherwise ask for the sheet again (it counts the entry's styles
        // among theirs): the page already holds it.
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(fileName);
      }
      page.source = html;
    },
  };
}
