import type { FastifyInstance } from 'fastify';
import type { ActionName } from '../../../../protocol/endpoints';
import { injectAction } from '../../testing';

type Fields = Parameters<typeof injectAction>[2];

/**
 * One client of the server: carries the cookies it is given, as a browser would. `address` travels
 * in X-Forwarded-For, which the server reads as the client's address when TRUST_PROXY names the peer.
 */
export function client(app: FastifyInstance, address?: string) {
  const cookies = new Map<string, string>();
  return {
    cookies,
    async send<A extends ActionName>(name: A, fields: Fields = {}): Promise<Record<string, unknown>> {
      const cookie = [...cookies].map(([key, value]) => `${key}=${value}`).join('; ');
      const headers = address ? { 'x-forwarded-for': address } : undefined;
      const response = await injectAction(app, name, fields as never, { ...(cookie ? { cookie } : {}), headers });
      for (const set of response.cookies) {
        if (set.value === '' || set.maxAge === 0 || (set.expires && set.expires.getTime() <= Date.now())) cookies.delete(set.name);
        else cookies.set(set.name, set.value);
      }
      if (response.statusCode !== 200) throw new Error(`${name} answered HTTP ${response.statusCode}`);
      return response.json();
    },
  };
}

/** The code of the last SMS sent to the number. */
export function lastCode(sent: readonly { cellphone: string; text: string }[], cellphone: string): string {
  const text = sent.filter((sms) => sms.cellphone === cellphone).at(-1)?.text ?? '';
  const code = /\d{6}/.exec(text)?.[0];
  if (!code) throw new Error(`no code was sent to ${cellphone}`);
  return code;
}
