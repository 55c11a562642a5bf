// Lighthouse's mobile performance audit of the home screen: the built app served by the real server
// with its demo data, audited in the machine's Chromium. Prints the score, LCP and TBT of each run
// and their medians.
//
//   npm run bench:lighthouse   (LIGHTHOUSE_RUNS=3 sets the number of runs; LIGHTHOUSE_REPORT=file.json keeps the first run's report)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { findChromium } from '../../e2e/support/browser';
import { defaultSettings } from '../../server/src/settings';
import { startServer } from '../../server/src/start';
import { startOnHome } from '../support';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));

/** Chromium with a DevTools port of its own choosing, and that port. */
function launchChromium(profile: string): Promise<{ process: ChildProcess; port: number }> {
  // Port 0 lets Chromium pick a free port, which it announces on stderr; that is why only stderr
  // is piped.
  const chromium = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary pieces, so it is gathered before matching. The pattern wants the
    // slash after the digits: a piece ending in `:41` does not match until the rest of `:41235/`
    // has come.
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port: ${seen}`)), 30_000);
    chromium.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve({ process: chromium, port: Number(match[1]) });
      }
    });
    // Covers a browser that dies before naming its port. Once the promise has resolved this reject
    // does nothing, so the later kill is harmless.
    chromium.on('exit', (code) => reject(new Error(`Chromium ended (${code}): ${seen}`)));
  });
}

/**
 * Sorts a copy, leaving the caller's array in order. With an even count it takes the upper middle
 * value, not the mean: 70 and 80 give 80.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const outDir = join(work, 'dist');
  // The plugin given here is added to those of the project's config file, it does not replace
  // them.
  await build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn', plugins: [startOnHome], build: { outDir, emptyOutDir: true } });
  // Port 0 takes any free port, read back through `server.url`. The data folder lies inside
  // `work`, so it goes away with the rest at the end.
  const server = await startServer(defaultSettings({ port: 0, host: '127.0.0.1', nodeEnv: 'test', dataDir: join(work, 'data'), distDir: outDir }), { logger: false });
  const runs: { score: number; lcp: number; tbt: number; fcp: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A new profile folder for each run keeps the cache and storage of one run from speeding up
      // the next.
      const chromium = await launchChromium(join(work, `profile-${run}`));
      try {
        // The default settings: a mid-range phone on a slow 4G line, simulated.
        const result = await lighthouse(`${server.url}/`, { port: chromium.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
        if (!result) throw new Error('Lighthouse gave no result');
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        // A missing audit becomes NaN, which shows up in the printed figures instead of passing
        // for a fast 0.
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
        // Lighthouse scores run from 0 to 1. Rounding also removes floating-point residue: 0.29 *
        // 100 is 28.999999999999996 and becomes 29.
        runs.push({
          score: Math.round((lhr.categories.performance.score ?? Number.NaN) * 100),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          fcp: audit('first-contentful-paint'),
        });
        const last = runs[runs.length - 1];
        console.log(`run ${run + 1}: score ${last.score}, LCP ${(last.lcp / 1000).toFixed(2)} s, TBT ${last.tbt.toFixed(0)} ms, FCP ${(last.fcp / 1000).toFixed(2)} s`);
        if (run === 0 && process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr, null, 1));
      } finally {
        // Runs after a failed audit as well, so no browser outlives its run.
        chromium.process.kill();
      }
    }
  } finally {
    // The server is closed before the folder holding its data and the built app is deleted. An
    // error from a run passes on after this cleanup, so the medians below are printed only when
    // every run succeeded.
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log('');
  console.log(`Lighthouse ${lighthouseVersion()}, mobile, home screen, median of ${runs.length} runs`);
  console.log(`  performance score: ${median(runs.map((r) => r.score))}`);
  console.log(`  LCP: ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s`);
  console.log(`  TBT: ${median(runs.map((r) => r.tbt)).toFixed(0)} ms`);
}

/**
 * Read from the installed package, so the printed version is the one in the project's
 * `node_modules`.
 */
function lighthouseVersion(): string {
  return (JSON.parse(readFileSync(join(projectRoot, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version;
}

// A rejection here is left uncaught, so Node prints the error and exits with a non-zero code.
await main();
