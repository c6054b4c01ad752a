import type { FastifyBaseLogger } from 'fastify';
import { isUnavailable } from '../storage/outages';
import type { Account, AccountStorage } from '../storage/storage';
import { checkNewPassword } from './credentials';
import {
  accountHeldBack,
  emailTaken,
  invalidResetToken,
  rateLimited,
  sessionEnded,
  wrongCredentials,
  wrongPassword,
} from './errors';
import { accountDeletedMail } from './mail/account-deleted-mail';
import { resetLink, resetMail } from './mail/reset-mail';
import type { Mailer } from './mailer';
import { OneAtATime } from './one-at-a-time';
import { dummyPasswordHash, hashPassword, verifyPassword } from './password-hash';
import type { SignInThrottle } from './sign-in-throttle';
import { AccessTokens, newFamilyId, randomToken, tokenHash, type AccessClaims } from './tokens';

export const REFRESH_TOKEN_MS = 30 * 24 * 60 * 60 * 1000;
export const RESET_TOKEN_MS = 60 * 60 * 1000;
export const RESET_MAIL_INTERVAL_MS = 60 * 1000;
/**
 * How long a just-replaced refresh token may come back once, its answer lost on the way. A
 * device gives a refresh up after 30 s (a half-open mobile link) and tries again a second
 * later, so the window covers that. Two holders of one session still meet a reuse soon: each
 * use of the window spends the token the other one holds.
 */
export const REFRESH_GRACE_MS = 60 * 1000;

export interface Session {
  user: { email: string };
  accessToken: string;
  accessExpiresAt: number;
  accessLifetimeMs: number;
  refreshToken: string;
}

export interface AccountsOptions {
  storage: AccountStorage;
  tokens: AccessTokens;
  mailer: Mailer;
  throttle: SignInThrottle;
  publicUrl: string;
  log: FastifyBaseLogger;
  /** The clock of every expiry and throttle; tests move it. */
  now: () => number;
  /** log2 of scrypt's N for new password hashes. */
  passwordCostLog2: number;
}

/**
 * Accounts, sessions and password resets. E-mails reach here normalized and passwords within
 * the request limits; every refusal is an AuthError with the message the collector sees.
 */
export class Accounts {
  private readonly storage: AccountStorage;
  private readonly tokens: AccessTokens;
  private readonly now: () => number;
  /** Mails are handled one after another, after their answer went out. */
  private mailQueue: Promise<void> = Promise.resolve();
  /**
   * One sign-in per account and one per address at a time on this instance, so that a burst
   * sent at once meets the failures counted before it instead of all passing together.
   */
  private readonly perAccount = new OneAtATime();
  private readonly perAddress = new OneAtATime();

  constructor(private readonly options: AccountsOptions) {
    this.storage = options.storage;
    this.tokens = options.tokens;
    this.now = options.now;
  }

  async createAccount(email: string, password: string): Promise<Session> {
    const weak = checkNewPassword(password);
    if (weak) throw weak;
    const account = await this.storage.createAccount(
      email,
      await hashPassword(password, this.options.passwordCostLog2),
      this.now(),
    );
    if (!account) throw emailTaken();
    return this.startSession(account.id, account.email);
  }

  /** `address` is the client's; unknown accounts are throttled alike, so nothing tells them apart. */
  signIn(email: string, password: string, address: string): Promise<Session> {
    return this.perAddress.run(address, () =>
      this.perAccount.run(email, () => this.throttledSignIn(email, password, address)),
    );
  }

  private async throttledSignIn(email: string, password: string, address: string) {
    const account = await this.checkedPassword(email, password, address, wrongCredentials);
    return this.startSession(account.id, account.email);
  }

  /**
   * The account when `password` is its own, counted by the sign-in throttle either way: a
   * signed-in device asking again for the password is as much a guess as a sign-in.
   */
  private async checkedPassword(
    email: string,
    password: string,
    address: string,
    refusal: () => Error,
  ): Promise<Account> {
    const { throttle } = this.options;
    const { waitMs, accountHeld } = await throttle.waitFor(email, address, this.now());
    if (accountHeld) throw accountHeldBack(waitMs);
    if (waitMs > 0) throw rateLimited(waitMs);
    const account = await this.storage.findAccount(email);
    // An unknown e-mail costs one hash too, so timing does not tell which accounts exist.
    const stored =
      account?.passwordHash ?? (await dummyPasswordHash(this.options.passwordCostLog2));
    const matches = await verifyPassword(password, stored);
    if (!account || !matches) {
      await throttle.failed(email, address, this.now());
      throw refusal();
    }
    await throttle.succeeded(email, address, this.now());
    return account;
  }

  /** The signed-in identity of a live session's access token, else the refusal. */
  private async identity(accessToken: string): Promise<AccessClaims> {
    const claims = await this.authenticate(accessToken);
    if (!claims) throw sessionEnded();
    return claims;
  }

