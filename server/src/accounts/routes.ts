import type { FastifyError, FastifyInstance } from 'fastify';
import type { Accounts } from './accounts';
import { checkEmail } from './credentials';
import { isUnavailable } from '../storage/outages';
import { AuthError, badRequest, internalError, invalidEmail, unavailable } from './errors';
import { attemptLimits } from './rate-limits';
import {
  accountDeletionBody,
  credentialsBody,
  passwordChangeBody,
  refreshBody,
  resetCheckBody,
  resetConfirmBody,
  resetRequestBody,
  type AccountDeletionBody,
  type CredentialsBody,
  type PasswordChangeBody,
  type RefreshBody,
  type ResetCheckBody,
  type ResetConfirmBody,
  type ResetRequestBody,
} from './schemas';

/** Far above any valid body (the largest holds an access token and two passwords). */
const BODY_LIMIT = 16 * 1024;

/**
 * Turns the refusal that `checkEmail` returns into a throw, so handlers get a normalized address
 * or stop before the service is called.
 */
function emailOf(raw: string): string {
  const email = checkEmail(raw);
  if (email instanceof AuthError) throw email;
  return email;
}

/** The `/auth/...` routes. Registered as its own context so its error replies stay its own. */
export async function accountRoutes(
  app: FastifyInstance,
  options: { accounts: Accounts; rateLimit: number },
): Promise<void> {
  const { accounts } = options;
  const limited = () => {
    const { byAddress, byAccount } = attemptLimits(app, options.rateLimit);
    return { onRequest: byAddress, preHandler: byAccount, bodyLimit: BODY_LIMIT };
  };
  const limitedByAddress = () => ({
    onRequest: attemptLimits(app, options.rateLimit).byAddress,
    bodyLimit: BODY_LIMIT,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AuthError) {
      if (error.statusCode >= 500) request.log.error({ err: error }, 'account request failed');
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return reply.code(error.statusCode).send(error.toJSON());
    }
    if (error.validation) {
      const missingEmail = error.validation.some(
        (issue) => issue.keyword === 'required' && issue.params['missingProperty'] === 'email',
      );
      return reply.code(400).send((missingEmail ? invalidEmail() : badRequest()).toJSON());
    }
    // Logged once where the storage met it.
    if (isUnavailable(error)) return reply.code(503).send(unavailable().toJSON());
    // Unreadable JSON, a wrong content type, an oversized body.
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).send(badRequest().toJSON());
    }
    request.log.error({ err: error }, 'account request failed');
    return reply.code(500).send(internalError().toJSON());
  });

  app.post<{ Body: CredentialsBody }>(
    '/auth/accounts',
    { schema: { body: credentialsBody }, ...limited() },
    async (request, reply) => {
      const session = await accounts.createAccount(
        emailOf(request.body.email),
        request.body.password,
      );
      return reply.code(201).send(session);
    },
  );

  // Sign-ins are throttled by their failures, not by attempts, so the owner is not locked out.
  app.post<{ Body: CredentialsBody }>(
    '/auth/sessions',
    { schema: { body: credentialsBody }, bodyLimit: BODY_LIMIT },
    async (request) =>
      accounts.signIn(emailOf(request.body.email), request.body.password, request.ip),
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/refresh',
    { schema: { body: refreshBody }, bodyLimit: BODY_LIMIT },
    async (request) => accounts.refresh(request.body.refreshToken),
  );

  app.post<{ Body: RefreshBody }>(
    '/auth/sign-out',
    { schema: { body: refreshBody }, bodyLimit: BODY_LIMIT },
    async (request, reply) => {
      await accounts.signOut(request.body.refreshToken);
      return reply.code(204).send();
    },
  );

  // Counted by address alone: requests for the owner's e-mail sent from elsewhere must not
  // refuse the owner's own, and per account from one address the address's count holds
  // already. The account is spared by its mail, sent at most once a minute whoever asks.
  app.post<{ Body: ResetRequestBody }>(
    '/auth/password-reset',
    { schema: { body: resetRequestBody }, ...limitedByAddress() },
    async (request, reply) => {
      accounts.requestReset(emailOf(request.body.email));
      return reply.code(202).send({ status: 'sent' });
    },
  );

  // The reset page asks on opening, so a used or expired link says so before anything is typed.
  app.post<{ Body: ResetCheckBody }>(
    '/auth/password-reset/check',
    { schema: { body: resetCheckBody }, bodyLimit: BODY_LIMIT },
    async (request) => {
      await accounts.checkResetToken(request.body.token);
      return { status: 'valid' };
    },
  );

  app.post<{ Body: ResetConfirmBody }>(
    '/auth/password-reset/confirm',
    { schema: { body: resetConfirmBody }, bodyLimit: BODY_LIMIT },
    async (request) => {
      await accounts.confirmReset(request.body.token, request.body.password);
      return { status: 'changed' };
    },
  );

  // Both ask for the password again and are throttled like sign-ins, by their failures.
  app.post<{ Body: PasswordChangeBody }>(
    '/auth/password',
    { schema: { body: passwordChangeBody }, bodyLimit: BODY_LIMIT },
    async (request) => {
      const { accessToken, currentPassword, newPassword } = request.body;
      await accounts.changePassword(accessToken, currentPassword, newPassword, request.ip);
      return { status: 'changed' };
    },
  );

  app.post<{ Body: AccountDeletionBody }>(
    '/auth/account/delete',
    { schema: { body: accountDeletionBody }, bodyLimit: BODY_LIMIT },
    async (request) => {
      await accounts.deleteAccount(request.body.accessToken, request.body.password, request.ip);
      return { status: 'deleted' };
    },
  );
}
