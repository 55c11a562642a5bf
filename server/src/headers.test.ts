/*
 * Builds a test app for a case, sends it requests of differing outcomes and compares the security
 * headers that come back. The Content-Security-Policy is split into a map first, so that a case
 * can check one directive at a time. One block sets up a bare Fastify app with helmet as the
 * reference and holds the server's own headers against it, for lists rebuilt and kept and for
 * refusals alike. The last block varies the peer address and the forwarded protocol to see when
 * HSTS is told. The app and the temporary build folders are shared variables that a hook clears
 * after each test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { policyDirectives } from './headers';
import { injectForm, injectQuery, testApp, type TestApp } from './testing';

let t: TestApp | undefined;
const folders: string[] = [];
// The app is closed before its folders go, since it was built with one of them as distDir.
// splice(0) empties the list while handing over its entries, so the next test starts with none and
// no folder is removed twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A CSP header as a map of directive to its sources. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  const policy = new Map<string, string[]>();
  // A missing header becomes the empty text, whose single empty part is skipped below: the map is
  // then empty and a lookup gives undefined, which fails the comparison instead of throwing.
  for (const part of String(header ?? '').split(';')) {
    // For example, " img-src 'self' data:" is trimmed and split into the name img-src and the
    // sources ["'self'", 'data:'], in the order they were written.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy.set(name, sources);
  }
  return policy;
}

describe('security headers', () => {
  // Each row is a different kind of answer: page, picture, action, 404 and refusal. An undefined
  // origin means the request carries no Origin header at all.
  it.each([
    ['the app page', 'GET', '/', undefined],
    ['a picture', 'GET', '/oru/member/avatar-demo.svg', undefined],
    ['an action', 'POST', '/oru/index/logout.action', undefined],
    ['an unknown address', 'GET', '/oru/nowhere', undefined],
    ['a POST refused for its origin', 'POST', '/oru/index/logout.action', 'https://elsewhere.example'],
  ])('%s carries the policy, nosniff and a referrer policy', async (_, method, url, origin) => {
    const distDir = mkdtempSync(join(tmpdir(), 'dist-'));
    folders.push(distDir);
    // The page has no style element, so no hash joins style-src and the exact comparison with
    // 'self' below holds.
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    t = await testApp({ settings: { appOrigins: ['https://app.example.com', 'null'], distDir } });
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: origin ? { origin } : {} });
    const policy = directives(res.headers['content-security-policy']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'ws:', 'wss:']);
    // Of the two configured origins only the https one may frame the app: 'null' is filtered out
    // when the policy is made.
    expect(policy.get('frame-ancestors')).toEqual(["'self'", 'https://app.example.com']);
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it("allows the built page's own style element by its hash, and no other inline style", async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'dist-'));
    folders.push(distDir);
    // The line break and the ">" are there on purpose: the hash must cover the exact text between
    // the tags, and neither character may cut the match short.
    const css = '.a{color:red}\n.b>i{margin:0}';
    writeFileSync(join(distDir, 'index.html'), `<!doctype html><title>app</title><style>${css}</style><div class="a"></div>`);
    t = await testApp({ settings: { distDir } });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    // Only the element's content is hashed, without its tags, as a browser does when it checks an
    // inline style against the policy.
    const hash = createHash('sha256').update(css).digest('base64');
    expect(directives(res.headers['content-security-policy']).get('style-src')).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it('forbids framing by any other page in older browsers too when no app origin is set', async () => {
    t = await testApp();
    const res = await injectForm(t.app, 'index/logout.action');
    expect(directives(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"]);
    // This header is sent only while the list of app origins is empty, because it could not name
    // them.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

/**
 * The headers a bare app with the standard helmet plugin, given our policy, sets on every answer:
 * ours are written out by hand and must say the same.
 */
