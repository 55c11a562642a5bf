// The frame's own cost: the home list's page 1, answered from its kept bytes through every route and
// hook of our server, signed out and signed in (the session cookie a tenant's phone sends), beside a
// bare Fastify app that answers the very same status, headers and body. The load comes from a
// process of its own; the two servers are measured in turns, the order swapped each round.
//
//   npm run bench:frame            (BENCH_SECONDS=5 sets each run's length, BENCH_ROUNDS=3 the rounds)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { loadTest, type LoadResult } from '../support';
import { assertSameAnswer, post, type Answer } from '../room-list/anchor';
import { encodeFields } from '../../protocol/form';
import { namedQueries } from '../../protocol/endpoints';
import { defaultSettings } from '../../server/src/settings';
import { startServer } from '../../server/src/start';
import { createSession, SESSION_COOKIE } from '../../server/src/foundation/core/sessions';
import { DEMO } from '../../server/src/foundation/accounts/seed';

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
const LIST_PATH = '/oru/search.action?code=product_room_list';
const WRITTEN_BY_NODE = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const body = encodeFields(namedQueries.product_room_list.fields, {
  pageNo: 1,
  name: '',
  estateId: '',
  layoutId: '',
  monthAmountMin: '',
  monthAmountMax: '',
  roomOrgent: '',
  roomSizeMin: '',
  roomSizeMax: '',
});

/** A bare Fastify app that reads the form's body as text and answers the sample's status, headers and bytes. */
async function bareApp(sample: Answer, keepAliveTimeout: number) {
  const headers = Object.fromEntries(Object.entries(sample.headers).filter(([name]) => !WRITTEN_BY_NODE.has(name)));
  const app = Fastify({ logger: false, keepAliveTimeout });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, text, done) => done(null, text));
  app.post('/oru/search.action', (request, reply) => {
    reply.code(sample.status).headers(headers).send(sample.body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'frame-bench-'));
  const server = await startServer(defaultSettings({ port: 0, host: '127.0.0.1', nodeEnv: 'test', dataDir: join(work, 'data'), distDir: join(work, 'dist') }), {
    logger: false,
  });
  try {
    const { db, clock, settings } = server.app.deps;
    const user = await db.selectFrom('users').select('id').where('cellphone', '=', DEMO.ordinary).executeTakeFirstOrThrow();
    const cookie = `${SESSION_COOKIE}=${await createSession(db, user.id, clock.now(), settings.sessionDays)}`;

    // The first request builds the page and keeps its bytes; the sample is a kept answer.
    await post(`${server.url}${LIST_PATH}`, body, FORM_TYPE);
    const sample = await post(`${server.url}${LIST_PATH}`, body, FORM_TYPE);
    const signedIn = await post(`${server.url}${LIST_PATH}`, body, FORM_TYPE, { cookie });
    // Signed in, the answer is the same: the session's last use was written when it was made.
    assertSameAnswer(signedIn, sample);
    const bare = await bareApp(sample, server.app.server.keepAliveTimeout);
    assertSameAnswer(await post(`${bare.url}${LIST_PATH}`, body, FORM_TYPE), sample);

    const load = (url: string, headers: Record<string, string> = {}) =>
      loadTest({ url: `${url}${LIST_PATH}`, body, contentType: FORM_TYPE, connections: CONNECTIONS, seconds: SECONDS, headers });

    console.log(`product_room_list page 1 from its kept bytes (${sample.body.length} bytes), ${CONNECTIONS} connections, ${SECONDS} s a run, load from a process of its own`);
    for (const [label, headers] of [
      ['signed out', {}],
      ['signed in', { cookie }],
    ] as const) {
      const rounds: { ours: LoadResult; bare: LoadResult; ratio: number }[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const bareFirst = round % 2 === 0;
        const first = await load(bareFirst ? bare.url : server.url, headers);
        const second = await load(bareFirst ? server.url : bare.url, headers);
        const [bareRun, ours] = bareFirst ? [first, second] : [second, first];
        for (const [who, run] of [['our server', ours], ['the bare app', bareRun]] as const) {
          if (run.non2xx > 0 || run.errors > 0) throw new Error(`${who} answered ${run.non2xx} non-2xx and ${run.errors} errors`);
        }
        rounds.push({ ours, bare: bareRun, ratio: ours.requestsPerSecond / bareRun.requestsPerSecond });
      }
      const ratios = rounds.map((r) => r.ratio);
      const middle = rounds.find((r) => r.ratio === median(ratios))!;
      const rate = (result: LoadResult) => result.requestsPerSecond.toFixed(0);
      console.log(`  ${label}:`);
      console.log(`    our frame: ${rate(middle.ours)} req/s   (runs: ${rounds.map((r) => rate(r.ours)).join(', ')})`);
      console.log(`    bare app:  ${rate(middle.bare)} req/s   (runs: ${rounds.map((r) => rate(r.bare)).join(', ')})`);
      console.log(`    ratio:     ${median(ratios).toFixed(3)}   (the median of ${ROUNDS} rounds in turns: ${ratios.map((r) => r.toFixed(3)).join(', ')})`);
    }
    await bare.close();
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
