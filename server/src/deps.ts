// What the server is built from: the database, the settings, the clock and the outside services.
// Tests pass fakes (server/src/testing.ts); start.ts passes the real database and the services
// that the settings name (outside-services.ts).

import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { ScryptCost } from './foundation/accounts/passwords';
import type { PushHub } from './foundation/push/hub';
import type { Settings } from './settings';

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

/**
 * A message as the SMS providers send it: a template the provider has approved, filled in with its
 * values. `text` is the message as it reads once filled in, for the sandbox to show.
 */
export interface SmsMessage {
  readonly template: 'verification_code';
  readonly params: Readonly<Record<string, string>>;
  readonly text: string;
}

export interface SmsSender {
  /** Throws when the message was not sent. */
  send(cellphone: string, message: SmsMessage): Promise<void>;
  /** buildApp hands a sender the server's logger, should it write to the log. */
  useLogger?(logger: FastifyBaseLogger): void;
}

/**
 * The payment providers (WeChat Pay, Alipay). Empty until the leasing module adds its providers by
 * declaration merging (`declare module '../deps' { interface PaymentProviders { wx: WxPay } }`);
 * outside-services.ts then builds the ones that PAYMENT_PROVIDERS names, for start.ts and testing.ts.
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
