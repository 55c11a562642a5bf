import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { Plugin } from 'vite';
import type { FirstFrameApi } from '../build/first-frame';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** Serves a built folder on a free port of the loopback, for measuring what a page loads. */
export async function serveFolder(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    if (request.method !== 'GET') {
      response.writeHead(404).end('{}');
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}

export interface LoadOptions {
  url: string;
  body: string;
  contentType: string;
  connections: number;
  seconds: number;
  /** Further request headers (a session cookie). */
  headers?: Record<string, string>;
}

export interface LoadResult {
  requestsPerSecond: number;
  non2xx: number;
  errors: number;
}

/**
 * POSTs the body over and over from a process of its own (autocannon's command line), so that the
 * load generator does not take its CPU from the server it measures.
 */
export function loadTest(options: LoadOptions): Promise<LoadResult> {
  const cli = createRequire(import.meta.url).resolve('autocannon');
  const args = [cli, '-j', '-m', 'POST', '-c', String(options.connections), '-d', String(options.seconds)];
  args.push('-H', `content-type=${options.contentType}`);
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}=${value}`);
  args.push('-b', options.body, options.url);
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024, timeout: (options.seconds + 30) * 1000 }, (error, stdout) => {
      if (error) return reject(error);
      const result = JSON.parse(stdout) as { requests: { average: number }; non2xx: number; errors: number };
      resolve({ requestsPerSecond: result.requests.average, non2xx: result.non2xx, errors: result.errors });
    });
  });
}

// The same app, built to open on the home screen, so that the start-up screens' own delays stay out.
export const startOnHome: Plugin = {
  name: 'start-on-home',
  // The page paints the home screen's first frame, not the start screen's.
  configResolved(config) {
    const frame = config.plugins.find((plugin) => plugin.name === 'first-frame');
    if (!frame) throw new Error('the build has no first-frame plugin');
    (frame.api as FirstFrameApi).use('./src/listings/home-frame.html');
  },
  transform(code, id) {
    if (!id.split('?')[0].endsWith('/app/src/main.ts')) return null;
    // The start screen's code comes with the entry, as the intro's does.
    const changed = code
      .replace('navigator.start(FIRST_SCREEN)', "navigator.start('offer_recommended')")
      .replace(/import (['"])\.\/foundation\/startup\/IntroScreen\.vue\1;/, "import './listings/OfferRecommended.vue';");
    if (!changed.includes("navigator.start('offer_recommended')") || !changed.includes("import './listings/OfferRecommended.vue';")) {
      throw new Error('main.ts no longer starts with navigator.start(FIRST_SCREEN) and imports the intro screen');
    }
    return { code: changed, map: null };
  },
};
