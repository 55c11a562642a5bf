// Builds the app and prints what the first screen costs to load (gzipped JS and CSS) for both
// launches: the first one (the introduction on `index`) and a returning user's (`welcome`). Counted
// are the files Chromium asks for until the first screen has painted; what comes after that first
// paint is listed apart. Beside them two floors built the same way: a bare Vue app, and Vue with the
// Vant components the first screen uses.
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

// Marks the moment the first screen has painted: the frame after its element appears.
const watchFirstPaint = (screen: string) => `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-screen="${screen}"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__firstPaint = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
`;

interface Launch {
  name: string;
  screen: string;
  /** Local-store entries before the launch. */
  stored: Record<string, string>;
}

const LAUNCHES: Launch[] = [
  { name: 'first launch', screen: 'index', stored: {} },
  { name: 'returning user', screen: 'welcome', stored: { version: JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).version } },
];

/** The JS and CSS files the browser fetches until the launch's first screen has painted, and those it fetches after. */
async function firstScreenFiles(folder: string, launch: Launch): Promise<{ before: string[]; after: string[] }> {
  const { url, server } = await serveFolder(folder);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(`(${(stored: Record<string, string>) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }})(${JSON.stringify(launch.stored)});${watchFirstPaint(launch.screen)}`);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.waitForSelector(`[data-screen="${launch.screen}"]`);
    await page.waitForFunction('window.__firstPaint !== undefined');
    await page.waitForLoadState('networkidle');
    // The page's own timing of each request, beside the moment of its first paint.
    const requested = (await page.evaluate(`performance.getEntriesByType('resource')
      .map((entry) => ({ path: new URL(entry.name).pathname.slice(1), at: entry.startTime }))
      .filter((entry) => /\\.(js|css)$/.test(entry.path))`)) as { path: string; at: number }[];
    const paintedAt = (await page.evaluate('window.__firstPaint')) as number;
    const before = [...new Set(requested.filter((r) => r.at <= paintedAt).map((r) => r.path))];
    const after = [...new Set(requested.filter((r) => r.at > paintedAt).map((r) => r.path))].filter((path) => !before.includes(path));
    return { before, after };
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
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : 'n/a');
  const vantDirs = new Set<string>();
  const results: { launch: Launch; cost: Cost; later: Cost }[] = [];
  for (const launch of LAUNCHES) {
    const { before: files, after } = await firstScreenFiles(appDir, launch);
    const loaded = chunks.filter((chunk) => files.includes(chunk.fileName));
    for (const chunk of loaded) {
      for (const id of chunk.moduleIds) {
        const match = /node_modules[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]/.exec(id);
        if (match && !['utils', 'composables', 'style', 'locale', 'lazyload'].includes(match[1])) vantDirs.add(match[1]);
      }
    }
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
    console.log(`${launch.name} (${launch.screen}): ${files.length} files before the first paint: ${files.join(', ')}`);
    console.log(`  after the first paint: ${after.join(', ') || 'nothing'}`);
    const parts = [...byPackage].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => `${name} ${(bytes / 1024).toFixed(1)} KB`);
    console.log(`  code by package (before minifying): ${parts.join(', ')}`);
    console.log(`  icon font inlined into its CSS: ${inlinedFont ? 'YES' : 'no'}`);
    results.push({ launch, cost: costOf(appDir, files), later: costOf(appDir, after) });
  }
  const vant = [...vantDirs].sort();
  const bare = await buildFloor('bare-vue', '', "h('div', 'hello')");
  const withVant = vant.length
    ? await buildFloor(
        'vue-vant',
        `import { ${vant.map(pascal).join(', ')} } from 'vant';\n${vant.map((dir) => `import 'vant/es/${dir}/style/index';`).join('\n')}`,
        `h('div', [${vant.map((dir) => `h(${pascal(dir)})`).join(', ')}])`,
      )
    : bare;

  console.log(`Vant components on the first screens: ${vant.join(', ') || 'none'}`);
  console.log('');
  // The page carries the entry's styles in itself (a style element), so its own size is shown too.
  const page = kb(gz(join(appDir, 'index.html')));
  console.log('                                   JS (gzip)    CSS (gzip)   page (gzip)  after first paint: JS, CSS');
  for (const { launch, cost, later } of results) {
    console.log(`first screen, ${launch.name.padEnd(20)} ${kb(cost.js).padEnd(12)} ${kb(cost.css).padEnd(12)} ${page.padEnd(12)} ${kb(later.js)}, ${kb(later.css)}`);
  }
  console.log(`floor: bare Vue                    ${kb(bare.js).padEnd(12)} ${kb(bare.css)}`);
  console.log(`floor: Vue + same Vant             ${kb(withVant.js).padEnd(12)} ${kb(withVant.css)}`);
  console.log('');
  for (const { launch, cost } of results) {
    console.log(`${launch.name}: JS ${ratio(cost.js, bare.js)} × bare Vue, ${ratio(cost.js, withVant.js)} × Vue + Vant`);
  }
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
