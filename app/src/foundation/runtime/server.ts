import type { ActionEndpoint, FieldsOf, NamedQuery } from '../../../../protocol/endpoints';
import type { ActionReply, Outcome, QueryReply, ServerGateway } from '../gateway';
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

  send<E extends ActionEndpoint & Async>(endpoint: E, fields: FieldsOf<E>, steps: ReplySteps<ActionReply> = {}): void {
    const request = this.thread.openRequest();
    void this.gateway.sendAction(endpoint, fields, 'async', request.signal).then((outcome) => {
      this.thread.closeRequest(request);
      this.deliver(outcome, steps);
    });
  }

  /** `send` through the form-upload transport: the fields as a multipart form. */
  sendFormUpload<E extends ActionEndpoint & Async>(endpoint: E, fields: FieldsOf<E>, steps: ReplySteps<ActionReply> = {}): void {
    const request = this.thread.openRequest();
    void this.gateway.sendFormUpload(endpoint, fields, 'async', request.signal).then((outcome) => {
      this.thread.closeRequest(request);
      this.deliver(outcome, steps);
    });
  }

  sendBlocking<E extends ActionEndpoint & Blocking>(endpoint: E, fields: FieldsOf<E>): Promise<Outcome<ActionReply>> {
    const request = this.thread.openRequest();
    return this.wait(request, this.gateway.sendAction(endpoint, fields, 'blocking', request.signal));
  }

  query<Q extends NamedQuery & Async>(query: Q, fields: FieldsOf<Q>, steps: ReplySteps<QueryReply> = {}): void {
    const request = this.thread.openRequest();
    void this.gateway.runNamedQuery(query, fields, 'async', request.signal).then((outcome) => {
      this.thread.closeRequest(request);
      this.deliver(outcome, steps);
    });
  }

  queryBlocking<Q extends NamedQuery & Blocking>(query: Q, fields: FieldsOf<Q>): Promise<Outcome<QueryReply>> {
    const request = this.thread.openRequest();
    return this.wait(request, this.gateway.runNamedQuery(query, fields, 'blocking', request.signal));
  }

  private deliver<R>(outcome: Outcome<R>, steps: ReplySteps<R>): void {
    this.thread.post(() => (outcome.ok ? steps.ok?.(outcome.reply) : steps.fail?.()));
  }

  private wait<R>(request: AbortController, pending: Promise<Outcome<R>>): Promise<Outcome<R>> {
    const settled = pending.then((outcome) => {
      this.thread.closeRequest(request);
      // An ended screen's wait never resumes, so none of its next steps run.
      return this.thread.ended ? new Promise<Outcome<R>>(() => {}) : outcome;
    });
    return this.thread.hold(settled);
  }
}
