/*
 * Drives the HTTP frame from outside: a test starts an app from chosen modules, injects requests
 * and checks status, reply, headers or log lines. Small stub modules stand in for real ones, so
 * the outcome depends on the frame: with the core module alone an action that is routed answers
 * 501, which tells it apart from a 404 for an address nobody serves. The running app is kept in
 * one shared variable that a hook closes after each test; a test that opens a second app closes
 * that one itself. The registration rules are checked without an app, by calling collectHandlers
 * directly.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { actionAddresses, actions, namedQueries, type ActionName } from '../../protocol/endpoints';
import { mediaDir } from './media';
import { coreModule } from './foundation/core';
import { multipart } from './foundation/uploads/testing';
import type { ServerModule } from './module';
import { collectHandlers } from './routes';
import { injectAction, injectForm, insertUser, loginAs, probeModule, testApp, type TestApp } from './testing';

let t: TestApp | undefined;
// Closes the app even when an expectation has thrown. Clearing the variable matters for tests that
// open no app: they would otherwise close the previous one a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Only the core module: every endpoint is unbuilt. */
const coreOnly = { modules: [coreModule] };

/**
 * Serves two purposes: its message is the text that must reach the log but not the client, and in
 * the bad-input cases a 400 instead of its 500 shows that the body was refused before the handler
 * ran.
 */
const throwing: ServerModule = {
  name: 'throwing',
  migrations: {},
  actions: {
    doLogin: {
      auth: 'none',
      handle() {
        throw new Error('secret detail at /srv/app/server/src/x.ts:12');
      },
    },
  },
};

describe('routes of the protocol table', () => {
  test('every action address is routed by POST; without a handler it answers 501 JSON', async () => {
    t = await testApp(coreOnly);
    for (const address of actionAddresses().keys()) {
      const res = await injectForm(t.app, address);
      // Soft expectations let the loop go on after a failure, so one run reports each address that
      // misbehaves, named by the second argument.
      expect.soft(res.statusCode, address).toBe(501);
      expect.soft(res.json(), address).toMatchObject({ statusCode: 501 });
    }
  });

  test('with all modules no address of the table is missing', async () => {
    t = await testApp();
    for (const address of actionAddresses().keys()) {
      // The request carries no fields and no session, so the status is up to the handler; only the
      // 404 of an unrouted address is ruled out.
      expect.soft((await injectForm(t.app, address)).statusCode, address).not.toBe(404);
    }
    for (const code of Object.keys(namedQueries)) {
      expect.soft((await injectForm(t.app, `search.action?code=${code}`)).statusCode, code).not.toBe(404);
    }
  });

  test('the version file answers GET too', async () => {
    t = await testApp(coreOnly);
    // Only an address ending in .json gets a GET route beside its POST one. Both share a handler,
    // so the unbuilt file answers 501 here as well.
    const res = await t.app.inject({ method: 'GET', url: `/oru/${actions.versionFile.address}` });
    expect(res.statusCode).toBe(501);
  });

  test('every named query is dispatched on its code; unknown or missing codes are 404', async () => {
    t = await testApp(coreOnly);
    for (const code of Object.keys(namedQueries)) {
      const res = await injectForm(t.app, `search.action?code=${code}`);
      expect.soft(res.statusCode, code).toBe(501);
    }
    // Each misses for its own reason: an unknown code, no code, a name that the table object
    // merely inherits (found by a plain property lookup but not by Object.hasOwn), and a repeated
    // code, which the query parser delivers as an array instead of a string.
    for (const address of ['search.action?code=no_such_list', 'search.action', 'search.action?code=toString', 'search.action?code=a&code=b']) {
      const res = await injectForm(t.app, address);
      expect.soft(res.statusCode, address).toBe(404);
      expect.soft(res.json(), address).toMatchObject({ statusCode: 404 });
    }
  });

  // Near misses of real addresses: an unknown name, the suffix left off, the prefix left off, GET
  // on an action that takes POST only, and a picture that does not exist. Even the last must get
  // the JSON error.
  test.each([
    ['POST', '/oru/index/noSuch.action'],
    ['POST', '/oru/index/doLogin'],
    ['POST', '/index/doLogin.action'],
    ['GET', '/oru/index/doLogin.action'],
    ['GET', '/oru/no-such-picture.png'],
  ])('%s %s is 404 JSON', async (method, url) => {
    t = await testApp(coreOnly);
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
  });

  test('a handler is registered under the first action of a shared address', () => {
    // Gathers the names whose address an earlier entry already holds. When two actions share an
    // address, the first puts it into seen and the second lands in variants.
    const variants = new Set<string>();
    const seen = new Set<string>();
    for (const [name, endpoint] of Object.entries(actions)) {
      if (seen.has(endpoint.address)) variants.add(name);
      seen.add(endpoint.address);
    }
    // This list is worked out from the protocol table, while collectHandlers goes by
    // VARIANT_ACTIONS. An action added to a taken address changes the result here, and the
    // constant has to follow.
    expect([...variants].sort()).toEqual(['complatesaveInformation', 'ifFinishInfoActivity', 'logLocation1Payment']);
    const module = (name: string, key: string): ServerModule =>
      ({ name, migrations: {}, actions: { [key]: { auth: 'none', handle: () => ({ tip: '' }) } } }) as ServerModule;
    // These errors are thrown while the routes are being registered, so a misplaced handler stops
    // the app from starting instead of failing at some later request.
    expect(() => collectHandlers([module('a', 'ifFinishInfoActivity')])).toThrow(/first action/);
    expect(() => collectHandlers([module('a', 'logout'), module('b', 'logout')])).toThrow(/modules a and b/);
    expect(() => collectHandlers([module('a', 'noSuchAction' as ActionName)])).toThrow(/no action/);
  });
});