  /** Sets a new password; every session of the account but the asking one ends. */
  async changePassword(
    accessToken: string,
    currentPassword: string,
    newPassword: string,
    address: string,
  ): Promise<void> {
    const { email, familyId } = await this.identity(accessToken);
    const weak = checkNewPassword(newPassword);
    if (weak) throw weak;
    await this.perAddress.run(address, () =>
      this.perAccount.run(email, async () => {
        const account = await this.checkedPassword(email, currentPassword, address, wrongPassword);
        await this.storage.changePassword(
          account.id,
          await hashPassword(newPassword),
          familyId,
          this.now(),
        );
      }),
    );
  }

  /**
   * Removes the account with everything it holds, once its password was given again; a mail
   * tells the address, after the answer went out.
   */
  async deleteAccount(accessToken: string, password: string, address: string): Promise<void> {
    const { email } = await this.identity(accessToken);
    await this.perAddress.run(address, () =>
      this.perAccount.run(email, async () => {
        const account = await this.checkedPassword(email, password, address, wrongPassword);
        if (!(await this.storage.deleteAccount(account.id, account.email))) throw sessionEnded();
      }),
    );
    this.queueMail(() => this.options.mailer.send(accountDeletedMail(email)), 'deletion');
  }

  /** The e-mail of a live session's access token; refuses any other token. */
  async signedInEmail(accessToken: string): Promise<string> {
    return (await this.identity(accessToken)).email;
  }

  async refresh(refreshToken: string): Promise<Session> {
    const next = randomToken();
    const now = this.now();
    const outcome = await this.storage.rotateRefreshToken(
      tokenHash(refreshToken),
      tokenHash(next),
      now + REFRESH_TOKEN_MS,
      now,
      REFRESH_GRACE_MS,
    );
    if (!outcome.ok) {
      if (outcome.reason === 'reused') {
        this.options.log.warn('a rotated refresh token came back; its session family is revoked');
      }
      throw sessionEnded();
    }
    return this.session(outcome.email, outcome.familyId, next, now);
  }

  async signOut(refreshToken: string): Promise<void> {
    await this.storage.revokeFamilyOf(tokenHash(refreshToken), this.now());
  }

  /**
   * Queues the mail and returns at once: the answer must not tell, by content or by time,
   * whether the account exists.
   */
  requestReset(email: string): void {
    this.queueMail(() => this.sendResetMail(email), 'password reset');
  }

  private queueMail(send: () => Promise<void>, what: string): void {
    this.mailQueue = this.mailQueue.then(() =>
      send().catch((error: unknown) =>
        isUnavailable(error)
          ? this.options.log.warn(`could not send a ${what} mail: the database is away`)
          : this.options.log.error({ err: error }, `could not send a ${what} mail`),
      ),
    );
  }

  /** Resolves when every queued mail has been handled. */
  settled(): Promise<void> {
    return this.mailQueue;
  }

  /** Refuses a reset token that is unknown, used or expired; a valid one stays unused. */
  async checkResetToken(token: string): Promise<Account> {
    const account = await this.storage.findResetToken(tokenHash(token), this.now());
    if (!account) throw invalidResetToken();
    return account;
  }

  async confirmReset(token: string, password: string): Promise<void> {
    const account = await this.checkResetToken(token);
    const hash = tokenHash(token);
    const weak = checkNewPassword(password);
    if (weak) throw weak;
    const passwordHash = await hashPassword(password, this.options.passwordCostLog2);
    // Checked again in the transaction: the token may have been used while we hashed.
    if (!(await this.storage.resetPassword(hash, passwordHash, this.now()))) {
      throw invalidResetToken();
    }
    await this.options.throttle.passwordReset(account.email);
  }

  /** The claims of an access token whose session family is still live; undefined otherwise. */
  async authenticate(accessToken: string): Promise<AccessClaims | undefined> {
    const claims = await this.tokens.verify(accessToken, this.now());
    if (!claims || !(await this.storage.isFamilyActive(claims.familyId))) return undefined;
    return claims;
  }

  private async sendResetMail(email: string): Promise<void> {
    const account = await this.storage.findAccount(email);
    if (!account) return;
    const now = this.now();
    if (!(await this.storage.claimResetMail(account.id, now, RESET_MAIL_INTERVAL_MS))) return;
    const token = randomToken();
    await this.storage.addResetToken(account.id, tokenHash(token), now + RESET_TOKEN_MS);
    await this.options.mailer.send(
      resetMail(account.email, resetLink(this.options.publicUrl, token)),
    );
  }

  private async startSession(accountId: number, email: string): Promise<Session> {
    const refreshToken = randomToken();
    const familyId = newFamilyId();
    const now = this.now();
    await this.storage.startSession(
      accountId,
      familyId,
      tokenHash(refreshToken),
      now + REFRESH_TOKEN_MS,
      now,
    );
    return this.session(email, familyId, refreshToken, now);
  }

  private async session(
    email: string,
    familyId: string,
    refreshToken: string,
    now: number,
  ): Promise<Session> {
    const access = await this.tokens.issue(email, familyId, now);
    return {
      user: { email },
      accessToken: access.token,
      accessExpiresAt: access.expiresAt,
      // Devices plan their refresh from this and their own clock, which may be far off ours.
      accessLifetimeMs: access.expiresAt - now,
      refreshToken,
    };
  }
}
