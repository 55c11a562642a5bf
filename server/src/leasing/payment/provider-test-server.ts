// The server that the providers' simulators talk to in a test: seeded, listening on a free port
// (the simulators send their notices over HTTP), with the demo leaseholder signed in and open bills.

import type { AddressInfo } from 'node:net';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import type { FakeClock, PaymentProviders } from '../../deps';
import { DEMO } from '../../foundation/accounts/seed';
import { loginAs, openTestDatabase, testApp, type TestApp } from '../../testing';
import type { PaymentTable } from './tables';

export interface PaymentServer {
  readonly t: TestApp;
  /** The server's address, such as http://127.0.0.1:40123. */
  readonly base: string;
  readonly holder: number;
  readonly cookie: string;
  /** The first `n` open bills of the leaseholder, and their sum in fen. */
  ids(n: number): number[];
  cents(n: number): number;
  billsPaid(billIds: readonly number[]): Promise<boolean[]>;
  payment(orderNo: string): Promise<Selectable<PaymentTable>>;
  /** The next `n` requests to a notice address are answered 503, as by a server busy or restarting. */
  failNotices(n: number): void;
}

/** `payments` is built on the test's database; the notice addresses are known once `base` is. */
export async function paymentServer(clock: FakeClock, payments: (db: Kysely<Database>) => PaymentProviders): Promise<PaymentServer> {
  const db = await openTestDatabase();
  const t = await testApp({ clock, db, payments: payments(db) });
  let toFail = 0;
  t.app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/oru/pay/notify/') && toFail-- > 0) return reply.code(503).send('busy');
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const holder = (await t.db.selectFrom('users').select('id').where('cellphone', '=', DEMO.leaseholder).executeTakeFirstOrThrow()).id;
  const open = await t.db.selectFrom('bills').select(['id', 'amount_cents']).where('user_id', '=', holder).where('paid_at', 'is', null).orderBy('id').execute();
  return {
    t,
    base,
    holder,
    cookie: await loginAs(t.app, holder),
    ids: (n) => open.slice(0, n).map((b) => b.id),
    cents: (n) => open.slice(0, n).reduce((sum, b) => sum + b.amount_cents, 0),
    billsPaid: async (billIds) => (await t.db.selectFrom('bills').select('paid_at').where('id', 'in', billIds).orderBy('id').execute()).map((b) => b.paid_at !== null),
    payment: (orderNo) => t.db.selectFrom('payments').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow(),
    failNotices: (n) => {
      toFail = n;
    },
  };
}
