// The home list's cost as the catalogue grows: 1k, 10k and 100k rooms in the server's own schema,
// each request timed alone (the kept reply defeated), read through the list's index and, beside it,
// as the four tables joined answer it (what the list did before). Then, on SQLite, a kept page 1
// asked while four connections ask keyword pages that are not kept.
//
//   npm run bench:room-list-scale      (BENCH_SIZES=1000,10000 picks the sizes; BENCH_REPEAT the runs)
//
// With BENCH_DATABASE_URL (or TEST_DATABASE_URL) naming a PostgreSQL server, the same table is
// measured on PostgreSQL, in a database made for the run beside that one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { encodeFields } from '../../protocol/form';
import { namedQueries } from '../../protocol/endpoints';
import { dialectOf } from '../../server/src/db/columns';
import { createScratchDatabase } from '../../server/src/db/scratch';
import type { Database } from '../../server/src/db/schema';
import { joinedRoomList } from '../../server/src/listings/joined-room-list';
import { DEFAULT_OPERATOR_TIME_ZONE, operatorTime } from '../../server/src/foundation/core/operator-time';
import { refreshRoomCells } from '../../server/src/listings/room-cells';
import { roomListChanged } from '../../server/src/listings/room-list-cache';
import { queryRoomList, roomListRequest } from '../../server/src/listings/room-list';
import { DEMO_ROOMS } from '../../server/src/listings/seed';
import { defaultSettings } from '../../server/src/settings';
import { startServer } from '../../server/src/start';

/**
 * The probe under keyword load runs at the largest of these sizes, wherever it stands in the list.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
/**
 * With 31 runs the quartiles fall on the sorted times at indexes 7, 15 and 22.
 */
const REPEAT = Number(process.env.BENCH_REPEAT ?? 31);
const work = mkdtempSync(join(tmpdir(), 'room-list-scale-'));

type Fields = Record<string, string>;
interface Case {
  name: string;
  fields: Fields;
  /** The last page rather than page 1. */
  last: boolean;
}

/**
 * A field a case leaves out is read, and sent, as an empty string. The keywords are picked from
 * the words below, so changing those lists changes how many rooms a case matches.
 */
const CASES: Case[] = [
  { name: 'none, first', fields: {}, last: false },
  { name: 'none, last', fields: {}, last: true },
  { name: 'rent band, last', fields: { monthAmountMin: '2000', monthAmountMax: '3000' }, last: true },
  { name: 'keyword "地铁", last', fields: { name: '地铁' }, last: true },
  { name: 'keyword "近地铁", last', fields: { name: '近地铁' }, last: true },
  { name: 'estate, last', fields: { estateId: '2' }, last: true },
  { name: 'rent band + south, last', fields: { monthAmountMin: '2000', monthAmountMax: '3000', roomOrgent: '02' }, last: true },
  { name: 'keyword "南" (one character), last', fields: { name: '南' }, last: true },
  { name: 'keyword "拎包入住" (four), last', fields: { name: '拎包入住' }, last: true },
  { name: 'keyword "翠湖雅苑 精装" (seven), last', fields: { name: '翠湖雅苑 精装' }, last: true },
  { name: 'rent 1234~5678 (no band), last', fields: { monthAmountMin: '1234', monthAmountMax: '5678' }, last: true },
];

/**
 * Both lists have six entries, so a style keeps the same perk: index n % 6 beside (n * 5) % 6
 * pairs 精装 with 近地铁, and 温馨 with 独立卫浴. Each perk falls on one generated room in six.
 */
const STYLES = ['精装', '温馨', '阳光', '简约', '北欧风', '南北通透'];
const PERKS = ['近地铁', '拎包入住', '押一付一', '带阳台', '可短租', '独立卫浴'];
/**
 * Rents are in yuan and become cents on insert. Rents and sizes have 16 entries each, and the
 * steps 3 and 7 share no factor with 16, so 16 rooms in a row use every entry once.
 */
