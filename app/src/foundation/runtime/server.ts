import type { ActionEndpoint, FieldsOf, NamedQuery } from '../../../../protocol/endpoints';
import type { ActionReplyOf, QueryReplyOf } from '../../../../protocol/replies';
import type { Outcome, ServerGateway } from '../gateway';
import type { ScreenThread } from './thread';

type Async = { readonly mode: 'async' | 'both' };
type Blocking = { readonly mode: 'blocking' | 'both' };

export interface ReplySteps<R> {
  ok?(reply: R): void | Promise<void>;
  fail?(): void | Promise<void>;
}

/**
 * The gateway as one screen uses it. An asynchronous request returns at once and its reply is a
 * task posted to the screen's thread; a blocking one is awaited by the running task, which holds the
 * queue. After the screen ends, no reply of its requests is handled and no blocking wait resumes.
 */
export class ScreenServer {
  constructor(
    readonly gateway: ServerGateway,
    private readonly thread: ScreenThread,
  ) {}

  send<E extends ActionEndpoint & Async>(endpoint: E, fields: FieldsOf<E>, steps: ReplySteps<ActionReplyOf<E>> = {}): void {
    void this.gateway.sendAction(endpoint, fields, 'async').then((outcome) => this.deliver(outcome, steps));
  }

  /** `send` through the form-upload transport: the fields as a multipart form. */
  sendFormUpload<E extends ActionEndpoint & Async>(endpoint: E, fields: FieldsOf<E>, steps: ReplySteps<ActionReplyOf<E>> = {}): void {
    void this.gateway.sendFormUpload(endpoint, fields, 'async').then((outcome) => this.deliver(outcome, steps));
  }

  sendBlocking<E extends ActionEndpoint & Blocking>(endpoint: E, fields: FieldsOf<E>): Promise<Outcome<ActionReplyOf<E>>> {
    return this.wait(this.gateway.sendAction(endpoint, fields, 'blocking'));
  }

  query<Q extends NamedQuery & Async>(query: Q, fields: FieldsOf<Q>, steps: ReplySteps<QueryReplyOf<Q>> = {}): void {
    void this.gateway.runNamedQuery(query, fields, 'async').then((outcome) => this.deliver(outcome, steps));
  }

  queryBlocking<Q extends NamedQuery & Blocking>(query: Q, fields: FieldsOf<Q>): Promise<Outcome<QueryReplyOf<Q>>> {
    return this.wait(this.gateway.runNamedQuery(query, fields, 'blocking'));
  }

  private deliver<R>(outcome: Outcome<R>, steps: ReplySteps<R>): void {
    this.thread.post(() => (outcome.ok ? steps.ok?.(outcome.reply) : steps.fail?.()));
  }

  private wait<R>(pending: Promise<Outcome<R>>): Promise<Outcome<R>> {
    const settled = pending.then((outcome) => {
      // An ended screen's wait never resumes, so none of its next steps run.
      return this.thread.ended ? new Promise<Outcome<R>>(() => {}) : outcome;
    });
    return this.thread.hold(settled);
  }
}
