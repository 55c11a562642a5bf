/*
 * Exercises the push channel at three depths: real WebSocket dials against a test app, the local
 * connection registry on its own, and two hubs joined by PostgreSQL. Channel tests start the app,
 * log users in, dial with a chosen parameter, cookie and Origin, then send a notice through the
 * app's own hub and compare the frames that arrive. The app and the dialled sockets sit in module
 * variables, which the cleanup after each test empties. Frames have to be collected before a
 * notice is sent, since earlier ones are not replayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { insertUser, loginAs, openTestDatabase, testApp, testDatabaseUrl, type TestApp } from '../../testing';
import { LocalConnections } from './hub';
import { openPushHub } from './postgres';

let t: TestApp | undefined;
/**
 * Sockets enter this list as soon as they are dialled, before it is known whether the upgrade
 * succeeds, so cleanup also covers refused ones.
 */
const open: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none; `terminate` drops a socket without waiting for the closing handshake.
  for (const ws of open.splice(0)) ws.terminate();
  await t?.close();
  t = undefined;
});

/**
 * The id keeps its JSON type: '5' gives {"id":"5"} but 5 gives {"id":5}, which the server refuses.
 * Callers therefore wrap user ids in `String`.
 */
const address = (id: unknown) => `/qz/push?para=${encodeURIComponent(JSON.stringify({ id }))}`;

/** A connection to the app listening on a port of its own, as a phone dials it. */
async function connect(path: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  // Port 0 lets the system pick a free port; later dials in the same test find the server
  // listening and reuse it.
  if (!t!.app.server.listening) await t!.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t!.app.server.address() as AddressInfo;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
  open.push(ws);
  // A refused upgrade surfaces as an `error` event whose message carries the HTTP status, and the
  // refusal tests match on that rejection.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return ws;
}

