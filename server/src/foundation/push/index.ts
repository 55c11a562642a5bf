// The push channel: GET /qz/push?para={"id":"<userId>"} upgraded to a WebSocket. A connection
// belongs to the session's user; the parameter only has to agree with it, so that no one can listen
// to another user's notices. The server's modules send notices through `deps.push` (hub.ts).

import fastifyWebsocket from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import { sendError } from '../../errors';
import { originAllowed } from '../../origin';
import type { ServerModule } from '../../module';

export const PUSH_ROUTE = '/qz/push';

/** The app sends nothing on the channel; anything it does send stays small. */
const MAX_INCOMING_BYTES = 1024;

/** The user the parameter names: the text of its `id`, or undefined when it is not {"id": text}. */
export function requestedUser(query: unknown): string | undefined {
  const para = (query as Record<string, unknown> | undefined)?.para;
  if (typeof para !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(para);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const { id } = parsed as Record<string, unknown>;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The parameter's identifier when the phone stores none. */
const NO_USER = 'null';

export const pushModule: ServerModule = {
  name: 'push',
  migrations: {},
  async routes(app, deps, frame) {
    const listeners = new WeakMap<FastifyRequest, number>();
    // A screen loaded with no user stored (a visitor's, or one opened before the login) opens the
    // channel too, naming no one: it stays open and hears nothing, so that the phone does not dial
    // again and again.
    const visitors = new WeakMap<FastifyRequest, () => void>();
    // Such channels held open by each client address, so that one address cannot hold thousands.
    const visitorsByAddress = new Map<string, number>();
    const cap = deps.settings.pushVisitorsPerAddress;
    await app.register(fastifyWebsocket, { options: { maxPayload: MAX_INCOMING_BYTES } });

    app.get(
      PUSH_ROUTE,
      {
        websocket: true,
        // Checked before the upgrade: a refused connection never opens.
        async preValidation(request, reply) {
          const origin = request.headers.origin;
          if (origin !== undefined && !originAllowed(origin, { protocol: request.protocol, host: request.headers.host }, deps.settings.appOrigins)) {
            return sendError(reply, 403, 'origin not allowed');
          }
          const requested = requestedUser(request.query);
          if (requested === undefined) return sendError(reply, 400, 'para must be {"id": text}');
          if (requested === NO_USER) {
            const from = request.ip;
            const held = visitorsByAddress.get(from) ?? 0;
            if (held >= cap) return sendError(reply, 429, 'too many push connections from this address');
            // Counted from here until the connection closes, whether its upgrade completes or not.
            visitorsByAddress.set(from, held + 1);
            let released = false;
            const release = () => {
              if (released) return;
              released = true;
              const left = (visitorsByAddress.get(from) ?? 1) - 1;
              if (left > 0) visitorsByAddress.set(from, left);
              else visitorsByAddress.delete(from);
            };
            request.raw.socket?.once('close', release);
            visitors.set(request, release);
            return;
          }
          const { user } = await frame.contextOf(request, reply);
          if (!user) return sendError(reply, 401, 'no session');
          if (requested !== String(user.id)) return sendError(reply, 403, 'para names another user');
          listeners.set(request, user.id);
        },
      },
      (socket, request) => {
        // Only a request that passed the checks is listed; anything else is closed at once.
        const release = visitors.get(request);
        if (release) {
          socket.on('close', release);
          return;
        }
        const userId = listeners.get(request);
        if (userId === undefined) {
          socket.close(1008);
          return;
        }
        const stop = deps.push.listen(userId, {
          send: (text) => {
            // A closing connection would drop the frame quietly; the hub should not count it as reached.
            if (socket.readyState !== socket.OPEN) throw new Error('push connection not open');
            socket.send(text);
          },
        });
        socket.on('close', stop);
      },
    );
  },
};
