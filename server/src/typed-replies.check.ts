// Compiled by the type check only, never run: a handler whose rows miss a column of its endpoint's
// reply must not compile. An unused @ts-expect-error fails the check, so this file keeps the promise.
import type { QueryHandler } from './module';

export const misspelledColumn: QueryHandler<'bespeak_list'> = {
  auth: 'user',
  // @ts-expect-error `beseakTme` is not a column of an appointment, and `beseakTime` is missing
  handle: () => ({ ds1: [{ ID: 1, flag: '1', state: 0, type: '看房', title: '一号房', beseakTme: '2026-12-24 10:30' }] }),
};