/** Every text frame the connection receives, in order. */
function framesOf(ws: WebSocket): unknown[] {
  const frames: unknown[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  return frames;
}

async function twoUsers() {
  t = await testApp({ settings: { appOrigins: ['https://app.example.com'] } });
  const alice = await insertUser(t.db, { cellphone: '17700000001' });
  const bob = await insertUser(t.db, { cellphone: '17700000002' });
  return { alice, bob, aliceCookie: await loginAs(t.app, alice), bobCookie: await loginAs(t.app, bob) };
}

describe('push channel', () => {
  it("delivers a user's notices to each of that user's connections and to no one else's", async () => {
    const { alice, bob, aliceCookie, bobCookie } = await twoUsers();
    const aliceFrames = framesOf(await connect(address(String(alice)), { cookie: aliceCookie }));
    // The second connection sends an Origin from `appOrigins`, the first sends none; both must
    // pass the check made before the upgrade.
    const aliceAgain = framesOf(await connect(address(String(alice)), { cookie: aliceCookie, origin: 'https://app.example.com' }));
    const bobFrames = framesOf(await connect(address(String(bob)), { cookie: bobCookie }));

    await t!.deps.push.notify(alice, { title: '支付成功', msg: '您的账单已支付', active_type: '0' });
    const expected = { title: '支付成功', msg: '您的账单已支付', id: String(alice), active_type: '0' };
    await vi.waitFor(() => expect(aliceFrames).toEqual([expected]));
    await vi.waitFor(() => expect(aliceAgain).toEqual([expected]));
    expect(bobFrames).toEqual([]);
  });

  // Columns: case name, whose cookie is sent, whose id is asked for, extra headers, expected
  // status. The foreign Origin row has a matching cookie and id, so its 403 can only come from the
  // Origin check.
  it.each([
    ['no session', 'none', 'alice', {}, 401],
    ['an unknown session cookie', 'stale', 'alice', {}, 401],
    ["another user's identifier", 'bob', 'alice', {}, 403],
    ['a foreign Origin', 'alice', 'alice', { origin: 'https://evil.example' }, 403],
  ] as const)('refuses the upgrade for %s', async (_case, session, id, headers, status) => {
    const { alice, aliceCookie, bobCookie } = await twoUsers();
    const cookie = { none: undefined, stale: 'oru_sid=0123456789abcdef', alice: aliceCookie, bob: bobCookie }[session];
    const path = address(id === 'alice' ? String(alice) : 'null');
    await expect(connect(path, { ...headers, ...(cookie ? { cookie } : {}) })).rejects.toThrow(`Unexpected server response: ${status}`);
    expect(t!.deps.push.connectionsOf(alice)).toBe(0);
  });

  it('keeps a channel that names no one open and silent, signed in or not', async () => {
    const { alice, aliceCookie } = await twoUsers();
    // The id here is the text 'null'. The server takes that branch before reading the session, so
    // even the dial with Alice's cookie is never registered under her.
    const channels = [await connect(address('null')), await connect(address('null'), { cookie: aliceCookie })];
    const frames = channels.map(framesOf);
    await t!.deps.push.notify(alice, { title: '支付成功', msg: '您的账单已支付', active_type: '0' });
    // Silence cannot be polled for, so a stray frame gets 50 ms to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(frames).toEqual([[], []]);
    expect(channels.map((ws) => ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    expect(t!.deps.push.connectionsOf(alice)).toBe(0);
  });

  it("holds so many channels naming no one per address at once; a user's own channel is not among them", async () => {
    t = await testApp({ settings: { pushVisitorsPerAddress: 3 } });
    const alice = await insertUser(t.db, { cellphone: '17700000001' });
    const aliceCookie = await loginAs(t.app, alice);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    // Unlike `connect`, this resolves in both outcomes, to the open socket or to the refusal's
    // status code, so that a test can compare either.
    const dial = (id: string, headers: Record<string, string> = {}) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${address(id)}`, { headers });
      open.push(ws);
      // A refused one is closed before it opened, and says so.
      ws.on('error', () => {});
      return new Promise<WebSocket | number>((resolve) => {
        ws.once('open', () => resolve(ws));
        ws.once('unexpected-response', (request, response) => resolve(response.statusCode ?? 0));
      });
    };
    // Dialled one after another, these bring the address's count to 3, the cap; the next finds 3
    // >= 3 and gets 429.
    const visitors = [await dial('null'), await dial('null'), await dial('null')];
    expect(visitors.every((ws) => ws instanceof WebSocket)).toBe(true);
    expect(await dial('null')).toBe(429);
    expect(await dial(String(alice), { cookie: aliceCookie })).toBeInstanceOf(WebSocket);
    // One closed, its place is free again.
    (visitors[0] as WebSocket).close();
    // The place is freed only when the server sees the close, so the dial is retried; a refused
    // attempt does not raise the count.
    await vi.waitFor(async () => expect(await dial('null')).toBeInstanceOf(WebSocket));
  });

  it('refuses a parameter that is not an object with a text id', async () => {
    const { alice, aliceCookie } = await twoUsers();
    // In order: no parameter, an empty one, JSON cut short, an array, and an id given as a number.
    // The cookie is valid, so the session is not what fails.
    const paras = ['', '?para=', '?para=%7B%22id%22', '?para=%5B%5D', `?para=${encodeURIComponent(JSON.stringify({ id: alice }))}`];
    for (const para of paras) {
      await expect(connect(`/qz/push${para}`, { cookie: aliceCookie })).rejects.toThrow('Unexpected server response: 400');
    }
  });

  it('accepts its own host as Origin over a real port, and forgets a connection once it closes', async () => {
    const { alice, aliceCookie } = await twoUsers();
    // Listening comes first because the Origin header must contain the actual port.
    await t!.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t!.app.server.address() as AddressInfo;
    const ws = new WebSocket(`ws://127.0.0.1:${port}${address(String(alice))}`, { headers: { cookie: aliceCookie, origin: `http://127.0.0.1:${port}` } });
    open.push(ws);
    const frames = framesOf(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    await t!.deps.push.notify(alice, { title: '新消息', msg: '物业通知', active_type: '2' });
    await vi.waitFor(() => expect(frames).toEqual([{ title: '新消息', msg: '物业通知', id: String(alice), active_type: '2' }]));
    ws.close();
    // The hub forgets the connection on the server side's own close event, which comes some time
    // after `ws.close()` returns here.
    await vi.waitFor(() => expect(t!.deps.push.connectionsOf(alice)).toBe(0));
  });
});

describe('push hub', () => {
  it('keeps reaching the other connections when one fails to send', () => {
    const hub = new LocalConnections();
    const sent: string[] = [];
    // The failing connection is added first, and a Set iterates in insertion order, so the second
    // gets its frame only if delivery carries on past the throw.
    hub.listen(1, { send: () => { throw new Error('closing'); } });
    const stop = hub.listen(1, { send: (text) => sent.push(text) });
    expect(hub.deliver(1, { title: 't', msg: 'm', active_type: '3' })).toBe(1);
    expect(JSON.parse(sent[0])).toEqual({ title: 't', msg: 'm', id: '1', active_type: '3' });
    stop();
    // A failed send does not unregister a connection: `stop` removed only the second, so the
    // throwing one still counts.
    expect(hub.connectionsOf(1)).toBe(1);
  });
});

describe.skipIf(!testDatabaseUrl())('push hub across processes (PostgreSQL)', () => {
  it("delivers a notice sent through one process to the user's connections on the others, and only to that user", async () => {
    const db = await openTestDatabase();
    // Two hubs on one database play two server processes: each has its own listening client and
    // its own registry, and both derive the same channel from the schema.
    const [a, b] = [await openPushHub(db), await openPushHub(db)];
    try {
      const onB: string[] = [];
      const bobOnB: string[] = [];
      b.listen(7, { send: (text) => onB.push(text) });
      b.listen(8, { send: (text) => bobOnB.push(text) });
      // Hub `a` has no connections of its own, so the frame can reach `b` only through the
      // database.
      await a.notify(7, { title: '账单', msg: '您有新的账单', active_type: '3' });
      await vi.waitFor(() => expect(onB.map((text) => JSON.parse(text))).toEqual([{ title: '账单', msg: '您有新的账单', id: '7', active_type: '3' }]));
      expect(bobOnB).toEqual([]);
      // The payload must stay within what NOTIFY carries: a notice too long is refused, not cut.
      await expect(a.notify(7, { title: 't', msg: 'x'.repeat(8000), active_type: '2' })).rejects.toThrow(/at most/);
    } finally {
      // Each hub's listening client is separate from `db`, so destroying `db` alone would leave it
      // connected.
      await a.close();
      await b.close();
      await db.destroy();
    }
  });
});
