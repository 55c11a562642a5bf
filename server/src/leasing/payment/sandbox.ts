// Stand-ins for the two payment providers on one machine. Each keeps its orders in memory, as the
// provider's own servers would, and lets the sandbox cashier (the app's stand-in for the provider's
// app) look an order up and pay or cancel it. Paying produces the provider's notice, signed with the
// notice secret; the payment side accepts only notices whose signature holds.

import { randomBytes } from 'node:crypto';
import type { Clock } from '../../deps';
import type { AlipayProvider, PaymentNotice, PaymentOrder, ProviderKind, WxPayFields, WxPayProvider } from './providers';
import { signatureHolds, signFields } from './signing';
import './providers';

type OrderState = 'open' | 'paid' | 'cancelled' | 'refunded';

interface SandboxOrder {
  readonly order: PaymentOrder;
  state: OrderState;
}

const yuanText = (cents: number) => String(cents / 100);

abstract class SandboxProvider {
  private readonly orders = new Map<string, SandboxOrder>();

  constructor(
    readonly kind: ProviderKind,
    protected readonly secret: string,
    protected readonly clock: Clock,
  ) {}

  /** The order a cashier's reference names (the prepay id, the order text), or null. */
  protected abstract orderNoOf(reference: string): string | null;

  protected remember(order: PaymentOrder): void {
    this.orders.set(order.orderNo, { order, state: 'open' });
  }

  private find(reference: string): SandboxOrder | null {
    const orderNo = this.orderNoOf(reference);
    return orderNo === null ? null : (this.orders.get(orderNo) ?? null);
  }

  /** What the cashier shows: the order while it can still be paid. */
  lookup(reference: string): PaymentOrder | null {
    const found = this.find(reference);
    return found && found.state === 'open' ? found.order : null;
  }

  /** The payer confirmed: the signed notice for the merchant, or null when the order cannot be paid. */
  pay(reference: string): Record<string, string> | null {
    const found = this.find(reference);
    if (!found || found.state !== 'open') return null;
    found.state = 'paid';
    const notice: Record<string, string> = {
      provider: this.kind,
      out_trade_no: found.order.orderNo,
      trade_no: `${this.kind.toUpperCase()}${randomBytes(10).toString('hex')}`,
      total_fee: String(found.order.amountCents),
      paid_at: String(this.clock.now()),
    };
    return { ...notice, sign: signFields(this.secret, 'notice', notice) };
  }

  cancel(reference: string): void {
    const found = this.find(reference);
    if (found && found.state === 'open') found.state = 'cancelled';
  }

  /** The merchant refused the notice: the money goes back to the payer. */
  refund(reference: string): void {
    const found = this.find(reference);
    if (found && found.state === 'paid') found.state = 'refunded';
  }

  verifyNotice(fields: Readonly<Record<string, string>>): PaymentNotice | null {
    if (fields.provider !== this.kind || !signatureHolds(this.secret, 'notice', fields)) return null;
    if (!/^\d{1,12}$/.test(fields.total_fee ?? '') || !fields.out_trade_no) return null;
    return { orderNo: fields.out_trade_no, tradeNo: fields.trade_no ?? '', amountCents: Number(fields.total_fee) };
  }
}

export class SandboxWxPay extends SandboxProvider implements WxPayProvider {
  private readonly prepaid = new Map<string, string>();

  constructor(secret: string, clock: Clock) {
    super('wx', secret, clock);
  }

  async createOrder(order: PaymentOrder): Promise<WxPayFields> {
    this.remember(order);
    const prepayid = `wx${randomBytes(16).toString('hex')}`;
    this.prepaid.set(prepayid, order.orderNo);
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

  protected orderNoOf(prepayid: string): string | null {
    return this.prepaid.get(prepayid) ?? null;
  }
}

export class SandboxAlipay extends SandboxProvider implements AlipayProvider {
  constructor(secret: string, clock: Clock) {
    super('alipay', secret, clock);
  }

  async createOrder(order: PaymentOrder): Promise<string> {
    this.remember(order);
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
  protected orderNoOf(orderText: string): string | null {
    const fields = Object.fromEntries(new URLSearchParams(orderText));
    return signatureHolds(this.secret, 'order', fields) ? (fields.out_trade_no ?? null) : null;
  }
}

export interface SandboxPayments {
  wx: SandboxWxPay;
  alipay: SandboxAlipay;
}

export function sandboxPayments(secret: string, clock: Clock): SandboxPayments {
  return { wx: new SandboxWxPay(secret, clock), alipay: new SandboxAlipay(secret, clock) };
}
