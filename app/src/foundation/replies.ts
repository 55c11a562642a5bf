import type { Row } from './gateway';

/** The entries of a reply that is a bare array (the room-data actions); none for anything else. */
export function entriesOf(reply: unknown): Row[] {
  return Array.isArray(reply) ? reply.filter((entry): entry is Row => entry !== null && typeof entry === 'object') : [];
}

/** A reply field as text: absent and null read as the empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The single record a named query answers in place of rows (`ds1`, `ds2` of the room detail). */
export function recordOf(value: unknown): Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {};
}
