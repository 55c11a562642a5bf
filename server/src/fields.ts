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


type Values = Record<string, unknown>;

/** The first text of a field in a parsed form or address query, or undefined. */
function firstOf(values: Values | undefined, name: string): string | undefined {
  if (!values || !Object.hasOwn(values, name)) return undefined;
  const value = values[name];
  if (typeof value === 'string') return value;
  return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : undefined;
}

function allOf(values: Values | undefined, name: string, into: string[]): void {
  if (!values || !Object.hasOwn(values, name)) return;
  const value = values[name];
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) if (typeof item === 'string') into.push(item);
}

/** A URL-encoded form's fields, read from the parsed body and query where they lie: nothing copied. */
class FormFields implements Fields {
  constructor(
    private readonly body: Values | undefined,
    private readonly query: Values | undefined,
  ) {}

  text(name: string): string {
    return firstOf(this.body, name) ?? firstOf(this.query, name) ?? '';
  }

  list(name: string): string[] {
    const values: string[] = [];
    allOf(this.body, `${name}[]`, values);
    allOf(this.query, `${name}[]`, values);
    return values;
  }

  file(): null {
    return null;
  }
}

/** Whether every value of a parsed body is a text or a list of texts (a URL-encoded form's are). */
function isPlainForm(body: Values): boolean {
  for (const name in body) {
    const value = body[name];
    if (typeof value === 'string') continue;
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) return false;
  }
  return true;
}

const fieldsKey = Symbol('fields');

/** The request's fields, read once and kept on the request; at once for a form, a promise for a multipart body. */
export function fieldsOf(request: FastifyRequest): Fields | Promise<Fields> {
  const kept = (request as unknown as Record<symbol, Fields | undefined>)[fieldsKey];
  if (kept) return kept;
  const body = request.body && typeof request.body === 'object' ? (request.body as Values) : undefined;
  const query = request.query && typeof request.query === 'object' ? (request.query as Values) : undefined;
  const keep = (fields: Fields) => ((request as unknown as Record<symbol, Fields>)[fieldsKey] = fields);
  return !body || isPlainForm(body) ? keep(new FormFields(body, query)) : multipartFields(body, query).then(keep);
}

/** A multipart body's fields and files, then the address query's fields. */
async function multipartFields(body: Values, query: Values | undefined): Promise<Fields> {
  const values = new Map<string, string[]>();
  const files = new Map<string, UploadedFile>();
  for (const [name, entry] of Object.entries(body)) {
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
  if (query) {
    for (const [name, entry] of Object.entries(query)) {
      for (const item of Array.isArray(entry) ? entry : [entry]) add(values, name, item);
    }
  }
  return {
    text: (name) => values.get(name)?.[0] ?? '',
    list: (name) => [...(values.get(`${name}[]`) ?? [])],
    file: (name) => files.get(name) ?? null,
  };
}

function isMultipart(item: unknown): item is Multipart {
  return !!item && typeof item === 'object' && 'fieldname' in item && 'type' in item;
}
