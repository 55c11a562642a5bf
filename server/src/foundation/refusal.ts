// What a domain function answers when it will not do what was asked. Each frame words it its own
// way: the console as a status and the message, the tenants' handlers as a tip.

export type RefusalKind =
  /** Unknown, or outside the caller's reach: the two are not told apart. */
  | 'missing'
  /** The record is not in a state for that. */
  | 'conflict'
  /** The input breaks a rule of the domain. */
  | 'invalid';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

export const missing = (message: string) => new Refusal('missing', message);
export const conflict = (message: string) => new Refusal('conflict', message);
export const invalid = (message: string) => new Refusal('invalid', message);
