// What every area of the console's table shares: how an endpoint is written down.

/** One endpoint: its address query, its JSON body and its answer (each field as the wire has it). */
export interface ConsoleEndpoint {
  query?: Record<string, string>;
  body?: Record<string, unknown>;
  reply: unknown;
}

export type Role = 'admin' | 'estate_manager' | 'front_desk';

export interface Staff {
  id: number;
  account: string;
  name: string;
  role: Role;
  /** The estates the staff member may act on; null for every estate. */
  estateIds: number[] | null;
  /** After a reset: nothing but choosing a password of one's own is allowed until it is done. */
  mustChangePassword: boolean;
}

/** Money is sent as yuan with at most two decimals ("88.5", or 88.5). */
export type Yuan = string | number;

/** A refusal's answer, with 400, 404, 409, 422 or 429. */
export interface ConsoleRefusal {
  error: string;
}
