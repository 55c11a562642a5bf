// The raw node:http server that the room list's throughput is set beside: it answers every request
// with the very status line, headers and body our server answered a sample with, so that the ratio
// measures the work before the write and not a shorter answer.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';

/** Headers that node:http writes itself on every answer (the date changes by the second). */
const WRITTEN_BY_NODE = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw server answering `sample` to every request, with the same keep-alive timeout as `like`. */
export async function rawAnchor(sample: Answer, like: Server): Promise<{ url: string; server: Server }> {
  const headers = Object.entries(sample.headers).filter(([name]) => !WRITTEN_BY_NODE.has(name)) as [string, string | string[]][];
  const raw = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(sample.status, headers.flat());
      response.end(sample.body);
    });
  });
  raw.keepAliveTimeout = like.keepAliveTimeout;
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  const address = raw.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}`, server: raw };
}

/** POSTs the body once over node:http and answers what came back. */
export async function post(url: string, body: string, contentType: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-type': contentType, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Throws unless both answers have the same status, headers (but the date) and body. */
export function assertSameAnswer(ours: Answer, anchor: Answer): void {
  const shown = (answer: Answer) =>
    JSON.stringify([answer.status, Object.entries(answer.headers).filter(([name]) => name !== 'date').sort(([a], [b]) => a.localeCompare(b))]);
  if (shown(ours) !== shown(anchor)) throw new Error(`the raw server answers otherwise than ours:\n  ours: ${shown(ours)}\n  raw:  ${shown(anchor)}`);
  if (!ours.body.equals(anchor.body)) throw new Error('the raw server answers another body than ours');
}
