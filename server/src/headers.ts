// The response headers that tell a browser what the app's pages may load and who may frame them.
// The built app needs no inline script or style: Vite emits module scripts and style sheets as files.

import type { FastifyHelmetOptions } from '@fastify/helmet';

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
