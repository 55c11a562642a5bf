// Identifiers read from a request's fields.

import { MAX_ID } from './db/columns';

/** An identifier field: a whole number, or null for anything else. */
export function idOf(text: string): number | null {
  return /^\d{1,15}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : null;
}

/**
 * A list of identifiers, digits joined by "," and nothing else; null when the text is not one.
 * The empty text is the empty list.
 */
export function idsOf(text: string): number[] | null {
  if (text === '') return [];
  if (!/^\d{1,15}(,\d{1,15})*$/.test(text)) return null;
  const ids = text.split(',').map(Number);
  return ids.every((id) => id <= MAX_ID) ? [...new Set(ids)] : null;
}
