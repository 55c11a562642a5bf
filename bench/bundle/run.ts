// Builds the app and prints what the first screen costs to load (gzipped JS and CSS), beside two
// floors built the same way: a bare Vue app, and Vue with the Vant components the first screen uses.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { launchBrowser } from '../../e2e/support/browser';
import { serveFolder } from '../support';

const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'bundle-bench-'));

interface Cost {
  js: number;
  css: number;
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function chunksOf(output: Awaited<ReturnType<typeof build>>): Rolldown.OutputChunk[] {
  const outputs = Array.isArray(output) ? output : [output];
  return outputs.flatMap((o) => ('output' in o ? o.output : [])).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
}

async function buildApp(outDir: string) {
  return chunksOf(await build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } }));
}

/** The JS and CSS files the browser fetches to show the first screen. */
async function firstScreenFiles(folder: string): Promise<string[]> {
  const { url, server } = await serveFolder(folder);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const files: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\.(js|css)$/.test(path)) files.push(path.slice(1));
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.waitForSelector('[data-screen]');
    await page.waitForLoadState('networkidle');
    return [...new Set(files)];
  } finally {
    await browser.close();
    server.close();
  }
}

function costOf(folder: string, files: string[]): Cost {
  const cost = { js: 0, css: 0 };
  for (const file of files) cost[file.endsWith('.css') ? 'css' : 'js'] += gz(join(folder, file));
  return cost;
}

async function buildFloor(name: string, imports: string, render: string): Promise<Cost> {
  const root = join(work, name);
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.ts"></script>');
  writeFileSync(join(root, 'main.ts'), `import { createApp, h } from 'vue';\n${imports}\ncreateApp({ render: () => ${render} }).mount('#app');\n`);
  const outDir = join(root, 'dist');
  const chunks = chunksOf(await build({ root, configFile: false, logLevel: 'warn', resolve: { alias: { vue: join(projectRoot, 'node_modules/vue') } }, build: { outDir, emptyOutDir: true, target: 'es2022' } }));
  const files = chunks.flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]);
  return costOf(outDir, files);
}

const pascal = (dir: string) => dir.replace(/(^|-)([a-z])/g, (_, __, letter: string) => letter.toUpperCase());

async function main() {
  const appDir = join(work, 'app');
  const chunks = await buildApp(appDir);
  const files = await firstScreenFiles(appDir);
  const app = costOf(appDir, files);
  const loaded = chunks.filter((chunk) => files.includes(chunk.fileName));
  const vantDirs = new Set<string>();
  for (const chunk of loaded) {
    for (const id of chunk.moduleIds) {
      const match = /node_modules[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]/.exec(id);
      if (match && !['utils', 'composables', 'style', 'locale', 'lazyload'].includes(match[1])) vantDirs.add(match[1]);
    }
  }
  const vant = [...vantDirs].sort();
  // Where the first screen's bytes come from (as rendered into the chunks, before minifying), by package.
  const byPackage = new Map<string, number>();
  for (const chunk of loaded) {
    for (const [id, info] of Object.entries(chunk.modules)) {
      const match = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
      const group = match ? match[1].replace('\\', '/') : 'the app itself';
      byPackage.set(group, (byPackage.get(group) ?? 0) + info.renderedLength);
    }
  }
  const inlinedFont = files.filter((file) => file.endsWith('.css')).some((file) => readFileSync(join(appDir, file), 'utf8').includes('data:font/'));

  const bare = await buildFloor('bare-vue', '', "h('div', 'hello')");
  const withVant = vant.length
    ? await buildFloor(
        'vue-vant',
        `import { ${vant.map(pascal).join(', ')} } from 'vant';\n${vant.map((dir) => `import 'vant/es/${dir}/style/index';`).join('\n')}`,
        `h('div', [${vant.map((dir) => `h(${pascal(dir)})`).join(', ')}])`,
      )
    : bare;

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : 'n/a');
  console.log(`first screen loads ${files.length} files: ${files.join(', ')}`);
  console.log(`Vant components on the first screen: ${vant.join(', ') || 'none'}`);
  const parts = [...byPackage].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => `${name} ${(bytes / 1024).toFixed(1)} KB`);
  console.log(`first screen's code by package (before minifying): ${parts.join(', ')}`);
  console.log('');
  console.log('                         JS (gzip)    CSS (gzip)');
  console.log(`first screen             ${kb(app.js).padEnd(12)} ${kb(app.css)}`);
  console.log(`floor: bare Vue          ${kb(bare.js).padEnd(12)} ${kb(bare.css)}`);
  console.log(`floor: Vue + same Vant   ${kb(withVant.js).padEnd(12)} ${kb(withVant.css)}`);
  console.log('');
  console.log(`ratio to bare Vue:        JS ${ratio(app.js, bare.js)}   CSS ${ratio(app.css, bare.css)}`);
  console.log(`ratio to Vue + Vant:      JS ${ratio(app.js, withVant.js)}   CSS ${ratio(app.css, withVant.css)}`);
  console.log(`icon font inlined into the first screen's CSS: ${inlinedFont ? 'YES' : 'no'}`);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
