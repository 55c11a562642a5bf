// The response headers that tell a browser what the app's pages may load and who may frame them.
// The built app needs no inline script: Vite emits module scripts as files. Its page carries its
// first styles in a style element, allowed by that element's hash alone.

import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The pages of the build that can carry style elements of their own. */
const PAGES = ['index.html', join('console', 'index.html')];

/**
 * The policy's sources for the style elements of the built pages in `distDir`: each element's
 * hash, so that these and no other inline styles apply.
 */
export function pageStyleHashes(distDir: string): string[] {
  const hashes = new Set<string>();
  for (const page of PAGES) {
    const file = join(distDir, page);
    if (!existsSync(file)) continue;
    for (const [, css] of readFileSync(file, 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)) {
      hashes.add(`'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes];
}

/** Origins that a CSP source list can name: `null` (web views) is no origin to frame us. */
function framingOrigins(appOrigins: readonly string[]): string[] {
  return appOrigins.filter((origin) => origin !== 'null');
}

export function securityHeaders(appOrigins: readonly string[], styleHashes: readonly string[] = []): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      // Written out in full: the defaults' upgrade-insecure-requests would turn the push channel's
      // ws:// into wss:// on a server without TLS.
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'base-uri': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        // Vant and Vue set styles through the style object, which a policy does not govern; the app
        // writes no style attribute or element, so neither is allowed, but the built page's own.
        'style-src': ["'self'", ...styleHashes],
        // Photos taken or picked are shown and compressed as data: and blob: addresses.
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'blob:'],
        // The push channel may live on another port of the host (a build setting).
        'connect-src': ["'self'", 'ws:', 'wss:'],
        'object-src': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'self'", ...framingOrigins(appOrigins)],
      },
    },
    // The app at one of APP_ORIGINS shows the pictures served here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // frame-ancestors says it for current browsers; the older header cannot name the app's origins.
    xFrameOptions: appOrigins.length > 0 ? false : { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The app opens no window it keeps a hold of, and a phone on the same Wi-Fi reaches it over plain
    // http, where browsers refuse this header with an error on every load.
    crossOriginOpenerPolicy: false,
  };
}

/** A header as node:http is given it, the name in the spelling of the library that sets it. */
export type FixedHeader = readonly [name: string, value: string];

/**
 * The headers @fastify/helmet sets with these options, read once from a reply of its own. With
 * fixed directives (no function, no nonce) they are the same on every answer, whatever was asked.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<FixedHeader[]> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, options);
  let headers: FixedHeader[] = [];
  probe.get('/', async (request, reply) => {
    // Node keeps the names as helmet spelt them; the type declarations lack the call on a response.
    const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
    headers = raw.getRawHeaderNames().map((name) => [name, String(raw.getHeader(name))]);
    return '';
  });
  await probe.inject('/');
  await probe.close();
  return headers;
}

/**
 * Headers that only a page acts on (its policy, framing, its agent cluster, old browsers' download
 * and filter switches). A script or style sheet the page loads is not a page: each of its answers
 * would carry some 600 bytes for nothing, on the connection the first screen's code comes over.
 * nosniff, the resource and referrer policies and HSTS (over https) stay on every answer.
 */
export const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

/** Whether a file (or its compressed copy) is one a page loads as code or styles, never opened as a page itself. */
export const isSubresourceCode = (path: string): boolean => /\.(js|css)(\.br|\.gz)?$/.test(path);

/** Whether helmet's answer could depend on the request: a directive computed per request, or a nonce. */
function perRequest(options: FastifyHelmetOptions): boolean {
  const policy = options.contentSecurityPolicy;
  const directives = policy && typeof policy === 'object' ? Object.values(policy.directives ?? {}) : [];
  return options.enableCSPNonces === true || directives.some((value) => typeof value === 'function' || (Array.isArray(value) && value.some((source) => typeof source === 'function')));
}

/** The plugin's options as the app registers it: the headers are set by `setSecurityHeaders`, not by its hooks. */
export function helmetOptions(appOrigins: readonly string[], styleHashes: readonly string[] = []): FastifyHelmetOptions {
  return { ...securityHeaders(appOrigins, styleHashes), global: false };
}

/**
 * Gives every answer the security headers. @fastify/helmet builds its middlewares anew for each
 * request, a large share of a short answer's time; its headers are read from it once here and set
 * by a hook of our own. Add it first of the hooks, so that every answer carries them, refusals
 * included; register the plugin itself with `helmetOptions`, for `reply.helmet()` and a route's own
 * `helmet` options.
 */
export async function setSecurityHeaders(app: FastifyInstance, appOrigins: readonly string[], styleHashes: readonly string[] = []): Promise<void> {
  const options = securityHeaders(appOrigins, styleHashes);
  if (perRequest(options)) throw new Error('security headers computed per request cannot be set once');
  const all = await helmetHeaders(options);
  const isHsts = ([name]: FixedHeader) => name.toLowerCase() === 'strict-transport-security';
  const headers = all.filter((header) => !isHsts(header));
  // Browsers ignore HSTS over plain http, and a phone on the Wi-Fi reaches a server without TLS:
  // it is told only over https (TLS here, or at a proxy that TRUST_PROXY names).
  const hsts = all.find(isHsts);
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    if (hsts && request.protocol === 'https') reply.raw.setHeader(hsts[0], hsts[1]);
    done();
  });
}