async function plainHelmetHeaders(appOrigins: string[]): Promise<Record<string, string>> {
  const plain = Fastify();
  // With useDefaults off, helmet adds no directives of its own, so the reference policy holds
  // exactly what policyDirectives returns. X-Frame-Options follows the same condition as in
  // securityHeaders.
  await plain.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(appOrigins) as Record<string, string[]> },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    xFrameOptions: appOrigins.length > 0 ? false : { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginOpenerPolicy: false,
  });
  plain.get('/', async () => '');
  const res = await plain.inject('/');
  await plain.close();
  const headers = { ...res.headers } as Record<string, string>;
  // These describe the one reply and its connection, not the policy, and would differ from answer
  // to answer.
  for (const own of ['content-type', 'content-length', 'date', 'connection']) delete headers[own];
  return headers;
}

describe('security headers written once', () => {
  // it.each spreads a row into arguments, hence the extra brackets: the first row passes an empty
  // list, the second a list of two origins.
  it.each([[[]], [['https://app.example.com', 'null']]])('are on every answer exactly as the standard plugin sets them for our policy (app origins %j)', async (appOrigins) => {
    const expected = await plainHelmetHeaders(appOrigins);
    // Guards the comparison below: toMatchObject against an empty object would pass whatever the
    // server sent.
    expect(Object.keys(expected).length).toBeGreaterThan(8);
    t = await testApp({ settings: { appOrigins } });
    const list = { pageNo: '1', name: '', estateId: '', layoutId: '', monthAmountMin: '', monthAmountMax: '', roomOrgent: '', roomSizeMin: '', roomSizeMax: '' };
    const answers = [
      await injectForm(t.app, 'index/logout.action'),
      // Built from the database, then answered from the kept bytes.
      await injectQuery(t.app, 'product_room_list', list),
      await injectQuery(t.app, 'product_room_list', list),
      await t.app.inject({ method: 'GET', url: '/oru/nowhere' }),
      await t.app.inject({ method: 'POST', url: '/oru/index/logout.action', headers: { origin: 'https://elsewhere.example' } }),
      await t.app.inject({ method: 'POST', url: '/oru/search.action?code=product_room_list', headers: { 'content-type': 'application/json' }, payload: '{}' }),
    ];
    // Shows that the requests took the intended roads: logout, the list twice, an unknown address,
    // a foreign origin and a JSON body.
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 404, 403, 400]);
    // Over plain http, everything but HSTS.
    const { 'strict-transport-security': hsts, ...overHttp } = expected;
    // Helmet sets HSTS whatever the protocol, so it is taken out of the reference and checked on
    // its own.
    expect(hsts).toBe('max-age=31536000; includeSubDomains');
    for (const res of answers) {
      expect(res.headers).toMatchObject(overHttp);
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });
});

describe('HSTS', () => {
  it.each([
    ['the named proxy says https', '127.0.0.1', 'https', 'max-age=31536000; includeSubDomains'],
    ['the named proxy says http', '127.0.0.1', 'http', undefined],
    ['another peer says https', '192.168.1.20', 'https', undefined],
  ])('%s: %s', async (_, remoteAddress, proto, expected) => {
    t = await testApp({ settings: { trustProxy: ['127.0.0.1'] } });
    const list = new URLSearchParams({ pageNo: '1', name: '', estateId: '', layoutId: '', monthAmountMin: '', monthAmountMax: '', roomOrgent: '', roomSizeMin: '', roomSizeMax: '' });
    const headers = { 'x-forwarded-proto': proto };
    const form = { ...headers, 'content-type': 'application/x-www-form-urlencoded' };
    // The assertion on t is needed because TypeScript drops the narrowing of a reassignable
    // variable inside a closure.
    const listed = () => t!.app.inject({ method: 'POST', url: '/oru/search.action?code=product_room_list', remoteAddress, headers: form, payload: list.toString() });
    const answers = [
      await t.app.inject({ method: 'GET', url: '/oru/nowhere', remoteAddress, headers }),
      // Built from the database, then answered from the kept bytes.
      await listed(),
      await listed(),
    ];
    expect(answers.map((res) => res.statusCode)).toEqual([404, 200, 200]);
    // For the rows expecting undefined this demands that the header is absent, on the kept list
    // answer as well as on the others.
    for (const res of answers) expect(res.headers['strict-transport-security']).toBe(expected);
  });
});