describe('bad input', () => {
  // Title, content type and raw payload, sent as written so that the damage reaches the parser.
  // The escape %E0%A4%A breaks off after one digit; %FF is a complete escape, but that byte occurs
  // in no UTF-8 text. The truncated multipart body ends in --x, short even of the boundary line
  // --xx.
  const cases: [string, string, string][] = [
    ['a bad percent escape', 'application/x-www-form-urlencoded', 'userName=%E0%A4%A&password=x'],
    ['an escape that is not UTF-8', 'application/x-www-form-urlencoded', 'userName=%FF'],
    ['JSON', 'application/json', '{"userName":"a"}'],
    ['broken JSON', 'application/json', '{"userName":'],
    ['plain text', 'text/plain', 'userName=a'],
    ['multipart without its end', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--x'],
    ['multipart without a boundary', 'multipart/form-data', 'whatever'],
  ];
  test.each(cases)('%s is a 400 JSON reply without details', async (_, type, payload) => {
    t = await testApp({ modules: [coreModule, throwing] });
    const res = await t.app.inject({ method: 'POST', url: '/oru/index/doLogin.action', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(400);
    // An exact comparison: an extra field, or a parser's own message in place of the plain one,
    // fails the test.
    expect(res.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: 'Bad Request' });
  });

  test('a form body over 64 KiB is 413, in either encoding; one just under is read', async () => {
    t = await testApp({ modules: [coreModule, bounded] });
    // The field name and its equals sign add 9 bytes, so the body is 65536 + 9 = 65545 bytes long,
    // just past the limit.
    expect((await injectForm(t.app, 'index/doLogin.action', { userName: 'x'.repeat(64 * 1024) })).statusCode).toBe(413);
    // Here the value alone is one byte over. The request goes to addFixClean because only handlers
    // marked multipart are routed in the scope that reads such bodies.
    const body = multipart({ userName: 'x'.repeat(64 * 1024 + 1) });
    const res = await t.app.inject({ method: 'POST', url: '/oru/fans/addFixClean.action', ...body });
    expect(res.statusCode).toBe(413);
    // A body of 60 KiB is parsed and reaches the handler, where ctx.text finds the value over the
    // field limit. The handler's own refusal as the answer therefore proves that the body was
    // read.
    expect((await injectForm(t.app, 'index/doLogin.action', { userName: 'x'.repeat(60 * 1024) })).json()).toEqual({ tip: 'too long' });
  });

  test('a handler may send its own reply; one that answers nothing fails instead of hanging', async () => {
    // The first handler returns the reply it has just sent, which the frame recognises and leaves
    // alone. The second returns undefined, with a cast to get it past the type; the frame throws
    // on that, and the throw becomes the 500 below.
    const own: ServerModule = {
      name: 'own',
      migrations: {},
      actions: {
        versionFile: { auth: 'none', handle: (ctx) => ctx.reply.type('application/json').send('{"version":"1.5.3"}') },
        logout: { auth: 'none', handle: () => undefined as never },
      },
    };
    t = await testApp({ modules: [coreModule, own] });
    expect((await t.app.inject({ method: 'GET', url: '/oru/version_android.json' })).json()).toEqual({ version: '1.5.3' });
    expect((await injectForm(t.app, 'index/logout.action')).statusCode).toBe(500);
  });

  test('a failing handler answers 500 JSON with no stack or message; the log has it', async () => {
    const lines: string[] = [];
    // Keeps the log in memory. The callback has to be called for each chunk, or the stream would
    // hold back the ones after it.
    const stream = new Writable({ write: (chunk, _, done) => (lines.push(String(chunk)), done()) });
    t = await testApp({ modules: [coreModule, throwing], logger: { level: 'info', stream } });
    const res = await injectForm(t.app, 'index/doLogin.action', { userName: 'a' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' });
    expect(res.body).not.toContain('secret detail');
    expect(lines.join('')).toContain('secret detail');
  });
});

/** Handlers that read fields with the frame's default limit and with their own. */
const bounded = probeModule({
  name: 'bounded',
  migrations: {},
  actions: {
    doLogin: { auth: 'none', tooLong: { tip: 'too long' }, handle: (ctx) => ({ tip: ctx.text('userName') }) },
    addFixClean: { auth: 'none', multipart: true, tooLong: { tip: 'too long' }, handle: (ctx) => ({ tip: ctx.text('userName') }) },
    adviceSave: { auth: 'none', handle: (ctx) => ({ tip: ctx.text('cont', { max: 500 }) }) },
    wxPay: { auth: 'none', handle: (ctx) => ({ tip: ctx.list('idList').join() }) },
  },
  queries: {
    activities_list: { auth: 'none', handle: (ctx) => ({ ds1: [ctx.text('activityTitle')], ds1page: { pageCount: 1 } }) },
    alarm_call_list: { auth: 'none', handle: (ctx) => ({ ds1: [ctx.text('x', { max: 3 })] }) },
  },
});

describe('field limits', () => {
  // The letter is one character but two bytes in UTF-8. The 200 that must pass take 400 bytes, so
  // a limit counted in bytes would fail the first case.
  const long = (n: number) => 'é'.repeat(n);
  // Who answers an oversized field depends on the handler: its own tooLong reply goes out with
  // 200; without one an action answers 400 and a query an empty result, with ds1page only if the
  // table lists pageNo for it. The lengths sit on both sides of each limit: 200 and 201, 500 and
  // 501, 100 and 101 items. A NUL is refused at any length, as in a text of four characters.
  test.each([
    ['a text of the default limit', 'index/doLogin.action', { userName: long(200) }, 200, { tip: long(200) }],
    ['one over it, with the handler\'s own refusal', 'index/doLogin.action', { userName: long(201) }, 200, { tip: 'too long' }],
    ['a text of a limit named at its reading', 'sign/adviceSave.action', { cont: long(500) }, 200, { tip: long(500) }],
    ['one over it, without a refusal of its own', 'sign/adviceSave.action', { cont: long(501) }, 400, { statusCode: 400 }],
    ['a list of the most items', 'wx/wxPay.action', { idList: Array(100).fill(1) }, 200, { tip: Array(100).fill(1).join() }],
    ['a list of one more', 'wx/wxPay.action', { idList: Array(101).fill(1) }, 400, { statusCode: 400 }],
    ['a list item over the limit', 'wx/wxPay.action', { idList: [long(201)] }, 400, { statusCode: 400 }],
    ['a paged query\'s text over the limit', 'search.action?code=activities_list', { activityTitle: long(201) }, 200, { ds1: [], ds1page: { pageCount: 0 } }],
    ['a query\'s text over its own limit', 'search.action?code=alarm_call_list', { x: 'abcd' }, 200, { ds1: [] }],
    ['a text in the address query', `search.action?code=alarm_call_list&x=abcd`, {}, 200, { ds1: [] }],
    ['a text holding a NUL, refused as out of bounds', 'index/doLogin.action', { userName: '138\0' }, 200, { tip: 'too long' }],
    ['a list item holding a NUL', 'wx/wxPay.action', { idList: ['1\0'] }, 400, { statusCode: 400 }],
    ['a query\'s text holding a NUL', 'search.action?code=activities_list', { activityTitle: '\0' }, 200, { ds1: [], ds1page: { pageCount: 0 } }],
  ])('%s', async (_, address, fields, status, reply) => {
    t = await testApp({ modules: [coreModule, bounded] });
    const res = await injectForm(t.app, address, fields);
    expect(res.statusCode).toBe(status);
    // A partial match, so the 400 rows can leave the message open. Arrays are still compared by
    // length, so an empty ds1 does mean no rows.
    expect(res.json()).toMatchObject(reply);
  });

  test('every paged query answers a page number past any count with no rows, never an error', async () => {
    t = await testApp();
    const { id } = await t.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const cookie = await loginAs(t.app, id);
    // The routes use the same test, a pageNo among the listed fields, to decide whether an empty
    // result carries ds1page.
    const paged = Object.values(namedQueries).filter((q) => (q.fields as readonly string[]).includes('pageNo'));
    expect(paged.length).toBeGreaterThan(3);
    for (const { code } of paged) {
      // Twenty nines are far beyond the integers a number holds exactly. The userId has to be the
      // session user's own: a query that names someone else can be refused before its handler
      // runs, and the standard refusal is also a 200 with an empty ds1.
      const res = await injectForm(t.app, `search.action?code=${code}`, { pageNo: '99999999999999999999', userId: id, ifStop: '0' }, { cookie });
      expect.soft(res.statusCode, code).toBe(200);
      expect.soft(res.json().ds1, code).toEqual([]);
    }
  });

  test('a search text of a megabyte finds nothing and fails nothing', async () => {
    t = await testApp();
    // Two characters repeated 524288 times make 1048576, sixteen times the body limit.
    const title = 'a%'.repeat(512 * 1024);
    const inBody = await injectForm(t.app, 'search.action?code=activities_list', { activityTitle: title, pageNo: 1, ifStop: '' });
    expect(inBody.statusCode).toBe(413);
    // The body limit does not apply to the address, so the text gets as far as the query. The
    // exact comparison also rules out the sign-in tip that a refused request would carry.
    const inAddress = await injectForm(t.app, `search.action?code=activities_list&activityTitle=${title}`, { pageNo: 1, ifStop: '' });
    expect(inAddress.json()).toEqual({ ds1: [], ds1page: { pageCount: 0 } });
  });
});

describe('Origin check', () => {
  const https = { 'x-forwarded-proto': 'https' };
  // An origin is scheme, host and port together, and the rows vary them separately. The last
  // column is 501 where the request passes the check and reaches the unbuilt logout action, and
  // 403 where it is stopped first.
  test.each([
    ['no Origin (the phone app)', undefined, {}, 501],
    ['the server’s own origin', 'http://localhost:8080', {}, 501],
    ['the own host on another scheme', 'https://localhost:8080', {}, 403],
    ['the own host over https, the named proxy saying so', 'https://localhost:8080', https, 501],
    ['the own host over http, the named proxy saying https', 'http://localhost:8080', https, 403],
    ['a configured app origin', 'https://app.example.com', {}, 501],
    ['another origin', 'https://evil.example.com', {}, 403],
    ['the own host name on another port', 'http://localhost:8081', {}, 403],
    ['Origin null when not configured', 'null', {}, 403],
    ['a malformed origin', '::::', {}, 403],
  ])('%s', async (_, origin, headers, status) => {
    t = await testApp({ ...coreOnly, settings: { appOrigins: ['https://app.example.com'], trustProxy: ['127.0.0.1'] } });
    // The fixed Host header is what makes localhost:8080 the server's own address in the rows
    // above.
    const res = await injectForm(t.app, 'index/logout.action', {}, { origin, headers: { host: 'localhost:8080', ...headers } });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toMatchObject({ statusCode: 403 });
  });

  test('a GET from another origin is not refused (pictures)', async () => {
    t = await testApp(coreOnly);
    // A POST from this origin gets 403 in the table above; the 200 here shows that the check
    // leaves GET alone.
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { origin: 'https://evil.example.com' } });
    expect(res.statusCode).toBe(200);
  });
});

describe('request log', () => {
  test('one line per request with method, url, status and time; no cookie, no body', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _, done) => (lines.push(String(chunk)), done()) });
    const echo = probeModule({
      name: 'echo',
      migrations: {},
      actions: { doLogin: { auth: 'none', handle: (ctx) => ({ tip: ctx.text('userName') === 'u' ? '1' : '0' }) } },
    });
    t = await testApp({ modules: [coreModule, echo], logger: { level: 'info', stream } });
    const userId = await insertUser(t.db);
    // Signing in comes before the request under test, so the count of one line below holds only if
    // the preparation writes nothing to the log.
    const cookie = await loginAs(t.app, userId);
    await injectAction(t.app, 'doLogin', { userName: 'u', password: 'pass-word-1' }, { cookie });
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]);
    expect(line).toMatchObject({ method: 'POST', url: '/oru/index/doLogin.action', status: 200 });
    expect(typeof line.ms).toBe('number');
    expect(lines[0]).not.toContain('pass-word-1');
    // The part after the equals sign is the session id. Searching for it alone also catches a line
    // that logs the value without the cookie's name.
    expect(lines[0]).not.toContain(cookie.split('=')[1]);
  });
});

