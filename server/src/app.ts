// buildApp: the whole server as a Fastify instance, from its dependencies. It does not listen and
// does not migrate: start.ts and testing.ts prepare the database first.

import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { BackgroundLoop } from './background';
import type { AppDeps } from './deps';
import { sendError } from './errors';
import { mediaDir } from './media';
import { originAllowed } from './origin';
import { parseForm } from './fields';
import { BODY_PARSED, FORM_LIMIT_BYTES } from './bodies';
import { isSubresourceCode, PAGE_ONLY_HEADERS, pageStyleHashes, securityHeadersSetter } from './headers';
import { modules as allModules } from './modules';
import type { ServerModule } from './module';
import { createFrame, notFound, registerEndpoints } from './routes';

export { BODY_LIMIT_BYTES, FORM_LIMIT_BYTES } from './bodies';

/** Committed pictures, served under /oru/ before the uploads. */
// Built from this file's path, not `new URL(…, import.meta.url)`, which the app's test build rewrites.
export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '../public');


declare module 'fastify' {
  interface FastifyInstance {
    /** The dependencies the app was built from (tests reach the database and clock through it). */
    deps: AppDeps;
    /** The process's background work: start.ts starts it, tests run a pass of it by hand. */
    background: BackgroundLoop;
  }
}

const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);


export async function buildApp(deps: AppDeps, modules: readonly ServerModule[] = allModules): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: deps.logger ?? false,
    // The one log line of a request is ours (onResponse below): no bodies, cookies or headers.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: FORM_LIMIT_BYTES,
    // Behind a proxy the client's address and scheme come from its X-Forwarded-* headers; the
    // session cookie (secure: 'auto') is then Secure when TLS ends at the proxy. Only the named
    // proxies are believed, and only when the connection comes from one of them: the client's
    // address is the rightmost one in the header that is not itself a named proxy.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
  });
  app.decorate('deps', deps);
  deps.sms.useLogger?.(app.log);

  // The hooks that run on every request take a callback: an async one costs a promise per request.
  // Without a logger there is no line to write, and no hook.
  if (deps.logger) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
        'request',
      );
      done();
    });
  }

  // First of the hooks, so that every answer carries the headers, refusals included; a POST from a
  // foreign origin is refused before anything else is read.
  const setHeaders = securityHeadersSetter(settings.appOrigins, pageStyleHashes(settings.distDir));
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request, reply);
    const origin = request.headers.origin;
    if (origin !== undefined && UNSAFE_METHODS.has(request.method) && !originAllowed(origin, { protocol: request.protocol, host: request.headers.host }, settings.appOrigins)) {
      sendError(reply, 403, 'origin not allowed');
      return;
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A body that its parser (busboy for multipart) cannot read may fail without a status: that is
    // the request's fault, told apart from a handler's failure by the phase it happened in.
    let status = error.statusCode ?? (request[BODY_PARSED] === false ? 400 : 500);
    if (status < 400 || status > 599) status = 500;
    // A body of a type we do not read (JSON, text, ...) is a bad request like a malformed one.
    if (status === 415) status = 400;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return sendError(reply, status);
  });

  app.setNotFoundHandler((request, reply) => notFound(reply));

  // The app sends URL-encoded forms, and multipart for uploads (bodies.ts); nothing else is read.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { parser: parseForm, bodyLimit: FORM_LIMIT_BYTES });
  await app.register(fastifyCookie);

  const media = mediaDir(settings);
  mkdirSync(media, { recursive: true });
  await app.register(fastifyStatic, {
    root: [PUBLIC_DIR, media],
    prefix: '/oru/',
    dotfiles: 'ignore',
    index: false,
  });
  if (existsSync(settings.distDir)) {
    // The build writes .br and .gz copies of its text files; a browser that takes them gets those.
    // What the build writes under assets/ (the app's and the console's) carries its content's hash in
    // its name: a phone keeps it for good, and on a later launch asks again only for the page naming it.
    const hashed = [join(settings.distDir, 'assets') + sep, join(settings.distDir, 'console', 'assets') + sep];
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders: (reply, path) => {
        if (!hashed.some((folder) => path.startsWith(folder))) return;
        reply.header('cache-control', 'public, max-age=31536000, immutable');
        if (isSubresourceCode(path)) for (const name of PAGE_ONLY_HEADERS) reply.raw.removeHeader(name);
      },
    });
  } else {
    app.get('/', async (request, reply) =>
      reply.type('text/plain; charset=utf-8').send(`The app is not built yet: run \`npm run build\` (looked in ${settings.distDir}).\n`),
    );
  }

  const frame = createFrame(deps);
  await registerEndpoints(app, modules, frame, deps);
  // Each module's own routes in a scope of their own: a plugin that one of them registers (the push
  // channel's WebSocket, the upload's multipart) hooks its requests, not every request of the server.
  for (const module of modules) {
    if (module.routes) await app.register(async (scope) => module.routes!(scope, deps, frame));
  }
  const background = new BackgroundLoop(modules.flatMap((module) => module.background?.(app, deps) ?? []), deps.clock, app.log);
  app.decorate('background', background);
  // Before the database goes: a pass that is running ends first.
  app.addHook('onClose', async () => {
    await background.stop();
  });

  return app;
}
