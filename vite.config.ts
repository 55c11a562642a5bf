import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';
import { vantIconFont } from './build/vant-icon-font.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./app'),
  base: './',
  envDir: here('.'),
  plugins: [vue(), vantIconFont(here('./node_modules/.cache/vant-icon')), precompress()],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: { '/oru': 'http://localhost:8080' },
  },
});
