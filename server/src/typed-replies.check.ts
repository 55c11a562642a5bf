// Compiled by the type check only, never run: a handler whose rows miss a column of its endpoint's
// reply must not compile. An unused @ts-expect-error fails the check, so this file keeps the promise.
import type { QueryHandler } from './module';

export const misspelledColumn: QueryHandler<'bespeak_list'> = {
  auth: 'user',
  // @ts-expect-error `beseakTme` is not a column of an appointment, and `beseakTime` is missing
  handle: () => ({ ds1: [{ ID: 1, flag: '1', state: 0, type: '看房', title: '一号房', beseakTme: '2026-12-24 10:30' }] }),
};

// A peer may write an amount as its text, and the app reads it either way; our server writes numbers.
export const amountAsText: QueryHandler<'self_bill_list'> = {
  auth: 'user',
  handle: () => ({
    ds1: [
      // @ts-expect-error `BILL_MONEY` is written as a number, not as its text
      { ID: 1, BILL_TYPE: 1, IF_IN: 0, BILL_MONEY: '300.5', hname: '翠湖雅苑1号楼', rname: '301', tp: '房租', OTHER: '', beginTime: '2026-12-01', endTime: '2026-12-31' },
    ],
  }),
};
