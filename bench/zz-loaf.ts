/*
 * Builds the app opening on its home screen, serves it in this process, and loads it twice in
 * headless Chromium. Each load prints two JSON lines: the resource timings, then the long
 * animation frames with the scripts that ran in them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { defaultSettings } from '../server/src/settings';
import { startServer } from '../server/src/start';
import { startOnHome } from './support';
const work = mkdtempSync(join(tmpdir(), 'loaf-'));
// Left unminified so that the function names reported for each script stay readable; the config
// path is relative to the working directory.
await build({ configFile: 'vite.config.ts', logLevel: 'warn', plugins: [startOnHome], build: { outDir: join(work, 'dist'), emptyOutDir: true, minify: false } });
const server = await startServer(defaultSettings({ port: 0, host: '127.0.0.1', nodeEnv: 'test', dataDir: join(work, 'data'), distDir: join(work, 'dist') }), { logger: false });
const browser = await launchBrowser();
for (let i = 0; i < 2; i++) {
// A fresh context starts with an empty cache, so the second load fetches everything again.
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
await context.addInitScript(`window.__loaf=[];new PerformanceObserver((l)=>{for(const e of l.getEntries()) window.__loaf.push({t:Math.round(e.startTime),d:Math.round(e.duration),render:Math.round(e.renderStart),style:Math.round(e.styleAndLayoutStart),scripts:e.scripts.map(s=>({inv:s.invoker,src:(s.sourceURL||'').split('/').pop()+':'+s.sourceFunctionName,d:Math.round(s.duration),start:Math.round(s.startTime)}))})}).observe({type:'long-animation-frame',buffered:true});`);
const page = await context.newPage();
await page.goto(`${server.url}/`);
// A timeout is swallowed, so a load whose marker never shows still prints its timings.
await page.waitForSelector('[data-test="end-marker"]', { timeout: 20000 }).catch(() => {});
await page.waitForTimeout(300);
const res = await page.evaluate(`performance.getEntriesByType('resource').map(e=>({n:e.name.split('/').pop().slice(0,40),s:Math.round(e.startTime),e:Math.round(e.responseEnd)}))`);
console.log(JSON.stringify(res));
console.log(JSON.stringify(await page.evaluate('window.__loaf'), null, 0));
await context.close();
}
await browser.close(); await server.close();
