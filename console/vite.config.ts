// The operator's console: its own Vite build, served at /console/ beside the tenants' app. Element
// Plus components are imported where they are used, with their styles, so the bundle holds only those.
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: '/console/',
  envDir: here('..'),
  plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })] })],
  build: {
    outDir: here('../dist/console'),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: { '/console/api': 'http://localhost:8080', '/oru': 'http://localhost:8080' },
  },
});
