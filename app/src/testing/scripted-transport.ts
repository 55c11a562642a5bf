import type { Transport, TransportRequest, TransportResponse } from '../foundation/gateway';

export interface SentRequest extends TransportRequest {
  /** The address below "oru/" without its query, e.g. "index/doLogin.action" or "search.action". */
  readonly address: string;
  /** The named query's code, when it is one. */
  readonly code?: string;
  /** The body's fields in wire order. */
  readonly fields: [string, string][];
}

type Answer = TransportResponse | Promise<TransportResponse>;
type Responder = (request: SentRequest) => Answer;

export const json = (value: unknown, status = 200): TransportResponse => ({ status, text: JSON.stringify(value) });

/** A transport that answers from a script and records every request, in the order sent. */
export class ScriptedTransport implements Transport {
  readonly sent: SentRequest[] = [];
  private readonly responders = new Map<string, Responder>();

  constructor(private readonly base = 'http://app.test/') {}

  /** Answers requests to an action address ("index/doLogin.action") or a named-query code. */
  on(target: string, answer: unknown | Responder): this {
    this.responders.set(target, typeof answer === 'function' ? (answer as Responder) : () => json(answer));
    return this;
  }

  /** Holds the next replies to `target` until released, as a slow server would. */
  hold(target: string): { release(value: unknown): void; fail(): void } {
    const waiting: ((response: TransportResponse | Error) => void)[] = [];
    this.on(target, () => new Promise<TransportResponse>((resolve, reject) => {
      waiting.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    }));
    return {
      release: (value) => waiting.shift()?.(json(value)),
      fail: () => waiting.shift()?.(new Error('connection lost')),
    };
  }

  to(target: string): SentRequest[] {
    return this.sent.filter((request) => request.address === target || request.code === target);
  }

  async post(request: TransportRequest): Promise<TransportResponse> {
    const url = new URL(request.url);
    const address = url.pathname.slice(new URL(this.base).pathname.length).replace(/^oru\//, '');
    const code = url.searchParams.get('code') ?? undefined;
    const sent: SentRequest = { ...request, address, code, fields: [...new URLSearchParams(request.body)] };
    this.sent.push(sent);
    const responder = this.responders.get(code ?? address) ?? this.responders.get(address);
    if (!responder) return { status: 404, text: 'not scripted' };
    return responder(sent);
  }
}
