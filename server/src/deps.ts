// What the server is built from: the database, the settings, the clock and the outside services.
// Tests pass fakes (server/src/testing.ts); start.ts passes the real database and the sandboxes.

import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { ScryptCost } from './foundation/accounts/passwords';
import { InProcessPushHub, type PushHub } from './foundation/push/hub';
import type { Settings } from './settings';
import { sandboxPayments } from './leasing/payment/sandbox';

export interface Clock {
  /** Milliseconds since 1970, like Date.now(). */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  constructor(private time = Date.parse('2026-03-02T09:00:00+08:00')) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
  set(time: number | Date): void {
    this.time = typeof time === 'number' ? time : time.getTime();
  }
}

export interface SmsSender {
  send(cellphone: string, text: string): Promise<void>;
}

export interface SentSms {
  cellphone: string;
  text: string;
  at: number;
}

/**
 * The stand-in for the SMS gateway: it sends nothing, keeps every message in `sent` (tests read it)
 * and, when `logToServer` is on (development), writes it to the server log so that a developer can
 * read the code there. buildApp hands it the server's logger.
 */
export class SandboxSms implements SmsSender {
  readonly sent: SentSms[] = [];
  logger: FastifyBaseLogger | null = null;
  constructor(
    private readonly logToServer: boolean,
    private readonly clock: Clock = systemClock,
  ) {}
  async send(cellphone: string, text: string): Promise<void> {
    this.sent.push({ cellphone, text, at: this.clock.now() });
    if (this.logToServer) this.logger?.info({ sms: { cellphone, text } }, 'sandbox SMS (not sent)');
  }
}

/**
 * The payment providers (WeChat Pay, Alipay). Empty until the leasing module adds its providers by
 * declaration merging (`declare module '../deps' { interface PaymentProviders { wx: WxPay } }`);
 * it then adds their sandboxes to `sandboxServices` below, which start.ts and testing.ts both use.
 */
export interface PaymentProviders {}

export interface AppDeps {
  db: Kysely<Database>;
  settings: Settings;
  clock: Clock;
  sms: SmsSender;
  payments: PaymentProviders;
  /**
   * The push hub: `await push.notify(userId, {title, msg, active_type})` sends a user a notice, on
   * every server process (start.ts and testing.ts open the one that fits the database).
   */
  push: PushHub;
  /**
   * The scrypt cost of new password hashes (PASSWORD_COST in production). Each hash keeps its own
   * cost in its text and is verified at it, so a change leaves the older hashes readable.
   */
  passwordCost: ScryptCost;
  /** Fastify's logger option: false (tests), true, or pino options. */
  logger?: FastifyServerOptions['logger'];
}

/** The outside services' stand-ins; the payment sandboxes keep their orders in the database. */
export function sandboxServices(settings: Settings, clock: Clock, db: Kysely<Database>): Pick<AppDeps, 'sms' | 'payments' | 'push'> {
  return {
    sms: new SandboxSms(settings.nodeEnv === 'development', clock),
    payments: sandboxPayments(settings.paymentNoticeSecret, clock, db),
    // Not a stand-in: the hub of one process; on PostgreSQL start.ts puts the shared one in its place.
    push: new InProcessPushHub(),
  };
}
