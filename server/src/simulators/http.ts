// What the providers' simulators share: an HTTP server on a free port of this machine, and the
// delivery of a notice that is sent again, after each delay of the schedule, until it is taken.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SimRequest {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface SimAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body: string;
}

export interface SimServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function simServer(handle: (request: SimRequest) => SimAnswer | Promise<SimAnswer>): Promise<SimServer> {
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const simRequest = { method: request.method ?? 'GET', path: request.url ?? '/', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      Promise.resolve(handle(simRequest)).then(
        (answer) => response.writeHead(answer.status, answer.headers ?? {}).end(answer.body),
        (error: unknown) => response.writeHead(500).end(String(error)),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface Delivery {
  /** The status of every attempt, in order (0 when the connection failed). */
  readonly statuses: number[];
  readonly taken: boolean;
}

/**
 * Sends a notice, and sends it again after each delay while it is not taken. `isTaken` judges an
 * answer as the provider does; `build` makes each attempt's request (a provider may sign each anew).
 */
export async function deliver(
  url: string,
  build: () => { headers: Record<string, string>; body: string },
  delaysMs: readonly number[],
  isTaken: (status: number, body: string) => boolean,
): Promise<Delivery> {
  const statuses: number[] = [];
  for (let attempt = 0; attempt <= delaysMs.length; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, delaysMs[attempt - 1]));
    const { headers, body } = build();
    try {
      const response = await fetch(url, { method: 'POST', headers, body });
      const text = await response.text();
      statuses.push(response.status);
      if (isTaken(response.status, text)) return { statuses, taken: true };
    } catch {
      statuses.push(0);
    }
  }
  return { statuses, taken: false };
}
