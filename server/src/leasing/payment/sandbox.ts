// Stand-ins for the two payment providers. Each keeps its orders, as the provider's own servers
// would, in a table of its own (so that every server process sees the same orders), and lets the
// sandbox cashier (the app's stand-in for the provider's app) look an order up and pay or cancel it.
// Paying produces the provider's notice, signed with the notice secret, and puts it in the outbox
// (sandbox-outbox.ts) in the same transaction, so that it is delivered until acknowledged however
// the delivery at hand ends; the payment side accepts only notices whose signature holds. An order
// can be looked up as the server does when a notice is late.

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Clock } from '../../deps';
import type { AlipayProvider, OrderStatus, PaymentNotice, PaymentOrder, ProviderKind, WxPayFields, WxPayProvider } from './providers';
import { acknowledgeNotice, queueNotice, stopNotices } from './sandbox-outbox';
import { signatureHolds, signFields } from './signing';
import type { SandboxOrderState } from './tables';
import './providers';

const yuanText = (cents: number) => String(cents / 100);

abstract class SandboxProvider {
  constructor(
    readonly kind: ProviderKind,
    protected readonly secret: string,
    protected readonly clock: Clock,
    protected readonly db: Kysely<Database>,
  ) {}

  /** The order a cashier's reference names (the prepay id, the order text), or null. */
  protected abstract orderNoOf(reference: string): Promise<string | null>;

  protected async remember(order: PaymentOrder, prepayId: string | null = null): Promise<void> {
    await this.db
      .insertInto('sandbox_payment_orders')
      .values({
        order_no: order.orderNo,
        provider: this.kind,
        amount_cents: order.amountCents,
        title: order.title,
        prepay_id: prepayId,
        state: 'open',
        created_at: this.clock.now(),
      })
      .execute();
  }

  private async find(reference: string) {
    const orderNo = await this.orderNoOf(reference);
    if (orderNo === null) return null;
    const row = await this.db
      .selectFrom('sandbox_payment_orders')
      .select(['order_no', 'amount_cents', 'title', 'state'])
      .where('order_no', '=', orderNo)
      .where('provider', '=', this.kind)
      .executeTakeFirst();
    return row ? { order: { orderNo: row.order_no, amountCents: row.amount_cents, title: row.title }, state: row.state } : null;
  }

