import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { AccountStorage } from '../storage/storage';
import { Accounts } from './accounts';
import { createMailer } from './mailer';
import { registerRateLimit } from './rate-limits';
import { registerResetPage } from './reset-page';
import { accountRoutes } from './routes';
import { loadAuthSecret } from './secret';
import { AccessTokens } from './tokens';

/** Accounts: the `/auth` routes, the reset page, and the service the WebSocket asks. */
export async function registerAccounts(
  app: FastifyInstance,
  settings: Settings,
  storage: AccountStorage,
  now: () => number,
): Promise<Accounts> {
  const secret = loadAuthSecret(settings.auth.secret, settings.dataDir);
  const mailer = createMailer(
    { smtpUrl: settings.auth.smtpUrl, from: settings.auth.mailFrom, dataDir: settings.dataDir },
    app.log,
  );
  const accounts = new Accounts({
    storage,
    tokens: new AccessTokens(secret, settings.auth.accessTokenSeconds),
    mailer,
    publicUrl: settings.publicUrl,
    log: app.log,
    now,
  });
  // Queued reset mails go out before the storage closes.
  app.addHook('onClose', async () => {
    await accounts.settled();
    mailer.close();
  });

  await registerRateLimit(app);
  await app.register(accountRoutes, { accounts, rateLimit: settings.auth.rateLimit });
  registerResetPage(app);
  return accounts;
}
