// The response headers that tell a browser what the app's pages may load and who may frame them.
// The built app needs no inline script: Vite emits module scripts as files. Its page carries its
// first styles in a style element, allowed by that element's hash alone.

import type { FastifyReply, FastifyRequest } from 'fastify';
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

/** The page's content security policy, directive by directive. */
export function policyDirectives(appOrigins: readonly string[], styleHashes: readonly string[] = []): Record<string, readonly string[]> {
  return {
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
  };
}

/** A header as node:http is given it. */
export type FixedHeader = readonly [name: string, value: string];

/** HSTS: told only over https (see `securityHeadersSetter`). */
export const HSTS: FixedHeader = ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'];

/**
 * The security headers of every answer. Nothing in them depends on the request (no nonce, no
 * directive per request), so they are written once, when the app is built.
 */
export function securityHeaders(appOrigins: readonly string[], styleHashes: readonly string[] = []): FixedHeader[] {
  // Written out in full: a default upgrade-insecure-requests would turn the push channel's ws://
  // into wss:// on a server without TLS.
  const policy = Object.entries(policyDirectives(appOrigins, styleHashes))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';');
  return [
    ['Content-Security-Policy', policy],
    // The app at one of APP_ORIGINS shows the pictures served here.
    ['Cross-Origin-Resource-Policy', 'cross-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    // frame-ancestors says it for current browsers; the older header cannot name the app's origins.
    ...(appOrigins.length > 0 ? [] : [['X-Frame-Options', 'SAMEORIGIN'] as const]),
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    // The old filter switched off: it opened more holes than it closed.
    ['X-XSS-Protection', '0'],
    // No Cross-Origin-Opener-Policy: the app opens no window it keeps a hold of, and a phone on the
    // same Wi-Fi reaches it over plain http, where browsers refuse that header on every load.
  ];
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

/**
 * Sets the security headers on an answer, from the list made once: call it first thing in the
 * first hook, so that every answer carries them, refusals included.
 */
export function securityHeadersSetter(appOrigins: readonly string[], styleHashes: readonly string[] = []): (request: FastifyRequest, reply: FastifyReply) => void {
  const headers = securityHeaders(appOrigins, styleHashes);
  const [hstsName, hstsValue] = HSTS;
  return (request, reply) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    // Browsers ignore HSTS over plain http, and a phone on the Wi-Fi reaches a server without TLS:
    // it is told only over https (TLS here, or at a proxy that TRUST_PROXY names).
    if (request.protocol === 'https') raw.setHeader(hstsName, hstsValue);
  };
}
