/*
 * Lets the app's transport talk to a server object in the same process, with no network socket.
 * Each post becomes one `inject` call: the url-encoded body goes as it is, or is rebuilt as
 * multipart bytes when files come with it. Cookies set by one reply are kept in a map that the
 * next request reads, so a login lasts as long as the transport object. The map is returned too,
 * so a caller can inspect or change the session.
 */
import type { FilePart, Transport } from '../foundation/gateway';

/** The part of the server's in-process `inject` that a transport needs. */
export interface Injectable {
  inject(request: {
    method: 'POST';
    url: string;
    payload: string | Buffer;
    headers: Record<string, string>;
  }): Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>;
}

/** Sends the app's requests to the real server in-process, carrying its session cookie like a browser. */
export function injectTransport(server: Injectable, base = 'http://app.test/'): Transport & { cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  return {
    cookies,
    async post({ url, body, multipart }) {
      const target = new URL(url);
      let payload: string | Buffer = body;
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      if (multipart) {
        const boundary = `----inject${Math.random().toString(16).slice(2)}`;
        // The header must name the very boundary the payload was built with, or the server cannot
        // split the parts.
        payload = await multipartPayload(body, multipart.files, boundary);
        headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
      }
      if (cookies.size) headers.cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      // The base path is cut off except for its last slash, so the base must end in one: with base
      // path `/app/` (length 5), `/app/oru/x` is sliced at 4 and gives `/oru/x`.
      const response = await server.inject({
        method: 'POST',
        url: target.pathname.slice(new URL(base).pathname.length - 1) + target.search,
        payload,
        headers,
      });
      const setCookie = response.headers['set-cookie'];
      // The header may be absent, a single string or an array; all three become a list here.
      for (const line of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) {
        const [pair, ...attributes] = String(line).split(';');
        // Only the first `=` separates name from value, so `sid=ab==` keeps the value `ab==`.
        const at = pair.indexOf('=');
        const name = pair.slice(0, at).trim();
        const value = pair.slice(at + 1).trim();
        const expired = attributes.some((a) => /max-age=0\b/i.test(a.trim()) || /expires=thu, 01 jan 1970/i.test(a.trim()));
        if (expired || value === '') cookies.delete(name);
        else cookies.set(name, value);
      }
      return { status: response.statusCode, text: response.body };
    },
  };
}

/** The bytes of a multipart form as a browser would send them: the fields in order, then the files. */
async function multipartPayload(body: string, files: readonly FilePart[], boundary: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // The empty line after the headers ends them; fields carry no Content-Type line, files do.
  const head = (disposition: string, type?: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n`);
  for (const [name, value] of new URLSearchParams(body)) {
    chunks.push(head(`name="${name}"`), Buffer.from(value), Buffer.from('\r\n'));
  }
  for (const file of files) {
    chunks.push(
      head(`name="${file.name}"; filename="${file.filename}"`, file.data.type || 'application/octet-stream'),
      Buffer.from(await file.data.arrayBuffer()),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}
