// A login flood beside a quiet server: the server's memory (RSS, sampled) and the latency of a
// picture download (p50, p99), first with no logins, then while LOOPS clients send logins as fast
// as the server answers them, each with a fresh unknown number so that no login limit stops them
// and every one costs a full password hash. Logins per second and the busy answers are reported too.
//
//   npm run bench:login-flood          (BENCH_SECONDS=8 sets each phase's length, LOOPS=20 the clients)
//
// The server runs in this process on 127.0.0.1, so RSS includes the small client.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaDir } from '../../server/src/media';
import { defaultSettings } from '../../server/src/settings';
import { startServer } from '../../server/src/start';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const LOOPS = Number(process.env.LOOPS ?? 20);
const PICTURE_CLIENTS = 2;
const BUSY = '系统繁忙，请稍后再试';

const work = mkdtempSync(join(tmpdir(), 'login-flood-bench-'));
const settings = defaultSettings({ port: 0, host: '127.0.0.1', nodeEnv: 'test', dataDir: join(work, 'data'), distDir: join(work, 'none') });
mkdirSync(join(mediaDir(settings), 'bench'), { recursive: true });
// A phone photo's size, read from disk on every request.
writeFileSync(join(mediaDir(settings), 'bench', 'picture.jpg'), randomBytes(300 * 1024));
const server = await startServer(settings);
const pictureUrl = `${server.url}/oru/bench/picture.jpg`;
const loginUrl = `${server.url}/oru/index/doLogin.action`;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

interface Phase {
  pictures: number[];
  logins: number;
  busy: number;
  peakRss: number;
}

async function phase(flood: boolean): Promise<Phase> {
  const until = performance.now() + SECONDS * 1000;
  const result: Phase = { pictures: [], logins: 0, busy: 0, peakRss: process.memoryUsage().rss };
  const sampler = setInterval(() => {
    result.peakRss = Math.max(result.peakRss, process.memoryUsage().rss);
  }, 50);
  const pictureLoop = async () => {
    while (performance.now() < until) {
      const start = performance.now();
      const reply = await fetch(pictureUrl);
      await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`picture answered ${reply.status}`);
      result.pictures.push(performance.now() - start);
    }
  };
  const loginLoop = async () => {
    while (performance.now() < until) {
      const userName = `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
      const reply = await fetch(loginUrl, { method: 'POST', body: new URLSearchParams({ userName, password: 'guess1234' }) });
      const { tip } = (await reply.json()) as { tip: string };
      if (tip === BUSY) result.busy += 1;
      else result.logins += 1;
    }
  };
  await Promise.all([
    ...Array.from({ length: PICTURE_CLIENTS }, pictureLoop),
    ...(flood ? Array.from({ length: LOOPS }, loginLoop) : []),
  ]);
  clearInterval(sampler);
  result.pictures.sort((a, b) => a - b);
  return result;
}

try {
  // One login first, so that the hash workers and the decoy hash exist before measuring.
  await fetch(loginUrl, { method: 'POST', body: new URLSearchParams({ userName: '17000000000', password: 'warm-up1' }) });
  const quiet = await phase(false);
  const flooded = await phase(true);
  const row = (name: string, p: Phase) =>
    `${name.padEnd(22)} ${mib(p.peakRss).padStart(9)}  ${quantile(p.pictures, 0.5).toFixed(1).padStart(8)} ms  ${quantile(p.pictures, 0.99).toFixed(1).padStart(8)} ms  ${String(p.pictures.length).padStart(8)}  ${(p.logins / SECONDS).toFixed(1).padStart(9)}  ${String(p.busy).padStart(6)}`;
  console.log(`hash workers ${settings.hashWorkers}, queue ${settings.hashQueue}; ${SECONDS} s a phase; ${LOOPS} login loops; ${PICTURE_CLIENTS} picture clients`);
  console.log(`${'phase'.padEnd(22)} ${'peak RSS'.padStart(9)}  ${'picture p50'.padStart(11)}  ${'picture p99'.padStart(11)}  ${'pictures'.padStart(8)}  ${'logins/s'.padStart(9)}  ${'busy'.padStart(6)}`);
  console.log(row('no logins', quiet));
  console.log(row(`login flood (${LOOPS} loops)`, flooded));
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
