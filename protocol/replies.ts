// The reply of every action and named query of endpoints.ts, by name. The server's handlers return
// these types and the app's screens read them, so a field renamed on one side and not the other does
// not compile. Each subsystem writes its replies in its own file; this one joins them and checks that
// no endpoint is left out.
import type { ActionName, QueryCode } from './endpoints';
import type { FoundationActionReplies, FoundationQueryReplies } from './foundation-replies';
import type { LeasingActionReplies, LeasingQueryReplies } from './leasing-replies';
import type { ListingsActionReplies, ListingsQueryReplies } from './listings-replies';
import type { MemberActionReplies, MemberQueryReplies } from './member-replies';
import type { ServicesActionReplies, ServicesQueryReplies } from './services-replies';

export interface ActionReplies
  extends FoundationActionReplies,
    ListingsActionReplies,
    LeasingActionReplies,
    ServicesActionReplies,
    MemberActionReplies {}

export interface QueryReplies
  extends FoundationQueryReplies,
    ListingsQueryReplies,
    LeasingQueryReplies,
    ServicesQueryReplies,
    MemberQueryReplies {}

/** The reply of an endpoint of the table, read from its name. */
export type ActionReplyOf<E> = E extends { readonly name: infer N extends ActionName } ? ActionReplies[N] : never;
/** The reply of a named query (any of its forms), read from its code. */
export type QueryReplyOf<Q> = Q extends { readonly code: infer C extends QueryCode } ? QueryReplies[C] : never;

// Every endpoint has its reply, and every reply its endpoint.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const everyActionHasItsReply: Same<ActionName, keyof ActionReplies> = true;
export const everyQueryHasItsReply: Same<QueryCode, keyof QueryReplies> = true;