  /** Moves the order from one state to another; false when it was not in `from` (another request came first). */
  private async move(
    db: Kysely<Database>,
    orderNo: string,
    from: SandboxOrderState,
    to: SandboxOrderState,
    paid: { trade_no: string; paid_at: number } | null = null,
  ): Promise<boolean> {
    const result = await db
      .updateTable('sandbox_payment_orders')
      .set({ state: to, ...paid })
      .where('order_no', '=', orderNo)
      .where('provider', '=', this.kind)
      .where('state', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** What the cashier shows: the order while it can still be paid. */
  async lookup(reference: string): Promise<PaymentOrder | null> {
    const found = await this.find(reference);
    return found && found.state === 'open' ? found.order : null;
  }

  /**
   * The payer confirmed: the signed notice for the merchant, already in the outbox, or null when the
   * order cannot be paid.
   */
  async pay(reference: string): Promise<Record<string, string> | null> {
    const found = await this.find(reference);
    if (!found) return null;
    const now = this.clock.now();
    const notice: Record<string, string> = {
      provider: this.kind,
      out_trade_no: found.order.orderNo,
      trade_no: `${this.kind.toUpperCase()}${randomBytes(10).toString('hex')}`,
      total_fee: String(found.order.amountCents),
      paid_at: String(now),
    };
    const signed = { ...notice, sign: signFields(this.secret, 'notice', notice) };
    const paid = await this.db.transaction().execute(async (trx) => {
      if (!(await this.move(trx, found.order.orderNo, 'open', 'paid', { trade_no: notice.trade_no, paid_at: now }))) return false;
      await queueNotice(trx, { orderNo: found.order.orderNo, provider: this.kind, fields: signed }, now);
      return true;
    });
    return paid ? signed : null;
  }

  async cancel(reference: string): Promise<void> {
    const found = await this.find(reference);
    if (found) await this.move(this.db, found.order.orderNo, 'open', 'cancelled');
  }

  /** The merchant refused the notice: the money goes back to the payer, and the notice stops. */
  async refund(reference: string): Promise<void> {
    const found = await this.find(reference);
    if (!found) return;
    await this.db.transaction().execute(async (trx) => {
      if (await this.move(trx, found.order.orderNo, 'paid', 'refunded')) await stopNotices(trx, found.order.orderNo);
    });
  }

  /** The merchant answered that it has the order's notice. */
  async acknowledge(orderNo: string): Promise<void> {
    await acknowledgeNotice(this.db, orderNo, this.clock.now());
  }

  async queryOrder(orderNo: string): Promise<OrderStatus> {
    const row = await this.db
      .selectFrom('sandbox_payment_orders')
      .select(['state', 'amount_cents', 'trade_no'])
      .where('order_no', '=', orderNo)
      .where('provider', '=', this.kind)
      .executeTakeFirst();
    if (row?.state === 'paid' && row.trade_no !== null) return { state: 'paid', notice: { orderNo, tradeNo: row.trade_no, amountCents: row.amount_cents } };
    return { state: row?.state === 'open' ? 'open' : 'closed' };
  }

  verifyNotice(fields: Readonly<Record<string, string>>): PaymentNotice | null {
    if (fields.provider !== this.kind || !signatureHolds(this.secret, 'notice', fields)) return null;
    if (!/^\d{1,12}$/.test(fields.total_fee ?? '') || !fields.out_trade_no) return null;
    return { orderNo: fields.out_trade_no, tradeNo: fields.trade_no ?? '', amountCents: Number(fields.total_fee) };
  }
}

export class SandboxWxPay extends SandboxProvider implements WxPayProvider {
  constructor(secret: string, clock: Clock, db: Kysely<Database>) {
    super('wx', secret, clock, db);
  }

  async createOrder(order: PaymentOrder): Promise<WxPayFields> {
    const prepayid = `wx${randomBytes(16).toString('hex')}`;
    await this.remember(order, prepayid);
    const fields = {
      appid: 'sandbox-app',
      partnerid: 'sandbox-merchant',
      prepayid,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(this.clock.now() / 1000)),
    };
    return { ...fields, sign: signFields(this.secret, 'order', fields) };
  }

  protected async orderNoOf(prepayid: string): Promise<string | null> {
    if (prepayid === '') return null;
    const row = await this.db.selectFrom('sandbox_payment_orders').select('order_no').where('prepay_id', '=', prepayid).executeTakeFirst();
    return row?.order_no ?? null;
  }
}

export class SandboxAlipay extends SandboxProvider implements AlipayProvider {
  constructor(secret: string, clock: Clock, db: Kysely<Database>) {
    super('alipay', secret, clock, db);
  }

  async createOrder(order: PaymentOrder): Promise<string> {
    await this.remember(order);
    const fields = {
      partner: 'sandbox-merchant',
      out_trade_no: order.orderNo,
      total_amount: yuanText(order.amountCents),
      subject: order.title,
      timestamp: String(this.clock.now()),
    };
    return new URLSearchParams({ ...fields, sign: signFields(this.secret, 'order', fields) }).toString();
  }

  /** Only an order text that we signed names an order: an edited amount or number names none. */
  protected async orderNoOf(orderText: string): Promise<string | null> {
    const fields = Object.fromEntries(new URLSearchParams(orderText));
    return signatureHolds(this.secret, 'order', fields) ? (fields.out_trade_no ?? null) : null;
  }
}

export interface SandboxPayments {
  wx: SandboxWxPay;
  alipay: SandboxAlipay;
}

export function sandboxPayments(secret: string, clock: Clock, db: Kysely<Database>): SandboxPayments {
  return { wx: new SandboxWxPay(secret, clock, db), alipay: new SandboxAlipay(secret, clock, db) };
}
