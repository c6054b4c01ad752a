/*
 * Keeps accounts, login sessions, refresh tokens and password reset tokens in SQLite. Statements
 * are prepared once and run synchronously on the shared connection; changes that span several rows
 * are wrapped in transactions, which the async methods at the end call. A session family groups
 * the refresh tokens that descend from one login, so revoking its row ends them together.
 * Revocations are announced to the hub only after their transaction has returned, so watchers
 * never hear of one that was rolled back.
 */
import type Database from 'better-sqlite3';
import { accountRemovalStatements } from './account-removal';
import type { ChangeHub } from './change-hub';
import type { Account, AccountStorage, RefreshOutcome } from './storage';

/**
 * A null `used_at` or `revoked_at` means still unused or still live; the guarded updates below
 * rely on that. Tokens are looked up by `hash`, the primary key, so the same hash cannot be stored
 * twice.
 */
export const ACCOUNTS_MIGRATION = `
  CREATE TABLE account (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_reset_mail_at INTEGER
  );
  CREATE TABLE session_family (
    id TEXT PRIMARY KEY NOT NULL,
    account_id INTEGER NOT NULL REFERENCES account (id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX session_family_account ON session_family (account_id);
  CREATE TABLE refresh_token (
    hash TEXT PRIMARY KEY NOT NULL,
    family_id TEXT NOT NULL REFERENCES session_family (id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX refresh_token_family ON refresh_token (family_id);
  CREATE TABLE reset_token (
    hash TEXT PRIMARY KEY NOT NULL,
    account_id INTEGER NOT NULL REFERENCES account (id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX reset_token_account ON reset_token (account_id);
`;

/** The token each refresh token was swapped for, so a lost answer can be made good once. */
export const REPLACED_BY_MIGRATION = 'ALTER TABLE refresh_token ADD COLUMN replaced_by TEXT;';

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
}

interface RefreshRow {
  family_id: string;
  expires_at: number;
  used_at: number | null;
  /**
   * Null while the token is unused, and also for one that was used before this column was added.
   */
  replaced_by: string | null;
  revoked_at: number | null;
  email: string;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
});

