import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SettingsError, type Settings } from '../settings';
import { Accounts } from './accounts';
import { createMailer } from './mailer';
import { registerRateLimit } from './rate-limits';
import { registerResetPage } from './reset-page';
import { SignInThrottle } from './sign-in-throttle';
import { accountRoutes } from './routes';
import { loadAuthSecret } from './secret';
import { AccessTokens } from './tokens';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-ins and sessions; the WebSocket asks it who a token belongs to. */
    accounts: Accounts;
  }
}

export interface AccountsPluginOptions {
  settings: Settings;
  now: () => number;
}

/** Accounts: the `/auth` routes, the reset page, and the service the WebSocket asks. */
async function accountsPlugin(
  app: FastifyInstance,
  { settings, now }: AccountsPluginOptions,
): Promise<void> {
  if (settings.databaseUrl !== undefined && settings.auth.secret === undefined) {
    // Instances sharing a database must sign with one key, and a key file is per machine.
    throw new SettingsError('AUTH_SECRET', 'must be set when DATABASE_URL is');
  }
  const { storage } = app;
  const secret = loadAuthSecret(settings.auth.secret, settings.dataDir);
  const mailer = createMailer(
    { smtpUrl: settings.auth.smtpUrl, from: settings.auth.mailFrom, dataDir: settings.dataDir },
    app.log,
  );
  const accounts = new Accounts({
    storage,
    tokens: new AccessTokens(secret, settings.auth.accessTokenSeconds),
    mailer,
    throttle: new SignInThrottle(storage, {
      freeFailures: settings.auth.signInFreeFailures,
      addressFreeFailures: settings.auth.rateLimit,
      accountCeiling: settings.auth.signInAccountCeiling,
    }),
    publicUrl: settings.publicUrl,
    log: app.log,
    now,
    passwordCostLog2: settings.auth.passwordCostLog2,
  });
  app.decorate('accounts', accounts);
  // Queued reset mails go out before the storage closes.
  app.addHook('onClose', async () => {
    await accounts.settled();
    mailer.close();
  });

  await registerRateLimit(app, storage, now);
  await app.register(accountRoutes, { accounts, rateLimit: settings.auth.rateLimit });
  registerResetPage(app);
}

export default fp(accountsPlugin, { name: 'accounts', dependencies: ['storage'] });