const RENTS = [850, 1280, 1650, 1990, 2300, 2680, 2950, 3200, 3580, 3900, 4200, 4650, 4990, 9200, 1500, 2500];
const SIZES_M2 = [18, 25, 29, 35, 42, 48, 55, 62, 68, 75, 88, 96, 105, 128, 150, 175];
const FIRST = ['翠湖', '海棠', '枫林', '金桂', '银杏', '紫荆', '松涛', '云栖', '锦绣', '春晓', '观澜', '碧水', '星河', '长虹', '映月', '揽胜'];
const SECOND = ['雅苑', '花园', '小区', '公寓', '名邸', '新城', '家园', '华府'];
/**
 * The numbers are layout ids, written to room_layouts as they stand, and also 1-based positions in
 * LAYOUT_NAMES: [2, 5, 7] reads 一室一厅一卫. Ids and names must stay in step.
 */
const LAYOUTS: Record<string, number[]> = { small: [1, 7], middle: [2, 5, 7], large: [3, 5, 7], huge: [4, 6, 8] };
/**
 * The bounds are exclusive: 29 is small, 35 middle, 62 large and 105 huge.
 */
const layoutsOf = (size: number) => (size < 30 ? LAYOUTS.small : size < 60 ? LAYOUTS.middle : size < 100 ? LAYOUTS.large : LAYOUTS.huge);
const LAYOUT_NAMES = ['开间', '一室', '两室', '三室', '一厅', '两厅', '一卫', '两卫'];

/** Rooms in the demo's manner, one estate of two buildings per 500 rooms, inserted many to a statement. */
async function growCatalogue(db: Kysely<Database>, rooms: number): Promise<void> {
  // The total counts three estates as already there: 1,000 rooms give 3 and add none, 10,000 give
  // 20 and add 17.
  const estates = Math.max(3, Math.round(rooms / 500));
  const district = (await db.selectFrom('districts').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // The seeded buildings stay in the rotation, so generated rooms are spread over old and new ones
  // alike.
  const buildings = await db.selectFrom('buildings').innerJoin('estates', 'estates.id', 'buildings.estate_id').select(['buildings.id', 'estates.name']).orderBy('buildings.id').execute();
  for (let n = 3; n < estates; n += 1) {
    // Sixteen first parts and eight second parts make 128 names before a phase number is needed: n
    // = 17 is 海棠花园, n = 128 is 翠湖雅苑2期.
    const name = `${FIRST[n % FIRST.length]}${SECOND[Math.floor(n / FIRST.length) % SECOND.length]}${n >= FIRST.length * SECOND.length ? `${Math.floor(n / (FIRST.length * SECOND.length)) + 1}期` : ''}`;
    const estate = await db.insertInto('estates').values({ district_id: district, name, abstracts: '' }).returning('id').executeTakeFirstOrThrow();
    for (const number of [1, 2]) {
      const building = await db.insertInto('buildings').values({ estate_id: estate.id, name: `${number}号楼`, abstracts: '', phone: '' }).returning('id').executeTakeFirstOrThrow();
      // The name kept beside the building's id is its estate's, as in the query above, because
      // room titles open with the estate.
      buildings.push({ id: building.id, name });
    }
  }
  const CHUNK = 500;
  // Counting starts after the seeded rooms, so that the catalogue ends at `rooms` in all. A full
  // chunk binds 500 × 11 = 5,500 values, which keeps a statement within the databases' parameter
  // limits.
  for (let from = DEMO_ROOMS; from < rooms; from += CHUNK) {
    const values = [];
    for (let n = from; n < Math.min(rooms, from + CHUNK); n += 1) {
      const building = buildings[n % buildings.length];
      const size = SIZES_M2[(n * 7) % SIZES_M2.length];
      const layoutText = layoutsOf(size).map((id) => LAYOUT_NAMES[id - 1]).join('');
      // Everything follows from n, so each run builds the same catalogue. For n = 100: size 105,
      // layouts 三室两厅两卫, style 北欧风, perk 押一付一, room 1205 on floor 12, rent 499,000 cents,
      // orientation 01.
      values.push({
        building_id: building.id,
        title: `${building.name} ${STYLES[n % STYLES.length]}${layoutText} ${PERKS[(n * 5) % PERKS.length]}`,
        name: `${2 + (n % 18)}${String(1 + (n % 6)).padStart(2, '0')}`,
        floor: 2 + (n % 18),
        room_size: size,
        month_amount_cents: RENTS[(n * 3) % RENTS.length] * 100,
        orientation: `0${1 + (n % 4)}`,
        abstracts: '',
        price_month_cents: 20_000,
        price_half_year_cents: -10_000,
        price_one_year_cents: -30_000,
      });
    }
    // The size comes back with the id, so the layouts are worked out from the returned row itself
    // and do not depend on rows returning in insert order.
    const ids = await db.insertInto('rooms').values(values).returning(['id', 'room_size']).execute();
    await db
      .insertInto('room_layouts')
      .values(ids.flatMap((room) => layoutsOf(room.room_size).map((layout_id, position) => ({ room_id: room.id, layout_id, position }))))
      .execute();
  }
  const started = performance.now();
  // This runs once all rooms and layouts are in, since the measured list reads these cells and not
  // the tables just filled.
  await refreshRoomCells(db, operatorTime(DEFAULT_OPERATOR_TIME_ZONE).day(Date.now()));
  const took = performance.now() - started;
  // Fresh statistics let the planner choose by the grown tables' real sizes. PostgreSQL refuses
  // vacuum inside a transaction, so this must stay outside one.
  if (dialectOf(db) === 'postgres') await sql`vacuum analyze`.execute(db);
  else await sql`analyze`.execute(db);
  console.log(`    ${rooms} rooms, ${estates} estates; their list cells worked out in ${(took / 1000).toFixed(1)} s`);
}

/**
 * Sorts a copy, so the caller's order is kept, and rounds the position down to a real sample
 * without interpolating.
 */
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * q)];