/** The account methods of the SQLite storage, on its one connection; revocations go to `hub`. */
export function sqliteAccounts(db: Database.Database, hub: ChangeHub): AccountStorage {
  // A taken email inserts nothing and so returns no row, which `createAccount` passes on as
  // undefined instead of throwing.
  const insertAccount = db.prepare<[string, string, number], AccountRow>(
    `INSERT INTO account (email, password_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (email) DO NOTHING RETURNING id, email, password_hash`,
  );
  const accountByEmail = db.prepare<[string], AccountRow>(
    'SELECT id, email, password_hash FROM account WHERE email = ?',
  );
  const accountById = db.prepare<[number], { email: string }>(
    'SELECT email FROM account WHERE id = ?',
  );
  const insertFamily = db.prepare<[string, number, number]>(
    'INSERT INTO session_family (id, account_id, created_at) VALUES (?, ?, ?)',
  );
  const insertRefresh = db.prepare<[string, string, number]>(
    'INSERT INTO refresh_token (hash, family_id, expires_at) VALUES (?, ?, ?)',
  );
  const refreshByHash = db.prepare<[string], RefreshRow>(
    `SELECT r.family_id, r.expires_at, r.used_at, r.replaced_by, f.revoked_at, a.email
       FROM refresh_token r
       JOIN session_family f ON f.id = r.family_id
       JOIN account a ON a.id = f.account_id
      WHERE r.hash = ?`,
  );
  // The `used_at IS NULL` guard lets a token be swapped only once; the count of changed rows tells
  // `rotate` whether it was still unused.
  const markRefreshUsed = db.prepare<[number, string, string]>(
    'UPDATE refresh_token SET used_at = ?, replaced_by = ? WHERE hash = ? AND used_at IS NULL',
  );
  const revokeFamily = db.prepare<[number, string]>(
    'UPDATE session_family SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  // Returns an id only when this call did the revoking. An unknown token or an already revoked
  // family gives no row, and then `revokeFamilyOf` announces nothing.
  const revokeFamilyByRefresh = db.prepare<[number, string], { id: string }>(
    `UPDATE session_family SET revoked_at = ?
      WHERE revoked_at IS NULL AND id = (SELECT family_id FROM refresh_token WHERE hash = ?)
      RETURNING id`,
  );
  const revokeAccountFamilies = db.prepare<[number, number]>(
    'UPDATE session_family SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
  );
  const activeFamily = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM session_family WHERE id = ? AND revoked_at IS NULL',
  );
  // Check and claim are one statement, so two requests cannot both win the same interval. With now
  // 100000 and an interval of 60000, the last parameter is 40000: a mail at 40000 or before allows
  // a new one, a mail at 40001 does not.
  const claimMail = db.prepare<[number, number, number]>(
    `UPDATE account SET last_reset_mail_at = ?
      WHERE id = ? AND (last_reset_mail_at IS NULL OR last_reset_mail_at <= ?)`,
  );
  const insertReset = db.prepare<[string, number, number]>(
    'INSERT INTO reset_token (hash, account_id, expires_at) VALUES (?, ?, ?)',
  );
  // A token whose `expires_at` equals now has already expired, as in `rotate`.
  const accountByResetToken = db.prepare<[string, number], AccountRow>(
    `SELECT a.id, a.email, a.password_hash
       FROM reset_token t JOIN account a ON a.id = t.account_id
      WHERE t.hash = ? AND t.used_at IS NULL AND t.expires_at > ?`,
  );
  const useAccountResetTokens = db.prepare<[number, number]>(
    'UPDATE reset_token SET used_at = ? WHERE account_id = ? AND used_at IS NULL',
  );
  const setPassword = db.prepare<[string, number]>(
    'UPDATE account SET password_hash = ? WHERE id = ?',
  );

  const revokeOtherFamilies = db.prepare<[number, number, string]>(
    `UPDATE session_family SET revoked_at = ?
      WHERE account_id = ? AND id <> ? AND revoked_at IS NULL`,
  );
  const changePassword = db.transaction(
    (accountId: number, passwordHash: string, keep: string, now: number) => {
      setPassword.run(passwordHash, accountId);
      revokeOtherFamilies.run(now, accountId, keep);
    },
  );
  const removeAccount = db.transaction((accountId: number, email: string): boolean => {
    let removed = false;
    for (const [sql, ...params] of accountRemovalStatements(accountId, email)) {
      const changes = db.prepare(sql).run(...params).changes;
      // Other statements in the list may delete rows too, so only the one on the account table
      // decides the result. The trailing space keeps out tables whose names merely begin with
      // "account".
      if (sql.startsWith('DELETE FROM account ')) removed = changes === 1;
    }
    return removed;
  });

  const startSession = db.transaction(
    (accountId: number, familyId: string, hash: string, expiresAt: number, now: number) => {
      // The family goes in first, because the refresh token's row references it.
      insertFamily.run(familyId, accountId, now);
      insertRefresh.run(hash, familyId, expiresAt);
    },
  );

  const rotate = db.transaction(
    (
      hash: string,
      nextHash: string,
      nextExpiresAt: number,
      now: number,
      graceMs: number,
    ): RefreshOutcome => {
      // The order of the checks matters: a used token is treated as reuse even when it has also
      // expired, so its family is still revoked.
      const row = refreshByHash.get(hash);
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
      if (row.used_at !== null) {
        // A resend soon after the swap suggests the answer was lost. Say A was swapped for B at
        // 1000 and graceMs is 10000: A again at 5000 marks the unused B as used and issues C. A
        // once more at 6000 finds B used, so the family is revoked. If the client did use B, the
        // first resend already ends there.
        const lost = now - row.used_at < graceMs ? row.replaced_by : null;
        if (lost !== null && markRefreshUsed.run(now, nextHash, lost).changes === 1) {
          insertRefresh.run(nextHash, row.family_id, nextExpiresAt);
          return { ok: true, email: row.email, familyId: row.family_id };
        }
        // The refusal is returned, not thrown, since throwing would roll back this revocation.
        revokeFamily.run(now, row.family_id);
        return { ok: false, reason: 'reused', familyId: row.family_id };
      }
      if (row.expires_at <= now) return { ok: false, reason: 'expired' };
      markRefreshUsed.run(now, nextHash, hash);
      insertRefresh.run(nextHash, row.family_id, nextExpiresAt);
      return { ok: true, email: row.email, familyId: row.family_id };
    },
  );

  const reset = db.transaction(
    (hash: string, passwordHash: string, now: number): string | undefined => {
      const row = accountByResetToken.get(hash, now);
      if (!row) return undefined;
      // Uses up every open reset token of the account, not just this one, so earlier reset mails
      // stop working too.
      useAccountResetTokens.run(now, row.id);
      setPassword.run(passwordHash, row.id);
      // No family is spared here, unlike in `changePassword`, which keeps the one it is given.
      revokeAccountFamilies.run(now, row.id);
      return row.email;
    },
  );

  return {
    async createAccount(email, passwordHash, now) {
      const row = insertAccount.get(email, passwordHash, now);
      return row && toAccount(row);
    },
    async findAccount(email) {
      const row = accountByEmail.get(email);
      return row && toAccount(row);
    },
    async startSession(accountId, familyId, refreshHash, expiresAt, now) {
      startSession(accountId, familyId, refreshHash, expiresAt, now);
    },
    async rotateRefreshToken(hash, nextHash, nextExpiresAt, now, graceMs) {
      const outcome = rotate(hash, nextHash, nextExpiresAt, now, graceMs);
      if (!outcome.ok && outcome.reason === 'reused') hub.revoked({ familyId: outcome.familyId });
      return outcome;
    },
    async revokeFamilyOf(refreshHash, now) {
      const row = revokeFamilyByRefresh.get(now, refreshHash);
      if (row) hub.revoked({ familyId: row.id });
    },
    async isFamilyActive(familyId) {
      return activeFamily.get(familyId) !== undefined;
    },
    async claimResetMail(accountId, now, intervalMs) {
      return claimMail.run(now, accountId, now - intervalMs).changes === 1;
    },
    async addResetToken(accountId, hash, expiresAt) {
      insertReset.run(hash, accountId, expiresAt);
    },
    async findResetToken(hash, now) {
      const row = accountByResetToken.get(hash, now);
      return row && toAccount(row);
    },
    async resetPassword(hash, passwordHash, now) {
      const email = reset(hash, passwordHash, now);
      if (email === undefined) return false;
      hub.revoked({ email });
      return true;
    },
    async changePassword(accountId, passwordHash, keepFamilyId, now) {
      changePassword(accountId, passwordHash, keepFamilyId, now);
      const row = accountById.get(accountId);
      // The event carries only the email and does not name the kept family, whose row stays
      // untouched, so `isFamilyActive` answers for it as before.
      if (row) hub.revoked({ email: row.email });
    },
    async deleteAccount(accountId, email) {
      if (!removeAccount(accountId, email)) return false;
      hub.revoked({ email });
      return true;
    },
  };
}
