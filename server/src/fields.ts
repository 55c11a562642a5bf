// The request's fields, read the same way for every endpoint: the form body (URL-encoded or
// multipart) first, then the address query. Repeated fields keep every value; `name[]` is a list.

import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { TEXT_MAX, type UploadedFile } from './module';

export interface Fields {
  text(name: string): string;
  list(name: string): string[];
  file(name: string): UploadedFile | null;
}

export class BadRequestError extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** A field longer than its reading allows; the frame answers it as the endpoint's refusal. */
export class FieldTooLongError extends BadRequestError {
  constructor(readonly field: string) {
    super(`field ${field} is too long`);
  }
}

/**
 * Whether a field's text keeps within its bound: at most `max` characters, and no NUL (PostgreSQL's
 * text cannot hold one, nor be compared with one). Every frame reads its texts by this rule.
 */
export function withinBound(value: string, max: number = TEXT_MAX): boolean {
  return value.length <= max && !value.includes('\0');
}

function decode(part: string): string {
  // Most fields are plain (digits, or empty): nothing to decode.
  if (!part.includes('%') && !part.includes('+')) return part;
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new BadRequestError('malformed form body');
  }
}

/**
 * A strict parser of URL-encoded forms, for @fastify/formbody: a bad percent escape or one that is
 * not UTF-8 is a 400, not a silently changed value. Answers a prototype-free object.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const form: Record<string, string | string[]> = Object.create(null);
  if (body === '') return form;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    const earlier = form[name];
    if (earlier === undefined) form[name] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else form[name] = [earlier, value];
  }
  return form;
}

function add(map: Map<string, string[]>, name: string, value: unknown) {
  if (typeof value !== 'string') return;
  const list = map.get(name);
  if (list) list.push(value);
  else map.set(name, [value]);
}

const fieldsKey = Symbol('fields');

/** The request's fields, read once and kept on the request. */
export async function fieldsOf(request: FastifyRequest): Promise<Fields> {
  const kept = (request as unknown as Record<symbol, Fields | undefined>)[fieldsKey];
  if (kept) return kept;
  const values = new Map<string, string[]>();
  const files = new Map<string, UploadedFile>();
  const body = request.body;
  if (body && typeof body === 'object') {
    for (const [name, entry] of Object.entries(body as Record<string, unknown>)) {
      for (const item of Array.isArray(entry) ? entry : [entry]) {
        if (typeof item === 'string') add(values, name, item);
        else if (isMultipart(item)) {
          if (item.type === 'file') {
            if (!files.has(name)) files.set(name, { filename: item.filename, mimetype: item.mimetype, data: await item.toBuffer() });
          } else {
            if (item.valueTruncated) throw new BadRequestError('a form field is too long', 413);
            add(values, name, typeof item.value === 'string' ? item.value : String(item.value));
          }
        }
      }
    }
  }
  const query = request.query;
  if (query && typeof query === 'object') {
    for (const [name, entry] of Object.entries(query as Record<string, unknown>)) {
      for (const item of Array.isArray(entry) ? entry : [entry]) add(values, name, item);
    }
  }
  const fields: Fields = {
    text: (name) => values.get(name)?.[0] ?? '',
    list: (name) => [...(values.get(`${name}[]`) ?? [])],
    file: (name) => files.get(name) ?? null,
  };
  (request as unknown as Record<symbol, Fields>)[fieldsKey] = fields;
  return fields;
}

function isMultipart(item: unknown): item is Multipart {
  return !!item && typeof item === 'object' && 'fieldname' in item && 'type' in item;
}
