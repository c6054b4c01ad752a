import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { MAX_CLIENT_FRAME_BYTES, SOCKET_PATH } from '../../../sdk/protocol/messages';
import { Connection } from './connection';
import { ConnectionHandlers } from './handlers/connection-handlers';
import type { Authenticate } from './handlers/sign-in';
import type { SocketLimits } from './limits';

export interface RealtimePluginOptions {
  limits: SocketLimits;
  now: () => number;
}

/**
 * The `/ws` endpoint: catalogue subscriptions and queries, sign-in and user documents for one
 * app instance per connection. Needs the storage, catalogue, accounts and documents.
 */
export default async function realtimePlugin(
  app: FastifyInstance,
  { limits, now }: RealtimePluginOptions,
): Promise<void> {
  const { storage, catalogue: tree, documents, accounts } = app;
  const authenticate: Authenticate = (token) => accounts.authenticate(token);
  const deps = {
    tree,
    documents,
    limits,
    session: {
      authenticate,
      now,
      isFamilyActive: (familyId: string) => storage.isFamilyActive(familyId),
    },
  };
  await app.register(websocket, { options: { maxPayload: MAX_CLIENT_FRAME_BYTES } });

  const live = new Map<Connection, ConnectionHandlers>();
  const keepalive = setInterval(() => {
    for (const connection of live.keys()) connection.checkAlive();
  }, limits.keepaliveMs);
  keepalive.unref();
  app.addHook('onClose', async () => clearInterval(keepalive));

  const recheck = (handlers: ConnectionHandlers) => {
    const familyId = handlers.identity?.familyId;
    if (familyId === undefined) return;
    storage.isFamilyActive(familyId).then(
      (active) => active || handlers.revoke(familyId),
      (err: unknown) => app.log.warn({ err }, 'could not check a session again'),
    );
  };
  const stopRevocations = storage.watchRevocations({
    changed: (revocation) => {
      for (const handlers of live.values()) {
        if ('familyId' in revocation) {
          if (handlers.identity?.familyId === revocation.familyId) {
            handlers.revoke(revocation.familyId);
          }
        } else if (handlers.identity?.email === revocation.email) {
          recheck(handlers);
        }
      }
    },
    resync: () => live.forEach(recheck),
  });
  app.addHook('onClose', async () => stopRevocations());

  app.route({
    method: 'GET',
    url: SOCKET_PATH,
    // A plain request (or its HEAD) is told how to use the address instead of failing.
    handler: (_request, reply) =>
      reply
        .code(426)
        .header('upgrade', 'websocket')
        .send({ error: 'upgrade_required', message: 'This address takes WebSocket connections.' }),
    wsHandler: (socket, request) => {
      const connection = new Connection(socket, limits, request.log);
      const handlers = new ConnectionHandlers(connection, deps);
      live.set(connection, handlers);
      socket.on('close', () => live.delete(connection));
      connection.start(handlers);
    },
  });
}
