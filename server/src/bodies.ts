// The bodies the server reads: URL-encoded forms everywhere, multipart only where a handler takes
// files. The multipart plugin hooks every request of the scope it is registered in (three promises
// a request, a listener on each response), so it is registered in those routes' scopes alone.

import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

/** The largest file part of a multipart body (the upload refuses pictures well below it). */
export const BODY_LIMIT_BYTES = 10 * 1024 * 1024;

/** The largest URL-encoded form, and the largest text field of a multipart one: no form needs more. */
export const FORM_LIMIT_BYTES = 64 * 1024;

/** Whether a multipart request's body was parsed: false until its handler runs, absent for other requests. */
export const BODY_PARSED = Symbol('body parsed');

declare module 'fastify' {
  interface FastifyRequest {
    [BODY_PARSED]?: boolean;
  }
}

/** Lets the routes of `scope` read multipart bodies, their fields and files as `ctx.text` and `ctx.file` give them. */
export async function acceptMultipart(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyMultipart, {
    attachFieldsToBody: true,
    limits: { fileSize: BODY_LIMIT_BYTES, fieldSize: FORM_LIMIT_BYTES, files: 5, fields: 50, parts: 60 },
  });
  // busboy may fail without a status: the error handler tells such a body from a handler's failure by this.
  scope.decorateRequest(BODY_PARSED, false);
  scope.addHook('preHandler', (request, reply, done) => {
    request[BODY_PARSED] = true;
    done();
  });
}
