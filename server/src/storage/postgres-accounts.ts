import type { Sql, TransactionSql } from 'postgres';
import { accountRemovalStatements } from './account-removal';
import { announce } from './postgres-feed';
import type { Account, AccountStorage, RefreshOutcome } from './storage';

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
}

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
});

/**
 * The account methods of the PostgreSQL storage. A token is spent by one conditional UPDATE:
 * of two instances using it at once, the second waits for the first's row lock, finds it
 * spent and answers accordingly.
 */
export function postgresAccounts(sql: Sql<{ bigint: number }>): AccountStorage {
  return {
    async createAccount(email, passwordHash, now) {
      const [row] = await sql<AccountRow[]>`
        INSERT INTO account (email, password_hash, created_at)
        VALUES (${email}, ${passwordHash}, ${now})
        ON CONFLICT (email) DO NOTHING RETURNING id, email, password_hash`;
      return row && toAccount(row);
    },
    async findAccount(email) {
      const [row] = await sql<AccountRow[]>`
        SELECT id, email, password_hash FROM account WHERE email = ${email}`;
      return row && toAccount(row);
    },
    async startSession(accountId, familyId, refreshHash, expiresAt, now) {
      await sql.begin(async (tx) => {
        await tx`INSERT INTO session_family (id, account_id, created_at)
                 VALUES (${familyId}, ${accountId}, ${now})`;
        await tx`INSERT INTO refresh_token (hash, family_id, expires_at)
                 VALUES (${refreshHash}, ${familyId}, ${expiresAt})`;
      });
    },
    async rotateRefreshToken(hash, nextHash, nextExpiresAt, now, graceMs) {
      return sql.begin(async (tx): Promise<RefreshOutcome> => {
        // Swaps `claim` for the next token when it is live; its family and e-mail then.
        const swap = async (claim: string, expiry: boolean) => {
          const [claimed] = await tx<{ family_id: string; email: string }[]>`
            UPDATE refresh_token r SET used_at = ${now}, replaced_by = ${nextHash}
              FROM session_family f JOIN account a ON a.id = f.account_id
             WHERE r.hash = ${claim} AND r.used_at IS NULL
               AND (${!expiry} OR r.expires_at > ${now})
               AND f.id = r.family_id AND f.revoked_at IS NULL
            RETURNING r.family_id, a.email`;
          if (!claimed) return undefined;
          await tx`INSERT INTO refresh_token (hash, family_id, expires_at)
                   VALUES (${nextHash}, ${claimed.family_id}, ${nextExpiresAt})`;
          return { ok: true as const, email: claimed.email, familyId: claimed.family_id };
        };
        const swapped = await swap(hash, true);
        if (swapped) return swapped;
        const [row] = await tx<
          {
            family_id: string;
            used_at: number | null;
            replaced_by: string | null;
            revoked: boolean;
          }[]
        >`
          SELECT r.family_id, r.used_at, r.replaced_by, f.revoked_at IS NOT NULL AS revoked
            FROM refresh_token r JOIN session_family f ON f.id = r.family_id
           WHERE r.hash = ${hash}`;
        if (!row) return { ok: false, reason: 'unknown' };
        if (row.revoked) return { ok: false, reason: 'revoked' };
        if (row.used_at !== null) {
          const lost = now - row.used_at < graceMs ? row.replaced_by : null;
          const madeGood = lost === null ? undefined : await swap(lost, false);
          if (madeGood) return madeGood;
          await revokeFamily(tx, row.family_id, now);
          return { ok: false, reason: 'reused', familyId: row.family_id };
        }
        return { ok: false, reason: 'expired' };
      });
    },
    async revokeFamilyOf(refreshHash, now) {
      await sql.begin(async (tx) => {
        const [row] = await tx<{ family_id: string }[]>`
          SELECT family_id FROM refresh_token WHERE hash = ${refreshHash}`;
        if (row) await revokeFamily(tx, row.family_id, now);
      });
    },
    async isFamilyActive(familyId) {
      const rows = await sql`
        SELECT 1 FROM session_family WHERE id = ${familyId} AND revoked_at IS NULL`;
      return rows.length > 0;
    },
    async claimResetMail(accountId, now, intervalMs) {
      const result = await sql`
        UPDATE account SET last_reset_mail_at = ${now}
         WHERE id = ${accountId}
           AND (last_reset_mail_at IS NULL OR last_reset_mail_at <= ${now - intervalMs})`;
      return result.count === 1;
    },
    async addResetToken(accountId, hash, expiresAt) {
      await sql`INSERT INTO reset_token (hash, account_id, expires_at)
                VALUES (${hash}, ${accountId}, ${expiresAt})`;
    },
    async findResetToken(hash, now) {
      const [row] = await sql<AccountRow[]>`
        SELECT a.id, a.email, a.password_hash
          FROM reset_token t JOIN account a ON a.id = t.account_id
         WHERE t.hash = ${hash} AND t.used_at IS NULL AND t.expires_at > ${now}`;
      return row && toAccount(row);
    },
    async resetPassword(hash, passwordHash, now) {
      return sql.begin(async (tx) => {
        const [claimed] = await tx<{ account_id: number }[]>`
          UPDATE reset_token SET used_at = ${now}
           WHERE hash = ${hash} AND used_at IS NULL AND expires_at > ${now}
          RETURNING account_id`;
        if (!claimed) return false;
        const id = claimed.account_id;
        await tx`UPDATE reset_token SET used_at = ${now} WHERE account_id = ${id} AND used_at IS NULL`;
        const [account] = await tx<{ email: string }[]>`
          UPDATE account SET password_hash = ${passwordHash} WHERE id = ${id} RETURNING email`;
        await tx`UPDATE session_family SET revoked_at = ${now}
                  WHERE account_id = ${id} AND revoked_at IS NULL`;
        await announce(tx, { k: 'account', e: account.email });
        return true;
      });
    },
    async changePassword(accountId, passwordHash, keepFamilyId, now) {
      await sql.begin(async (tx) => {
        const [account] = await tx<{ email: string }[]>`
          UPDATE account SET password_hash = ${passwordHash} WHERE id = ${accountId}
          RETURNING email`;
        if (!account) return;
        await tx`UPDATE session_family SET revoked_at = ${now}
                  WHERE account_id = ${accountId} AND id <> ${keepFamilyId}
                    AND revoked_at IS NULL`;
        await announce(tx, { k: 'account', e: account.email });
      });
    },
    async deleteAccount(accountId, email) {
      return sql.begin(async (tx) => {
        // The account's row first: a sign-in or a reset of it at the same moment waits for
        // the removal rather than seeing half of it.
        const [found] = await tx`SELECT id FROM account WHERE id = ${accountId} FOR UPDATE`;
        if (!found) return false;
        for (const [text, ...params] of accountRemovalStatements(accountId, email)) {
          let n = 0;
          await tx.unsafe(
            text.replace(/\?/g, () => `$${++n}`),
            params,
          );
        }
        await announce(tx, { k: 'account', e: email });
        return true;
      });
    },
  };
}

async function revokeFamily(
  tx: TransactionSql<{ bigint: number }>,
  familyId: string,
  now: number,
): Promise<void> {
  const revoked = await tx`
    UPDATE session_family SET revoked_at = ${now} WHERE id = ${familyId} AND revoked_at IS NULL`;
  if (revoked.count > 0) await announce(tx, { k: 'family', f: familyId });
}
