/*
 * Walks the directory the server hands files out from, pulls the opening text tags out of each SVG
 * by pattern, and fails with a list of those that lack the exact font-family string.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';
import { PUBLIC_DIR } from './app';

function svgsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return svgsUnder(path);
    return entry.name.endsWith('.svg') ? [path] : [];
  });
}

// A text without a face is drawn in the engine's default one, a serif face on some of them.
it('every text of the pictures the server hands out is drawn in a Chinese sans face', () => {
  const unnamed: string[] = [];
  let texts = 0;
  for (const file of svgsUnder(PUBLIC_DIR)) {
    for (const [tag] of readFileSync(file, 'utf8').matchAll(/<text\b[^>]*>/g)) {
      texts += 1;
      if (!tag.includes('font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"')) unnamed.push(`${relative(PUBLIC_DIR, file)}: ${tag}`);
    }
  }
  // Guards against an empty pass: if no SVG were found or the pattern matched nothing, the list
  // below would be empty too.
  expect(texts).toBeGreaterThan(0);
  expect(unnamed).toEqual([]);
});