describe('static files', () => {
  test('uploads under DATA_DIR/media are served under /oru/', async () => {
    t = await testApp(coreOnly);
    const folder = join(mediaDir(t.settings), 'upload');
    mkdirSync(folder, { recursive: true });
    // Written after the app has started, so the file must be looked up when the request comes in.
    writeFileSync(join(folder, 'a.png'), 'png-bytes');
    const res = await t.app.inject({ method: 'GET', url: '/oru/upload/a.png' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('png-bytes');
    // Read as a file path, this climbs from media/upload to the data directory itself, which lies
    // outside the folder being served.
    expect((await t.app.inject({ method: 'GET', url: '/oru/upload/../../tenant.sqlite' })).statusCode).toBe(404);
  });

  test('the built app is served at /; without it / tells to build', async () => {
    t = await testApp(coreOnly);
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('npm run build');
    const dist = join(t.settings.dataDir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<title>app</title>');
    // The shared variable still holds the first app, whose data directory contains this build. The
    // hook does not know the second app, hence the finally block below.
    const built = await testApp({ ...coreOnly, settings: { distDir: dist } });
    try {
      const res = await built.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('<title>app</title>');
      writeFileSync(join(mediaDir(built.settings), 'b.png'), 'b');
      // With a build mounted at the root, the media folder must still answer under its prefix.
      expect((await built.app.inject({ method: 'GET', url: '/oru/b.png' })).body).toBe('b');
      expect((await built.app.inject({ method: 'GET', url: '/oru/none.png' })).statusCode).toBe(404);
      // A missing script must be a 404, not the page: a browser would try to run the HTML as code.
      expect((await built.app.inject({ method: 'GET', url: '/none.js' })).statusCode).toBe(404);

      // A compressed copy the build wrote goes to a browser that takes it, the plain file to one that does not.
      const script = 'console.log("app");'.repeat(100);
      writeFileSync(join(dist, 'app.js'), script);
      // The compressed copy sits beside the plain file under the same name plus .br, and is found
      // although both were added after the start.
      writeFileSync(join(dist, 'app.js.br'), brotliCompressSync(script));
      const compressed = await built.app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(compressed.headers['content-encoding']).toBe('br');
      // The type has to follow app.js, not the .br name of the file that is actually sent.
      expect(compressed.headers['content-type']).toMatch(/javascript/);
      // Compressed data has to be taken from the raw bytes; the body property decodes them as text
      // and would damage them.
      expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(script);
      const plain = await built.app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);

      // The build's hashed files are kept for good; the page naming them is asked for again each time.
      mkdirSync(join(dist, 'assets'));
      writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script);
      writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script));
      // Both encodings are tried because they are answered from different files, and the headers
      // must be the same for each.
      for (const encoding of ['br', 'identity']) {
        const asset = await built.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': encoding } });
        // 31536000 seconds are 365 days. That is only sound for a name that changes along with its
        // content.
        expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // A script is no page: the page's own policies stay off it, the ones a script needs stay on.
        expect(asset.headers['content-security-policy']).toBeUndefined();
        expect(asset.headers['x-frame-options']).toBeUndefined();
        expect(asset.headers['x-content-type-options']).toBe('nosniff');
        expect(asset.headers['cross-origin-resource-policy']).toBe('cross-origin');
      }
      // The replies checked from here on were fetched earlier: the page and the plain app.js.
      // Their names stay the same from build to build, so an age of 0 makes the browser ask again.
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['cache-control']).toBe('public, max-age=0');
      expect(plain.headers['cache-control']).toBe('public, max-age=0');
    } finally {
      await built.close();
    }
  });
});
