// The stand-in for the SMS gateway (SMS_SENDER=sandbox).

import type { FastifyBaseLogger } from 'fastify';
import { systemClock, type Clock, type SmsMessage, type SmsSender } from '../../deps';

interface SentSms {
  cellphone: string;
  text: string;
  at: number;
}

/**
 * It sends nothing, keeps every message in `sent` (tests read it) and, when `logToServer` is on
 * (development), writes it to the server log so that a developer can read the code there.
 */
export class SandboxSms implements SmsSender {
  readonly sent: SentSms[] = [];
  private logger: FastifyBaseLogger | null = null;
  constructor(
    private readonly logToServer: boolean,
    private readonly clock: Clock = systemClock,
  ) {}
  useLogger(logger: FastifyBaseLogger): void {
    this.logger = logger;
  }
  async send(cellphone: string, { text }: SmsMessage): Promise<void> {
    this.sent.push({ cellphone, text, at: this.clock.now() });
    if (this.logToServer) this.logger?.info({ sms: { cellphone, text } }, 'sandbox SMS (not sent)');
  }
}
