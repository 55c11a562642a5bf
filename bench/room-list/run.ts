// The home list's loading time in headless Chromium against the real server seeded with 10 pages,
// beside its lower bound (the round trips of every page's three requests on the paging run's tick
// grid), and the server's room-list throughput beside a raw node:http server answering the same bytes.
//
//   npm run bench:room-list            (BENCH_SECONDS=5 sets each throughput run's length)
//
// With BENCH_DATABASE_URL (or TEST_DATABASE_URL) naming a PostgreSQL server, the throughput is also
// measured with the server on PostgreSQL, in a database made for the run beside that one.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { build, type Plugin } from 'vite';
import { encodeFields } from '../../protocol/form';
import { namedQueries } from '../../protocol/endpoints';
import { launchBrowser } from '../../e2e/support/browser';
import { defaultSettings } from '../../server/src/settings';
import { startServer } from '../../server/src/start';
import { createScratchDatabase } from '../../server/src/db/scratch';
import { DEMO_ROOMS, insertRooms } from '../../server/src/listings/seed';
import { ROOM_PAGE_SIZE } from '../../server/src/listings/rooms';
import { SETUP_PERIOD_MS } from '../../app/src/listings/room-list';

const PAGES = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'room-list-bench-'));

// The same app, built to open on the home screen, so that the start-up screens' own delays stay out.
const startOnHome: Plugin = {
  name: 'start-on-home',
  transform(code, id) {
    if (!id.split('?')[0].endsWith('/app/src/main.ts')) return null;
    const changed = code.replace('navigator.start(FIRST_SCREEN)', "navigator.start('offer_recommended')");
    if (changed === code) throw new Error('main.ts no longer starts with navigator.start(FIRST_SCREEN)');
    return { code: changed, map: null };
  },
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

const pageBody = (pageNo: number) =>
  encodeFields(namedQueries.product_room_list.fields, {
    pageNo,
    name: '',
    estateId: '',
    layoutId: '',
    monthAmountMin: '',
    monthAmountMax: '',
    roomOrgent: '',
    roomSizeMin: '',
    roomSizeMax: '',
  });

/** The first moment a page's set-up asked for the list, and the moment the end marker showed, in the page's clock. */
const WATCH_END_MARKER = `
  window.__bench = {};
  new MutationObserver(() => {
    const marker = document.querySelector('[data-test="end-marker"]');
    if (marker && !window.__bench.end) window.__bench.end = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

// Plain text, so that the runner's compiled helpers never reach the page: each page's three requests, one at a time.
const MEASURE_TRIPS = `async (bodies) => {
  const timed = async (url, body) => {
    const start = performance.now();
    const reply = await fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    const json = await reply.json();
    return { took: performance.now() - start, json };
  };
  const trips = [];
  for (const body of bodies) {
    const list = await timed('oru/search.action?code=product_room_list', body);
    const ids = list.json.ds1.map((row) => row.id).join(',');
    const layout = await timed('oru/roomData/getRoomLayout.action', 'ids=' + encodeURIComponent(ids));
    const picture = await timed('oru/roomData/getRoomImg.action', 'ids=' + encodeURIComponent(ids));
    trips.push({ page: list.took, layout: layout.took, picture: picture.took });
  }
  return trips;
}`;

interface PageTrip {
  page: number;
  layout: number;
  picture: number;
}

/**
 * When the end marker shows at the soonest: page 1 at set-up, then each page at the first paging tick
 * after the previous page's pictures are in, every request taking its measured round trip.
 */
function lowerBound(trips: PageTrip[]): number {
  // The set-up's run starts once page 1's rows and layouts are in; it ticks every 50 ms from there.
  const runStart = trips[0].page + trips[0].layout;
  let ready = runStart + trips[0].picture;
  let end = runStart;
  for (const trip of trips.slice(1)) {
    const ticks = Math.max(1, Math.ceil((ready - runStart) / SETUP_PERIOD_MS));
    end = runStart + ticks * SETUP_PERIOD_MS + trip.page + trip.layout;
    ready = end + trip.picture;
  }
  return end;
}

async function main() {
  const outDir = join(work, 'dist');
  await build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn', plugins: [startOnHome], build: { outDir, emptyOutDir: true } });

  const dataDir = join(work, 'data');
  const server = await startServer(defaultSettings({ port: 0, host: '127.0.0.1', nodeEnv: 'test', dataDir, distDir: outDir }), { logger: false });
  const rooms = PAGES * ROOM_PAGE_SIZE;
  await insertRooms(server.app.deps.db, rooms - DEMO_ROOMS, DEMO_ROOMS);

  const browser = await launchBrowser();
  try {
    // Loading the list, three times; the median counts.
    const loads: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(WATCH_END_MARKER);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForSelector('[data-test="end-marker"]', { timeout: 60_000 });
      const rowsShown = await page.locator('[data-test="room-row"]').count();
      if (rowsShown !== rooms) throw new Error(`${rowsShown} rooms shown, ${rooms} expected`);
      const total = (await page.evaluate(`(() => {
        const first = performance.getEntriesByType('resource').find((entry) => entry.name.includes('code=product_room_list'));
        return first ? window.__bench.end - first.startTime : Number.NaN;
      })()`)) as number;
      const marker = await page.locator('[data-test="end-marker"]').innerText();
      if (marker !== '没有更多数据!') throw new Error(`the end marker reads ${marker}`);
      loads.push(total);
      await context.close();
    }

    // The round trip of each page's three requests, from the same browser, one at a time.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const samples: PageTrip[][] = [];
    for (let round = 0; round < 5; round += 1) {
      const bodies = Array.from({ length: PAGES }, (_, index) => pageBody(index + 1));
      samples.push((await page.evaluate(`(${MEASURE_TRIPS})(${JSON.stringify(bodies)})`)) as PageTrip[]);
    }
    await context.close();
    const trips = Array.from({ length: PAGES }, (_, index) => ({
      page: median(samples.map((s) => s[index].page)),
      layout: median(samples.map((s) => s[index].layout)),
      picture: median(samples.map((s) => s[index].picture)),
    }));
    const roundTrips = trips.reduce((sum, t) => sum + t.page + t.layout + t.picture, 0);
    const bound = lowerBound(trips);
    const measured = median(loads);

    console.log(`Home list, ${PAGES} pages of ${ROOM_PAGE_SIZE} rooms, headless Chromium (median of ${loads.length} loads)`);
    console.log(`  until "没有更多数据!" shows:  ${ms(measured)}   (runs: ${loads.map(ms).join(', ')})`);
    console.log(`  lower bound:                ${ms(bound)}   (${PAGES} × the three requests = ${ms(roundTrips)}, on the ${SETUP_PERIOD_MS} ms paging ticks)`);
    console.log(`  ratio measured / bound:     ${(measured / bound).toFixed(2)}`);

    // Throughput of page 1, against a raw server that answers the very same bytes.
    const body = pageBody(1);
    const listUrl = `${server.url}/oru/search.action?code=product_room_list`;
    const sample = await fetch(listUrl, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    const bytes = Buffer.from(await sample.arrayBuffer());
    const raw = createServer((request, response) => {
      request.resume();
      request.on('end', () => response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length }).end(bytes));
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const rawAddress = raw.address();
    if (!rawAddress || typeof rawAddress === 'string') throw new Error('no port');
    const cannon = (url: string) =>
      autocannon({
        url,
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        connections: 10,
        duration: SECONDS,
      });
    const rawResult = await cannon(`http://127.0.0.1:${rawAddress.port}/oru/search.action?code=product_room_list`);
    const serverResult = await cannon(listUrl);
    raw.close();
    if (serverResult.non2xx > 0 || serverResult.errors > 0) throw new Error(`the server answered ${serverResult.non2xx} non-2xx and ${serverResult.errors} errors`);
    console.log(`product_room_list throughput, page 1 (${bytes.length} bytes), 10 connections, ${SECONDS} s each`);
    console.log(`  server:   ${rawRate(serverResult)} req/s`);
    console.log(`  raw http: ${rawRate(rawResult)} req/s`);
    console.log(`  ratio server / raw: ${(serverResult.requests.average / rawResult.requests.average).toFixed(3)}`);
    await postgresThroughput(body, bytes, serverResult, cannon);
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const rawRate = (result: autocannon.Result) => result.requests.average.toFixed(0);

/** The same throughput run with the server on PostgreSQL, printed beside the SQLite figure. */
async function postgresThroughput(
  body: string,
  sqliteBytes: Buffer,
  sqliteResult: autocannon.Result,
  cannon: (url: string) => Promise<autocannon.Result>,
): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) {
    console.log('  on PostgreSQL: skipped (set BENCH_DATABASE_URL to a PostgreSQL database to measure it)');
    return;
  }
  const database = await createScratchDatabase(base, 'oru_bench');
  const dataDir = join(work, 'data-pg');
  const server = await startServer(
    defaultSettings({ port: 0, host: '127.0.0.1', nodeEnv: 'test', dataDir, distDir: join(work, 'dist'), databaseUrl: database.url }),
    { logger: false },
  );
  try {
    await insertRooms(server.app.deps.db, PAGES * ROOM_PAGE_SIZE - DEMO_ROOMS, DEMO_ROOMS);
    const listUrl = `${server.url}/oru/search.action?code=product_room_list`;
    const sample = await fetch(listUrl, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    const bytes = Buffer.from(await sample.arrayBuffer());
    if (!bytes.equals(sqliteBytes)) throw new Error('page 1 on PostgreSQL differs from page 1 on SQLite');
    const result = await cannon(listUrl);
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`the server on PostgreSQL answered ${result.non2xx} non-2xx and ${result.errors} errors`);
    console.log(`  server on PostgreSQL: ${rawRate(result)} req/s   (on SQLite: ${rawRate(sqliteResult)} req/s; ratio ${(result.requests.average / sqliteResult.requests.average).toFixed(3)})`);
  } finally {
    await server.close();
    await database.drop();
  }
}

await main();
