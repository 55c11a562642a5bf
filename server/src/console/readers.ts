// The console's readers of JSON values: each checks a value's type and holds it to the foundation's
// rules for the same kind of field (a text's bound, an id, a day), or refuses the request with 400.

import { withinBound } from '../fields';
import { isDay } from '../foundation/core/operator-time';
import { idOf } from '../module';
import { amountWithinBound } from '../leasing/domain';
import { badRequest } from './errors';

/** A text of the body, by a name its route's entry in the table gives (a misspelled name does not compile). */
export function boundedText<B extends object>(body: B, name: Extract<keyof B, string>, { max = 200, optional = false } = {}): string {
  const value = (body as Record<string, unknown>)[name];
  if (value === undefined && optional) return '';
  if (typeof value !== 'string') throw badRequest(`${name} must be text`);
  if (!withinBound(value, max)) throw badRequest(`${name} is longer than ${max} or holds a NUL character`);
  if (!optional && value.trim() === '') throw badRequest(`${name} is empty`);
  return value;
}

/** An id, sent as a number or written as text, by the rule of the tenants' fields. */
export function id(value: unknown, name: string): number {
  const parsed = typeof value === 'number' ? (Number.isSafeInteger(value) ? idOf(String(value)) : null) : typeof value === 'string' ? idOf(value) : null;
  if (parsed === null) throw badRequest(`${name} must be an id`);
  return parsed;
}

export function ids(value: unknown, name: string, max = 1000): number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > max) throw badRequest(`${name} must be a list of 1 to ${max} ids`);
  return [...new Set(value.map((v) => id(v, name)))];
}

/** "1234.5", "1234.56" or a number with at most two decimals, as fen, within leasing's bound on amounts. */
export function fen(value: unknown, name: string, { allowZero = false } = {}): number {
  const textValue = typeof value === 'number' ? String(value) : value;
  if (typeof textValue !== 'string' || !/^\d{1,7}(\.\d{1,2})?$/.test(textValue)) throw badRequest(`${name} must be yuan with at most two decimals`);
  const [whole, decimals = ''] = textValue.split('.');
  const cents = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
  if (cents === 0) {
    if (!allowZero) throw badRequest(`${name} must be more than 0`);
  } else if (!amountWithinBound(cents)) throw badRequest(`${name} 超出上限（100万元）`);
  return cents;
}

/** A real day "YYYY-MM-DD". */
export function day(value: unknown, name: string): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) throw badRequest(`${name} must be YYYY-MM-DD`);
  if (!isDay(value)) throw badRequest(`${name} is not a real day`);
  return value;
}

export function oneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw badRequest(`${name} must be one of ${allowed.join(', ')}`);
  return value as T;
}

/** Paging of a list: `page` from 1, 50 rows a page. */
export function paging(query: { readonly page?: string }, pageSize = 50): { limit: number; offset: number } {
  const page = /^\d{1,6}$/.test(query.page ?? '') && Number(query.page) >= 1 ? Number(query.page) : 1;
  return { limit: pageSize, offset: (page - 1) * pageSize };
}
