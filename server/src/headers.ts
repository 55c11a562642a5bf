// The response headers that tell a browser what the app's pages may load and who may frame them.
// The built app needs no inline script or style: Vite emits module scripts and style sheets as files.

import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/** Origins that a CSP source list can name: `null` (web views) is no origin to frame us. */
function framingOrigins(appOrigins: readonly string[]): string[] {
  return appOrigins.filter((origin) => origin !== 'null');
}

export function securityHeaders(appOrigins: readonly string[]): FastifyHelmetOptions {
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
        // writes no style attribute or element, so neither is allowed.
        'style-src': ["'self'"],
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

/** Whether helmet's answer could depend on the request: a directive computed per request, or a nonce. */
function perRequest(options: FastifyHelmetOptions): boolean {
  const policy = options.contentSecurityPolicy;
  const directives = policy && typeof policy === 'object' ? Object.values(policy.directives ?? {}) : [];
  return options.enableCSPNonces === true || directives.some((value) => typeof value === 'function' || (Array.isArray(value) && value.some((source) => typeof source === 'function')));
}

/** The plugin's options as the app registers it: the headers are set by `setSecurityHeaders`, not by its hooks. */
export function helmetOptions(appOrigins: readonly string[]): FastifyHelmetOptions {
  return { ...securityHeaders(appOrigins), global: false };
}

/**
 * Gives every answer the security headers. @fastify/helmet builds its middlewares anew for each
 * request, a large share of a short answer's time; its headers are read from it once here and set
 * by a hook of our own. Add it first of the hooks, so that every answer carries them, refusals
 * included; register the plugin itself with `helmetOptions`, for `reply.helmet()` and a route's own
 * `helmet` options.
 */
export async function setSecurityHeaders(app: FastifyInstance, appOrigins: readonly string[]): Promise<void> {
  const options = securityHeaders(appOrigins);
  if (perRequest(options)) throw new Error('security headers computed per request cannot be set once');
  const headers = await helmetHeaders(options);
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
