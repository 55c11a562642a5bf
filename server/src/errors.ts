// Every error answer of the phone's server has one shape, Fastify's own, whoever refuses.

import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Answers `status` with `{statusCode, error, message}`; `error` is the status's name, and the message too unless given. */
export function sendError(reply: FastifyReply, status: number, message?: string): FastifyReply {
  const error = STATUS_CODES[status] ?? 'Error';
  return reply.code(status).send({ statusCode: status, error, message: message ?? error });
}
