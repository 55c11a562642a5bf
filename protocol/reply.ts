// What every reply has in common, and the helpers both sides read replies with. The reply of each
// endpoint and named query is typed in the *-replies.ts files beside this one (see replies.ts).

/** The tip of an action refused for want of a session, or for naming another user. */
export const SIGN_IN_AGAIN = '请重新登录';
export type SignInAgain = typeof SIGN_IN_AGAIN;

// What the wire may carry. Our server writes numbers as JSON numbers, but a peer may write any of
// them as its decimal text, and a text of digits as a number. The types below say so, so that a
// screen cannot add up, store or cut such a field before reading it through numberOf or textOf
// (a comparison still compiles: compare what those two read).

/**
 * A number (an amount, a count, a state), or its decimal text ("300.5"): read it with numberOf, or
 * with textOf to show it as it stands. Our server writes the number (AsWritten).
 */
export type WireNumber = number | `${number}`;

/** A text that a peer may write as a number (an id, a code, a room's number): read it with textOf. */
export type WireText = string | number;

/** A code compared by value (tipIs): each text, or the number that it writes ("1" or 1, not "01"). */
export type Code<T extends string> = T | (T extends `${infer N extends number}` ? (`${N}` extends T ? N : never) : never);

/** A reply as our server writes it: every WireNumber a number, every other field as the reply has it. */
export type AsWritten<T> = T extends readonly (infer E)[] ? AsWritten<E>[] : T extends object ? { [K in keyof T]: WrittenField<T[K]> } : T;
type WrittenField<V> = [string] extends [V] ? V : [`${number}`] extends [V] ? Exclude<V, `${number}`> : AsWritten<V>;

/** A row of a reply whose fields are not known to the reader. */
export type Row = Record<string, unknown>;

/** The reply of a named query that answers rows. */
export type Rows<R> = { ds1: R[] };

/**
 * The operator's time zone ("Asia/Shanghai"), beside the rows of a reply whose screen books a time:
 * its picker shows and sends the estate's wall clock, whatever the phone's own zone.
 */
export type BookingZone = { timeZone: string };

/** The reply of a paged named query: one page of rows and the number of pages (0 without rows). */
export type Paged<R> = { ds1: R[]; ds1page: { pageCount: WireNumber } };

/**
 * The reply of a named query that reads the signed-in user's own rows: without a valid session it
 * answers no rows and the actions' tip, so that a lost session never reads as an empty list.
 */
export type UserRows<R> = Rows<R> & { tip?: SignInAgain };

/** The paged form of `UserRows`. */
export type UserPaged<R> = Paged<R> & { tip?: SignInAgain };

/** A reply the server gave because it no longer knows the user (an action's or a named query's). */
export function sessionLost(reply: { readonly tip?: unknown } | undefined): boolean {
  return tipIs(reply, SIGN_IN_AGAIN);
}

/** A reply field as text: absent and null read as the empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

// A decimal number as a peer may write it in a text: a sign, digits with an optional fraction, an
// optional exponent; nothing around it (no blanks, no "0x", no "Infinity").
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A reply field read as a number: a finite number, or a text that writes one in decimals ("300.5",
 * "01"); undefined for anything else, the empty text, null and a missing field included.
 */
export function numberOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

/** `tip` compared by value: 1 and "1" are the same result. */
export function tipIs(reply: { readonly tip?: unknown } | undefined, expected: string | number): boolean {
  const tip = reply?.tip;
  if (tip === null || tip === undefined) return false;
  return String(tip) === String(expected);
}

type RowIn<T> = T extends { readonly ds1?: readonly (infer R)[] } ? R : Row;

/** The rows of a named-query reply, an empty list when it holds none. */
export function rowsOf<T extends { readonly ds1?: unknown }>(reply: T | undefined): RowIn<T>[] {
  return Array.isArray(reply?.ds1) ? (reply.ds1 as RowIn<T>[]) : [];
}

/** The page count of a paged reply, 0 when absent or unreadable. */
export function pageCountOf(reply: { readonly ds1?: unknown; readonly ds1page?: { readonly pageCount?: unknown } } | undefined): number {
  const count = numberOf(reply?.ds1page?.pageCount);
  return count !== undefined && count > 0 ? Math.floor(count) : 0;
}

/** The entries of a reply that is a bare array (the room-data actions); none for anything else. */
export function entriesOf<T extends object>(reply: readonly T[] | undefined): T[];
export function entriesOf(reply: unknown): Row[];
export function entriesOf(reply: unknown): object[] {
  return Array.isArray(reply) ? reply.filter((entry): entry is object => entry !== null && typeof entry === 'object') : [];
}

/**
 * The single record a named query answers in place of rows (`ds1`, `ds2` of the room detail); an
 * empty record when the reply holds none, so every field may be missing.
 */
export function recordOf<T extends object>(value: T | null | undefined): Partial<T>;
export function recordOf(value: unknown): Row;
export function recordOf(value: unknown): object {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}
