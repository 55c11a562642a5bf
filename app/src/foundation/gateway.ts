import { NAMED_QUERY_ADDRESS } from '../../../protocol/addresses';
import type { ActionEndpoint, FieldsOf, Mode, NamedQuery } from '../../../protocol/endpoints';
import { encodeAddressQuery, encodeFields } from '../../../protocol/form';
import type { UploadReply } from '../../../protocol/foundation-replies';
import type { ActionReplyOf, QueryReplyOf } from '../../../protocol/replies';
import type { Clock } from './runtime/clock';

/** A request's end: the reply, or one failure for no connection, an HTTP error and a non-JSON body. */
export type Outcome<R> = { ok: true; reply: R } | { ok: false };

/** A file part of a multipart form. */
export interface FilePart {
  readonly name: string;
  readonly filename: string;
  readonly data: Blob;
}

export interface TransportRequest {
  readonly url: string;
  /** The fields, URL-encoded in wire order. */
  readonly body: string;
  readonly mode: Exclude<Mode, 'both'>;
  readonly signal?: AbortSignal;
  /** Set for a multipart form: the body's fields go as parts in their order, then these files. */
  readonly multipart?: { readonly files: readonly FilePart[] };
}

export interface TransportResponse {
  readonly status: number;
  readonly text: string;
}

/** Carries one POST and its answer; rejects when nothing came back. */
export interface Transport {
  post(request: TransportRequest): Promise<TransportResponse>;
}

const IMAGE_OPENING = '<img src="';

/** A request still unanswered after `ms` fails, so that a server that never answers cannot hold a screen for ever. */
export interface TimeLimit {
  readonly ms: number;
  readonly clock: Clock;
}

export class ServerGateway {
  constructor(
    readonly path: string,
    private readonly transport: Transport,
    private readonly timeLimit?: TimeLimit,
  ) {}

  /** `path` + "oru/" + the endpoint: `path` ends in "/", so no "/" is doubled. */
  addressOf(endpoint: string): string {
    return `${this.path}oru/${endpoint}`;
  }

  sendAction<E extends ActionEndpoint>(
    endpoint: E,
    fields: FieldsOf<E>,
    mode: Exclude<Mode, 'both'>,
  ): Promise<Outcome<ActionReplyOf<E>>> {
    const values = fields as Record<string, unknown>;
    const url = this.addressOf(endpoint.address) + encodeAddressQuery(endpoint, values);
    return this.post(url, encodeFields(endpoint.fields, values, endpoint.arrays), mode);
  }

  /** An action through the form-upload transport: the same fields, in the same order, as a multipart form. */
  sendFormUpload<E extends ActionEndpoint>(
    endpoint: E,
    fields: FieldsOf<E>,
    mode: Exclude<Mode, 'both'>,
  ): Promise<Outcome<ActionReplyOf<E>>> {
    const values = fields as Record<string, unknown>;
    const url = this.addressOf(endpoint.address) + encodeAddressQuery(endpoint, values);
    return this.post(url, encodeFields(endpoint.fields, values, endpoint.arrays), mode, { files: [] });
  }

  /** A multipart form with files, to an address of the application outside the endpoint table. */
  postFiles(url: string, fields: readonly [string, string][], files: readonly FilePart[]): Promise<Outcome<UploadReply>> {
    return this.post(url, new URLSearchParams([...fields]).toString(), 'async', { files });
  }

  runNamedQuery<Q extends NamedQuery>(
    query: Q,
    fields: FieldsOf<Q>,
    mode: Exclude<Mode, 'both'>,
  ): Promise<Outcome<QueryReplyOf<Q>>> {
    const url = `${this.addressOf(NAMED_QUERY_ADDRESS)}?code=${encodeURIComponent(query.code)}`;
    return this.post(url, encodeFields(query.fields, fields as Record<string, unknown>), mode);
  }

