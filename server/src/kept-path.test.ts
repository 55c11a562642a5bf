/*
 * Asks for the home list repeatedly and checks that a repeated answer equals the first one and
 * still obeys the app's checks. One app serves the main tests, with an extra preHandler hook that
 * counts list requests and can refuse them. The helper kept() clears the list, asks once to fill
 * it, then returns the second answer, so refusals and session handling are tried while a reply is
 * already held. The request log is tested on an app of its own.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { roomListChanged } from './listings/room-list-cache';
import { insertUser, loginAs, testApp, type TestApp } from './testing';

// The home list's kept replies go through the same route and hooks as every request: a hook added
// to the app runs for them, and the frame's own checks hold for them.
let t: TestApp;
/**
 * Grows over the whole run, since the app is shared: a test must compare it with a value taken
 * beforehand, not with a fixed total.
 */
let seen = 0;
beforeAll(async () => {
  t = await testApp({ settings: { appOrigins: ['https://app.example.com'] } });
  // A hook added to the app as a later limit would be: it sees, and may refuse, every request.
  t.app.addHook('preHandler', (request, reply, done) => {
    if (request.url.includes('product_room_list')) seen += 1;
    // Sending the reply without calling done() ends the request here. The count above comes first,
    // so a refused list request is counted too.
    if (request.headers['x-over-limit'] !== undefined) return reply.code(429).send({ tip: 'limited' });
    done();
  });
});
afterAll(() => t.close());

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const LIST = 'pageNo=1&name=&estateId=&layoutId=&monthAmountMin=&monthAmountMax=&roomOrgent=&roomSizeMin=&roomSizeMax=';

const post = (payload: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/oru/search.action?code=product_room_list', payload, headers: { 'content-type': FORM, ...headers } });

/**
 * The date is blanked because two answers may fall in different seconds; all other headers, the
 * status and the body must match.
 */
const shown = (res: LightMyRequestResponse) => ({ status: res.statusCode, headers: { ...res.headers, date: undefined }, body: res.body });

/** The list asked once to keep it, then again: the second answer comes from the kept bytes. */
async function kept(payload = LIST, headers: Record<string, string> = {}) {
  // The first post goes without the extra headers, so a refusal caused by them happens when the
  // same list has already been answered once.
  roomListChanged();
  await post(payload);
  return post(payload, headers);
}

describe('the kept home list', () => {
  it('is answered from the kept bytes exactly as it was built, through every hook', async () => {
    roomListChanged();
    const before = seen;
    const first = await post(LIST);
    const again = await post(LIST);
    expect(again.statusCode).toBe(200);
    expect(shown(again)).toEqual(shown(first));
    expect(JSON.parse(again.body).ds1).toHaveLength(15);
    // Two requests, two runs of the hook: the repeated answer may not bypass it.
    expect(seen - before).toBe(2);
  });

  // In the malformed row, %E0 opens a three-byte UTF-8 character but only two bytes follow, so it
  // cannot be decoded. The padded row adds 65,536 characters to the list form, enough to pass the
  // limit.
  it.each<[string, Record<string, string>, string, number]>([
    ['a refused origin', { origin: 'https://elsewhere.example' }, LIST, 403],
    ['an allowed origin', { origin: 'https://app.example.com' }, LIST, 200],
    ['a limit hook that refuses', { 'x-over-limit': '1' }, LIST, 429],
    ['a body over the form limit', {}, `${LIST}&pad=${'x'.repeat(64 * 1024)}`, 413],
    ['a malformed escape', {}, 'pageNo=1&name=%E0%A4', 400],
    ['a JSON body', { 'content-type': 'application/json' }, '{"pageNo":1}', 400],
  ])('with %s is answered %i', async (_, headers, payload, status) => {
    const res = await kept(payload, headers);
    expect(res.statusCode).toBe(status);
    // The security headers come with every answer, refusals included.
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers no rows for a field over its bound, kept or not', async () => {
    const long = LIST.replace('&name=&', `&name=${'x'.repeat(2000)}&`);
    expect((await kept(long)).json()).toEqual({ ds1: [], ds1page: { pageCount: 0 } });
  });

  it('reads the session: a stale cookie is dropped, a live one is renewed when due', async () => {
    const plain = await kept();
    // The cookie has the 43-character shape of a real session token but belongs to no session. The
    // list is still answered, and the cookie is expired with a date in 1970.
    const stale = await post(LIST, { cookie: `oru_sid=${'a'.repeat(43)}` });
    expect(stale.body).toBe(plain.body);
    expect(stale.headers['set-cookie']).toMatch(/^oru_sid=;.*Expires=Thu, 01 Jan 1970/);

    const cookie = await loginAs(t.app, await insertUser(t.db, { cellphone: '17700000031' }));
    // Right after the login no renewal is due, so no cookie is set; 61 seconds later on the test
    // clock the same request renews it.
    expect((await post(LIST, { cookie })).headers['set-cookie']).toBeUndefined();
    t.clock.advance(61_000);
    const renewed = await post(LIST, { cookie });
    // Being signed in changes the headers only: the list is the same as for a visitor.
    expect(renewed.body).toBe(plain.body);
    expect(renewed.headers['set-cookie']).toMatch(/^oru_sid=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax/);
  });
});

it('writes the request log line for a kept reply too', async () => {
  const lines: string[] = [];
  // done() must be called for each chunk, or the stream would hold back the following ones. Each
  // chunk is parsed later as one complete JSON line.
  const stream = new Writable({ write: (chunk, _, done) => (lines.push(String(chunk)), done()) });
  const logged = await testApp({ logger: { level: 'info', stream } });
  try {
    const ask = () => logged.app.inject({ method: 'POST', url: '/oru/search.action?code=product_room_list', payload: LIST, headers: { 'content-type': FORM } });
    roomListChanged();
    const first = await ask();
    const again = await ask();
    expect(shown(again)).toEqual(shown(first));
    const requests = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
    expect(requests).toEqual([expect.objectContaining({ method: 'POST', status: 200 }), expect.objectContaining({ method: 'POST', status: 200 })]);
  } finally {
    // Runs even when an expectation fails, so this second app does not stay open.
    await logged.close();
  }
});
