/*
 * Sends the same home list request twice and tells from a counter whether the second one was
 * answered without parsing its body. The counter is fed by a small extra module whose preParsing
 * hook sees the list requests. Tests clear the list with roomListChanged(), note the counter, send
 * their requests and check both the difference and that the answers are alike. Where the database
 * keeps no lists, the expected count changes but the answers must not.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { roomListChanged } from './listings/room-list-cache';
import type { ServerModule } from './module';
import { modules } from './modules';
import { testApp, testDatabaseUrl, type TestApp } from './testing';

// Counts the requests that reach Fastify's parser: a reply from the kept bytes reaches none.
let parsed = 0;
/**
 * Joins the app as an ordinary module with no migrations, only to install the hook.
 */
const counting: ServerModule = {
  name: 'counting',
  migrations: {},
  routes: (app) => {
    app.addHook('preParsing', (request, reply, payload, done) => {
      if (request.url.includes('product_room_list')) parsed += 1;
      // Hands the body stream on untouched, so counting does not alter what the parser reads.
      done(null, payload);
    });
  },
};

let t: TestApp;
beforeAll(async () => {
  // The regular modules come first and stay complete; only the counter is added to them.
  t = await testApp({ modules: [...modules, counting], settings: { appOrigins: ['https://app.example.com'] } });
});
afterAll(() => t.close());

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
// On PostgreSQL no list is kept (several processes would keep stale copies): every request is parsed.
const keeping = testDatabaseUrl() === null;
const LIST = 'pageNo=1&name=&estateId=&layoutId=&monthAmountMin=&monthAmountMax=&roomOrgent=&roomSizeMin=&roomSizeMax=';

const post = (payload: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/oru/search.action?code=product_room_list', payload, headers: { 'content-type': FORM, ...headers } });

const shown = (res: LightMyRequestResponse) => ({ status: res.statusCode, headers: { ...res.headers, date: undefined }, body: res.body });

describe('kept replies answered before the hooks', () => {
  // The last column says whether the second request may be served from the kept bytes. The
  // server's own origin passes although appOrigins does not list it, as it matches the Host
  // header.
  it.each<[string, string, Record<string, string>, boolean]>([
    ['a plain list request', LIST, {}, true],
    ['one from the app at an allowed origin', LIST, { origin: 'https://app.example.com' }, true],
    ['one from the server\'s own origin', LIST, { origin: 'http://localhost:8080', host: 'localhost:8080' }, true],
    ['a field from the address', 'name=&estateId=', {}, true],
    ['a keyword in UTF-8', `${LIST}&name=${encodeURIComponent('近地铁')}`, {}, true],
    ['a form without a charset', LIST, { 'content-type': 'application/x-www-form-urlencoded' }, true],
    ['a refused origin', LIST, { origin: 'https://elsewhere.example' }, false],
    ['a malformed escape', 'pageNo=1&name=%E0%A4', {}, false],
    ['a field over its bound', `pageNo=1&name=${'x'.repeat(2000)}`, {}, false],
    ['a JSON body', '{"pageNo":1}', { 'content-type': 'application/json' }, false],
  ])('%s is answered alike the first time and from the kept bytes', async (_, payload, headers, keptAfterwards) => {
    roomListChanged();
    // The counter runs on through all tests of the file, so only the difference from here means
    // anything.
    const before = parsed;
    const first = await post(payload, headers);
    const again = await post(payload, headers);
    expect(shown(again)).toEqual(shown(first));
    // Not kept: the second request took the ordinary road through the parser as well.
    expect(parsed - before).toBe(keptAfterwards && keeping ? 1 : first.statusCode === 403 ? 0 : 2);
  });

  it('answers the same as the ordinary road for a request with a cookie, which never takes this path', async () => {
    roomListChanged();
    const plain = await post(LIST);
    const kept = await post(LIST);
    // Taken after the first two posts, so the difference of 1 belongs to the request with the
    // cookie alone.
    const before = parsed;
    // The cookie has nothing to do with the session: its mere presence sends the request through
    // the parser, although the list was just asked for without one.
    const withCookie = await post(LIST, { cookie: 'other=1' });
    expect(parsed - before).toBe(1);
    expect(shown(withCookie)).toEqual(shown(plain));
    expect(shown(kept)).toEqual(shown(plain));
  });

  it('writes the request log line for a kept reply too', async () => {
    const lines: string[] = [];
    // Collects each log chunk as text; calling done() lets the logger's next line through.
    const stream = new Writable({ write: (chunk, _, done) => (lines.push(String(chunk)), done()) });
    const logged = await testApp({ logger: { level: 'info', stream } });
    try {
      const ask = () => logged.app.inject({ method: 'POST', url: '/oru/search.action?code=product_room_list', payload: LIST, headers: { 'content-type': FORM } });
      roomListChanged();
      const first = await ask();
      const again = await ask();
      expect(shown(again)).toEqual(shown(first));
      const requests = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
      // Exactly two entries, in order: a missing line for the second reply or a doubled one would
      // fail.
      expect(requests).toEqual([expect.objectContaining({ method: 'POST', status: 200 }), expect.objectContaining({ method: 'POST', status: 200 })]);
    } finally {
      await logged.close();
    }
  });

  it('leaves a body over the form limit to the parser, which refuses it', async () => {
    // The padding alone is 64 KiB, so together with the list fields the body exceeds that size.
    // The refusal must arrive as a plain 413, not as a list.
    const res = await post(`${LIST}&pad=${'x'.repeat(64 * 1024)}`);
    expect(res.statusCode).toBe(413);
  });
});
