/*
 * Serves one WebSocket address and keeps the state that spans its connections. An upgrade passes a
 * per-address count, then becomes a Connection paired with its ConnectionHandlers, registered by
 * connection and by address until the socket closes. Budgets for parsing and anonymous bytes are
 * held here, keyed by collector or address, so a reconnecting client finds what it had left. One
 * timer checks the connections and sweeps the budgets, and revocation news from the storage is
 * passed to the handlers of every live connection.
 */
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MAX_CLIENT_FRAME_BYTES, SOCKET_PATH } from '../../../sdk/protocol/messages';
import { isUnavailable } from '../storage/outages';
import { AddressCount } from './address-count';
import { ClientFaults, FaultLog } from './client-faults';
import { CLOSE_TRY_LATER, Connection } from './connection';
import { ConnectionHandlers } from './handlers/connection-handlers';
import { SharedBudgets } from './shared-budgets';
import type { Authenticate, SessionNews } from './handlers/sign-in';
import type { SocketLimits } from './limits';

export interface RealtimePluginOptions {
  limits: SocketLimits;
  now: () => number;
}

/**
 * The `/ws` endpoint: catalogue subscriptions and queries, sign-in and user documents for one
 * app instance per connection. Needs the storage, catalogue, accounts and documents.
 */
async function realtimePlugin(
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
  // Must come before the route below, whose `wsHandler` this plugin provides; ws closes a
  // connection whose frame exceeds `maxPayload`.
  await app.register(websocket, { options: { maxPayload: MAX_CLIENT_FRAME_BYTES } });

  const live = new Map<Connection, ConnectionHandlers>();
  const byAddress = new Map<string, Set<Connection>>();
  const perAddress = new AddressCount();
  const faultLog = new FaultLog();
  const perCollector = { perSecond: limits.parseMsPerSecond, burst: limits.parseMsBurst };
  // With no whole given, each collector keeps its full allowance however many are active.
  const collectorParsing = new SharedBudgets(perCollector);
  // Here a whole bounds all addresses together: were it 1000 ms per second with 10 active, each
  // would refill at 100 at most, or at its own rate if lower.
  const addressParsing = new SharedBudgets(perCollector, {
    perSecond: limits.anonymousParseMsPerSecond,
    burst: limits.anonymousParseMsBurst,
  });
  const anonymousBytes = new SharedBudgets(
    { perSecond: limits.inboundBytesPerSecond, burst: limits.inboundBytesBurst },
    { perSecond: limits.anonymousBytesPerSecond, burst: limits.anonymousBytesBurst },
  );
  const keepalive = setInterval(() => {
    for (const connection of live.keys()) connection.checkAlive();
    // Without this the budgets would keep an account for each key ever seen; one in debt or lately
    // used stays.
    for (const budgets of [collectorParsing, addressParsing, anonymousBytes]) budgets.sweep();
  }, limits.keepaliveMs);
  keepalive.unref();
  app.addHook('onClose', async () => clearInterval(keepalive));

  const tell = (news: SessionNews) => {
    for (const handlers of live.values()) {
      // Not awaited, and each rejection is caught on its own, so one failed check does not keep
      // the news from the others.
      handlers.revoked(news)?.catch((err: unknown) => {
        // An outage is an outage: the next news or resync checks again.
        if (!isUnavailable(err)) app.log.warn({ err }, 'could not check a session again');
      });
    }
  };
  const stopRevocations = storage.watchRevocations({ changed: tell, resync: () => tell(null) });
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
    // Refused before the upgrade while the address is at its cap: a handshake costs nothing then.
    preHandler: async (request, reply) => {
      // `>=` because this connection is not counted yet: with a limit of 5 and 4 open, two
      // simultaneous upgrades both pass, and the one counted sixth is closed in `wsHandler`. A
      // plain request skips the check and gets its 426.
      if (request.ws && perAddress.of(request.ip) >= limits.connectionsPerAddress) {
        faultLog.warn(
          request.log,
          { address: request.ip },
          'too many connections from one address',
        );
        return reply.code(429).send({
          error: 'too_many_connections',
          message: `at most ${limits.connectionsPerAddress} connections from one address`,
        });
      }
    },
    wsHandler: (socket, request) => {
      const faults = new ClientFaults(request.log, faultLog);
      const connection = new Connection(socket, limits, request.log, faults, {
        // The key is chosen at each call, so a connection that gains a collector moves off its
        // address's budget.
        parsing: (collector) =>
          collector === null ? addressParsing.of(request.ip) : collectorParsing.of(collector),
        anonymousBytes: () => anonymousBytes.of(request.ip),
        addressRefused: () => {
          for (const other of byAddress.get(request.ip) ?? []) {
            if (!live.get(other)?.signedIn) other.holdOff();
          }
        },
      });
      // Upgrades that passed the check together are counted here, where each one lands.
      const count = perAddress.add(request.ip);
      // Registered before the cap is tested, so a connection closed for exceeding it gives its
      // place back too.
      socket.on('close', () => perAddress.remove(request.ip));
      if (count > limits.connectionsPerAddress) {
        connection.close(CLOSE_TRY_LATER, 'too many connections from this address');
        return;
      }
      const handlers = new ConnectionHandlers(connection, deps);
      live.set(connection, handlers);
      const ofAddress = byAddress.get(request.ip) ?? new Set<Connection>();
      byAddress.set(request.ip, ofAddress.add(connection));
      socket.on('close', () => {
        live.delete(connection);
        ofAddress.delete(connection);
        // The identity check leaves alone a newer set stored under the same address.
        if (ofAddress.size === 0 && byAddress.get(request.ip) === ofAddress) {
          byAddress.delete(request.ip);
        }
      });
      // Comes last, so that the maps and the close listener are in place before anything is
      // handled.
      connection.start(handlers);
    },
  });
}

export default fp(realtimePlugin, {
  name: 'realtime',
  dependencies: ['storage', 'catalogue', 'accounts', 'documents'],
});