/** p50 (and p25–p75) of one call, each after the kept replies were dropped. */
async function timed(call: () => Promise<unknown>): Promise<string> {
  // Three calls go untimed, so that first-use costs stay out of the figures.
  for (let warm = 0; warm < 3; warm += 1) await call();
  const times: number[] = [];
  for (let run = 0; run < REPEAT; run += 1) {
    // Dropped before the clock starts; otherwise every run after the first could be answered from
    // the kept reply.
    roomListChanged();
    const started = performance.now();
    // Writing the JSON is timed as well, because the direct calls return objects while a request
    // has to produce text.
    JSON.stringify(await call());
    times.push(performance.now() - started);
  }
  const f = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(0));
  return `${f(quantile(times, 0.5))} (${f(quantile(times, 0.25))}–${f(quantile(times, 0.75))})`;
}

async function measure(db: Kysely<Database>, label: string, inject: (fields: Fields) => Promise<unknown>): Promise<void> {
  console.log(`  ${label}: ms, p50 of ${REPEAT} (p25–p75) — through the index | the four tables joined | the request through the frame`);
  // The operator's day, as the server reads it: a let room is listed by its leases on that day.
  const today = operatorTime(DEFAULT_OPERATOR_TIME_ZONE).day(Date.now());
  for (const c of CASES) {
    // This first answer is needed for its page count, which gives the last page's number. A case
    // that matches nothing still asks for page 1.
    const first = await queryRoomList(db, roomListRequest((name) => c.fields[name] ?? ''), today);
    const pageNo = c.last ? String(Math.max(1, Number(first.ds1page.pageCount))) : '1';
    const fields: Fields = { ...c.fields, pageNo };
    const text = (name: string) => fields[name] ?? '';
    const ours = await queryRoomList(db, roomListRequest(text), today);
    const theirs = await joinedRoomList(db, text, today);
    // Checked before any timing, as the two times compare only if both ways give the same answer.
    // The texts must match exactly, down to the order of rows and keys.
    if (JSON.stringify(ours) !== JSON.stringify(theirs)) throw new Error(`${c.name}: the index answers otherwise than the join`);
    const index = await timed(() => queryRoomList(db, roomListRequest(text), today));
    const join = await timed(() => joinedRoomList(db, text, today));
    const frame = await timed(() => inject(fields));
    console.log(`    ${c.name.padEnd(34)} page ${pageNo.padStart(4)} of ${String(first.ds1page.pageCount).padStart(4)}: ${index.padEnd(22)} | ${join.padEnd(22)} | ${frame}`);
  }
}

const FIELDS = namedQueries.product_room_list.fields;
/**
 * Every field the endpoint declares is sent, empty where the case sets nothing.
 */
