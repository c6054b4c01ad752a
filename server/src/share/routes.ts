/*
 * Lets a signed-in collector create, list and stop share links through three POST routes. Each
 * handler turns the access token in its body into an account and passes that account's id to
 * storage, so a caller only reaches their own links. Failures in any of them end in one shared
 * error handler.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { AuthError, badRequest, internalError } from '../accounts/errors';
import type { Accounts } from '../accounts/accounts';
import type { ShareScope, Storage } from '../storage/storage';
import { newShareToken } from './share-token';

/**
 * A 4096-character ASCII token and a 1000-character line at 4 bytes each take 8096 bytes, which
 * fits.
 */
const BODY_LIMIT = 16 * 1024;
const MAX_LINE_LENGTH = 1000;

const accessToken = { type: 'string', minLength: 1, maxLength: 4096 } as const;
const scopeFields = {
  kind: { type: 'string', enum: ['wishlist', 'line'] },
  line: { type: 'string', minLength: 1, maxLength: MAX_LINE_LENGTH },
} as const;
const scopeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accessToken', 'kind'],
  properties: { accessToken, ...scopeFields },
} as const;
const listBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accessToken'],
  properties: { accessToken },
} as const;

interface ScopeBody {
  accessToken: string;
  kind: 'wishlist' | 'line';
  line?: string;
}

/** A line's link names its line; the wish list's names none. */
function scopeOf(body: ScopeBody): ShareScope {
  // The schema checks each field alone, so the pairing is checked here: a wish list with a line,
  // or a line link without one, is refused.
  if (body.kind === 'wishlist' && body.line === undefined) return { kind: 'wishlist' };
  if (body.kind === 'line' && body.line !== undefined) return { kind: 'line', line: body.line };
  throw badRequest();
}

export interface ShareRoutesOptions {
  accounts: Accounts;
  storage: Storage;
  publicUrl: string;
  now: () => number;
}

/** The signed-in collector's own links: make one, list them, stop one. */
export async function shareRoutes(app: FastifyInstance, options: ShareRoutesOptions) {
  const { accounts, storage, publicUrl, now } = options;
  // The `/s/` must match `SHARE_PATH` in the page view, or new links open nothing.
  const linkOf = (token: string, scope: ShareScope) => ({
    url: `${publicUrl}/s/${token}`,
    ...scope,
  });
  const accountOf = async (token: string) => {
    // A token can still be accepted after its account is gone, hence the second check.
    const account = await storage.findAccount(await accounts.signedInEmail(token));
    if (!account)
      throw new AuthError(401, 'session_ended', 'The session has ended. Sign in again.');
    return account;
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AuthError) return reply.code(error.statusCode).send(error.toJSON());
    // Fastify's own client errors become a plain 400 too: a body over the limit, normally 413, is
    // one.
    if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
      return reply.code(400).send(badRequest().toJSON());
    }
    request.log.error({ err: error }, 'share request failed');
    return reply.code(500).send(internalError().toJSON());
  });

  app.post<{ Body: ScopeBody }>(
    '/share/links',
    { schema: { body: scopeBody }, bodyLimit: BODY_LIMIT },
    async (request, reply) => {
      const scope = scopeOf(request.body);
      const account = await accountOf(request.body.accessToken);
      // The link uses the token storage returns, which need not be the new one offered here.
      const token = await storage.createShare(account.id, scope, newShareToken(), now());
      return reply.code(201).send(linkOf(token, scope));
    },
  );

  app.post<{ Body: { accessToken: string } }>(
    '/share/links/list',
    { schema: { body: listBody }, bodyLimit: BODY_LIMIT },
    async (request) => {
      const account = await accountOf(request.body.accessToken);
      const links = await storage.listShares(account.id);
      return { links: links.map((link) => linkOf(link.token, link.scope)) };
    },
  );

  app.post<{ Body: ScopeBody }>(
    '/share/links/stop',
    { schema: { body: scopeBody }, bodyLimit: BODY_LIMIT },
    async (request) => {
      const scope = scopeOf(request.body);
      const account = await accountOf(request.body.accessToken);
      // Links are stopped by scope, so the caller needs no share token.
      return { stopped: await storage.stopShare(account.id, scope) };
    },
  );
}