  /** The address of a picture stored on the server, given its path relative to the application. */
  mediaAddress(relative: string): string {
    return this.addressOf(relative);
  }

  /**
   * Makes the first embedded image of a rich text absolute: its address loses its quotes and starts
   * with `path`. The closing quote is looked for inside that image tag only, so quotes of the
   * text's other tags are never touched.
   */
  absolutizeRichText(text: string): string {
    const start = text.indexOf(IMAGE_OPENING);
    if (start < 0) return text;
    const before = text.slice(0, start);
    const addressEnd = text.indexOf('"', start + IMAGE_OPENING.length);
    const afterAddress = addressEnd < 0 ? '' : text.slice(addressEnd + 1);
    // With further attributes (an alt text) after the address, unquoting it would leave its closing
    // quote inside the address and swallow the next attribute: the address keeps its quotes instead.
    if (addressEnd >= 0 && !afterAddress.startsWith('/>') && !afterAddress.startsWith('>')) {
      return `${before}${IMAGE_OPENING}${this.path}${text.slice(start + IMAGE_OPENING.length)}`;
    }
    let tag = `<img src=${this.path}${text.slice(start + IMAGE_OPENING.length)}`;
    const tagEnd = tag.indexOf('>');
    let rest = '';
    if (tagEnd >= 0) {
      rest = tag.slice(tagEnd + 1);
      tag = tag.slice(0, tagEnd + 1);
    }
    tag = replaceFirst(tag, '"/>', '>');
    tag = replaceFirst(tag, '">', '>');
    return before + tag + rest;
  }

  private async post<R>(
    url: string,
    body: string,
    mode: Exclude<Mode, 'both'>,
    multipart?: TransportRequest['multipart'],
  ): Promise<Outcome<R>> {
    let response: TransportResponse;
    try {
      response = await this.withinLimit((limited) =>
        this.transport.post(multipart ? { url, body, mode, signal: limited, multipart } : { url, body, mode, signal: limited }),
      );
    } catch {
      return { ok: false };
    }
    if (response.status < 200 || response.status >= 300) return { ok: false };
    try {
      const reply: unknown = JSON.parse(response.text);
      // The room-data actions answer a bare array; both are JSON documents, a bare text or number is not a reply.
      if (reply === null || typeof reply !== 'object') return { ok: false };
      return { ok: true, reply: reply as R };
    } catch {
      return { ok: false };
    }
  }

  /** Runs one transport call; past the time limit its request is aborted and the call rejects. */
  private withinLimit<T>(call: (signal: AbortSignal | undefined) => Promise<T>): Promise<T> {
    const limit = this.timeLimit;
    if (!limit) return call(undefined);
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = limit.clock.setTimeout(() => {
        controller.abort();
        reject(new TimeLimitExceeded(`no answer within ${limit.ms} ms`));
      }, limit.ms);
      const done = () => limit.clock.clearTimeout(timer);
      call(controller.signal).then(
        (value) => {
          done();
          resolve(value);
        },
        (error: unknown) => {
          done();
          reject(error);
        },
      );
    });
  }
}

export class TimeLimitExceeded extends Error {}

function replaceFirst(text: string, find: string, replacement: string): string {
  const at = text.indexOf(find);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + find.length);
}

/** The browser's transport: fetch with the session cookie. */
export const fetchTransport: Transport = {
  async post({ url, body, signal, multipart }) {
    const response = await fetch(url, {
      method: 'POST',
      // A FormData body sets its own multipart type with the boundary.
      ...(multipart
        ? { body: multipartForm(body, multipart.files) }
        : { body, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } }),
      credentials: 'include',
      signal,
    });
    return { status: response.status, text: await response.text() };
  },
};

function multipartForm(body: string, files: readonly FilePart[]): FormData {
  const form = new FormData();
  for (const [name, value] of new URLSearchParams(body)) form.append(name, value);
  for (const file of files) form.append(file.name, file.data, file.filename);
  return form;
}
