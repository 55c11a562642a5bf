import type { Plugin } from 'vite';

/**
 * The hint that asks the engine to compile every function of a file as the file comes in, on a
 * background thread while the rest is still downloading, instead of each one on the main thread at
 * its first call. Only a comment at the very start of the file counts.
 */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Writes the hint at the top of the entry: nearly all of its code (the framework, the shell, the
 * start screen) runs as the app starts, and compiling it lazily made up much of the first tasks.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // Last of all: the bundler's own helpers are written in front of the code before this.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = COMPILE_ALL_HINT + chunk.code;
          // The code moved down a line: so do its source positions, in the map the bundle already holds.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
