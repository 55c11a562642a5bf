import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import { compileHints } from './build/compile-hints.ts';
import { firstFrame } from './build/first-frame.ts';
import { inlineEntryStyles } from './build/inline-entry-styles.ts';
import { precompress } from './build/precompress.ts';
import { vantIconFont } from './build/vant-icon-font.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * Builds the operator's console into `console/` of the app's output once the app is written: one
 * `vite build` makes both, and nothing of the console enters the app's own chunks.
 */
function consoleBuild(): Plugin {
  let outDir = '';
  return {
    name: 'console-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({ configFile: here('./console/vite.config.ts'), logLevel: 'warn', build: { outDir: `${outDir}/console`, emptyOutDir: true } });
    },
  };
}

export default defineConfig({
  root: here('./app'),
  base: './',
  envDir: here('.'),
  // Every component here (ours and Vant's) is written with setup functions: the options API's code stays out.
  plugins: [vue({ features: { optionsAPI: false } }), vantIconFont(here('./node_modules/.cache/vant-icon')), firstFrame('./src/foundation/startup/start-frame.html'), consoleBuild(), inlineEntryStyles(), compileHints(), precompress()],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in preloads modules itself: the polyfill would only add to the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The lazy files are named by their hash alone: the entry lists every one of them for its
      // loader, and their names made up a good part of that list.
      output: {
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: (asset) => (asset.names.some((name) => name.endsWith('.css')) ? 'assets/[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
      onLog(level, log, handler) {
        // main.ts imports the start screen on purpose, so that it comes with the entry; the catalog's lazy import of it stays.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('but also statically imported by app/src/main.ts,')) return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: { '/oru': 'http://localhost:8080' },
  },
});