const bodyOf = (fields: Fields) => encodeFields(FIELDS, Object.fromEntries(FIELDS.map((name) => [name, fields[name] ?? ''])) as never);

/**
 * Each call starts its own server on a new data directory, because growCatalogue counts on finding
 * just the seeded rooms.
 */
async function atSize(rooms: number, databaseUrl: string | undefined, label: string): Promise<void> {
  const dataDir = mkdtempSync(join(work, 'data-'));
  const server = await startServer(defaultSettings({ port: 0, host: '127.0.0.1', nodeEnv: 'test', dataDir, distDir: join(work, 'no-dist'), databaseUrl }), { logger: false });
  try {
    const db = server.app.deps.db;
    await growCatalogue(db, rooms);
    const inject = async (fields: Fields) => {
      // inject takes the request through the app's routes and hooks without a socket, so network
      // time stays out of this column.
      const res = await server.app.inject({
        method: 'POST',
        url: '/oru/search.action?code=product_room_list',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: bodyOf(fields),
      });
      if (res.statusCode !== 200) throw new Error(`the list answered ${res.statusCode}`);
      return res.body;
    };
    await measure(db, `${label}, ${rooms} rooms`, inject);
    // The probe goes over real HTTP, unlike the cases above, and needs the server still open.
    if (rooms === Math.max(...SIZES) && dialectOf(db) === 'sqlite') await probeUnderKeywordLoad(server.url);
  } finally {
    await server.close();
  }
}

/** A kept page 1 asked over and over while four connections ask keyword pages that are not kept. */
async function probeUnderKeywordLoad(url: string): Promise<void> {
  const address = `${url}/oru/search.action?code=product_room_list`;
  const ask = async (fields: Fields) => {
    const res = await fetch(address, { method: 'POST', body: bodyOf(fields), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    // Reading the body to its end makes a probe's time cover the whole reply.
    await res.arrayBuffer();
  };
  const loads: [Fields, string][] = [
    [{ name: '地铁' }, 'two-character keyword'],
    [{ name: '拎包入住' }, 'four-character keyword'],
    [{ name: '翠湖雅苑 精装' }, 'seven-character keyword'],
    [{ monthAmountMin: '1234', monthAmountMax: '5678' }, 'rent bounds outside the bands'],
  ];
  for (const [fields, label] of loads) {
    let stop = false;
    let asked = 0;
    // The four loaders start at once, at pages 1, 301, 601 and 901, so they ask different pages
    // until one has gone through 300.
    const loaders = Array.from({ length: 4 }, async (_, n) => {
      for (let page = 1 + n * 300; !stop; page += 1) {
        await ask({ ...fields, pageNo: String(page) });
        asked += 1;
      }
    });
    const probes: number[] = [];
    const until = performance.now() + 3000;
    while (performance.now() < until) {
      const started = performance.now();
      // No field is set, so the body is the same each time and can be answered from the kept
      // reply.
      await ask({});
      probes.push(performance.now() - started);
    }
    // The flag must be set before the wait, since the loaders loop until they see it. Each
    // finishes its current request, so `asked` is final when printed.
    stop = true;
    await Promise.all(loaders);
    console.log(`    kept page 1 while 4 connections ask pages not kept, ${label} (${asked} asked): p50 ${quantile(probes, 0.5).toFixed(2)} ms, p90 ${quantile(probes, 0.9).toFixed(2)} ms`);
  }
}

async function main() {
  console.log(`Room list at scale; load average ${loadavg().map((l) => l.toFixed(2)).join(' ')} at the start`);
  for (const rooms of SIZES) await atSize(rooms, undefined, 'SQLite');
  // With || an empty variable counts as unset and falls through to the next.
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) console.log('  on PostgreSQL: skipped (set BENCH_DATABASE_URL to a PostgreSQL database to measure it)');
  else {
    for (const rooms of SIZES) {
      // A new database for each size, dropped after atSize has closed the server that uses it.
      const database = await createScratchDatabase(base, 'oru_bench');
      try {
        await atSize(rooms, database.url, 'PostgreSQL');
      } finally {
        await database.drop();
      }
    }
  }
  console.log(`load average ${loadavg().map((l) => l.toFixed(2)).join(' ')} at the end`);
  rmSync(work, { recursive: true, force: true });
}

await main();
