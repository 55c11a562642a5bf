// The kinds of request in the table (endpoints.ts) and the helpers that write its entries.

export type Mode = 'async' | 'blocking' | 'both';

export interface ActionEndpoint {
  readonly kind: 'action';
  /** The action's name in the table, which also names its reply (replies.ts). */
  readonly name: string;
  /** Address below "oru/", e.g. "index/doLogin.action". */
  readonly address: string;
  /** Body fields in the order they are sent. */
  readonly fields: readonly string[];
  /** Fields sent by the form-array convention (`name[]` once per element). */
  readonly arrays?: readonly string[];
  /** Fields that travel in the address query instead of the body. */
  readonly query?: readonly string[];
  readonly mode: Mode;
}

export interface NamedQuery {
  readonly kind: 'query';
  readonly code: string;
  readonly fields: readonly string[];
  readonly mode: Mode;
}

export const action = <
  const F extends readonly string[],
  const M extends Mode,
  const A extends readonly string[] = readonly [],
  const Q extends readonly string[] = readonly [],
>(
  address: string,
  mode: M,
  fields: F,
  extra: { arrays?: A; query?: Q } = {},
) => ({
  kind: 'action' as const,
  address,
  mode,
  fields,
  arrays: (extra.arrays ?? []) as unknown as A,
  query: (extra.query ?? []) as unknown as Q,
});

export const query = <const C extends string, const M extends Mode, const F extends readonly string[]>(code: C, mode: M, fields: F) => ({
  kind: 'query' as const,
  code,
  mode,
  fields,
});

/** Gives each entry of the table its own name. */
export function named<const T extends Record<string, object>>(table: T): { readonly [K in keyof T & string]: T[K] & { readonly name: K } } {
  return Object.fromEntries(Object.entries(table).map(([name, endpoint]) => [name, { ...endpoint, name }])) as {
    readonly [K in keyof T & string]: T[K] & { readonly name: K };
  };
}
