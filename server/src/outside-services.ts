// The outside services a server is built with, as PAYMENT_PROVIDERS and SMS_SENDER name them.
// Only the places that assemble a server (start.ts, testing.ts) call these: the frame and the
// modules know the services by their interfaces in deps.ts alone.

import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { Clock } from './deps';
import { SandboxSms } from './foundation/accounts/sandbox-sms';
import { sandboxPayments, type SandboxPayments } from './leasing/payment/sandbox';
import type { Settings } from './settings';

/** The payment providers that PAYMENT_PROVIDERS names; they keep their orders in the database. */
export function paymentProvidersFor(settings: Settings, clock: Clock, db: Kysely<Database>): SandboxPayments {
  switch (settings.paymentProviders) {
    case 'sandbox':
      return sandboxPayments(settings.paymentNoticeSecret, clock, db);
  }
}

/** The SMS sender that SMS_SENDER names; the sandbox writes its messages to the log in development. */
export function smsSenderFor(settings: Settings, clock: Clock): SandboxSms {
  switch (settings.smsSender) {
    case 'sandbox':
      return new SandboxSms(settings.nodeEnv === 'development', clock);
  }
}
