/*
 * Stores share links in SQLite, at most one per account, kind and line. `scopeColumns` turns a
 * scope into the kind and line columns, and `scopeOf` rebuilds it on reading. The statements are
 * prepared on the caller's connection, so the migrations must have run first.
 */
import type Database from 'better-sqlite3';
import { scopeColumns, scopeOf, SHARE_LINK_TABLE } from './share-rows';
import type { ShareStorage } from './storage';

export const SHARE_LINKS_MIGRATION = SHARE_LINK_TABLE({ id: 'INTEGER', integer: 'INTEGER' });

interface ShareRow {
  token: string;
  kind: string;
  line: string;
}

/** The share link methods of the SQLite storage. */
export function sqliteShares(db: Database.Database): ShareStorage {
  // The conflict target needs a unique constraint on exactly these three columns, or SQLite
  // refuses to prepare the statement.
  const insert = db.prepare<[string, number, string, string, number]>(
    `INSERT INTO share_link (token, account_id, kind, line, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, kind, line) DO NOTHING`,
  );
  const tokenOf = db.prepare<[number, string, string], { token: string }>(
    'SELECT token FROM share_link WHERE account_id = ? AND kind = ? AND line = ?',
  );
  // The token breaks ties between equal `created_at` values, keeping the order stable.
  const ofAccount = db.prepare<[number], ShareRow>(
    'SELECT token, kind, line FROM share_link WHERE account_id = ? ORDER BY created_at, token',
  );
  const remove = db.prepare<[number, string, string]>(
    'DELETE FROM share_link WHERE account_id = ? AND kind = ? AND line = ?',
  );
  // The inner join means a link without its account row finds nothing.
  const byToken = db.prepare<[string], { email: string; kind: string; line: string }>(
    `SELECT a.email, s.kind, s.line FROM share_link s JOIN account a ON a.id = s.account_id
      WHERE s.token = ?`,
  );
  const create = db.transaction(
    (accountId: number, kind: string, line: string, token: string, now: number) => {
      insert.run(token, accountId, kind, line, now);
      // With A stored and B offered, the insert does nothing and this returns A. Sharing the
      // insert's transaction guarantees the row is still there.
      return tokenOf.get(accountId, kind, line)!.token;
    },
  );
  return {
    async createShare(accountId, scope, token, now) {
      const { kind, line } = scopeColumns(scope);
      return create(accountId, kind, line, token, now);
    },
    async listShares(accountId) {
      return ofAccount.all(accountId).map((row) => ({
        token: row.token,
        scope: scopeOf(row.kind, row.line),
      }));
    },
    async stopShare(accountId, scope) {
      const { kind, line } = scopeColumns(scope);
      // Uniqueness limits `changes` to 0 or 1.
      return remove.run(accountId, kind, line).changes === 1;
    },
    async findShare(token) {
      const row = byToken.get(token);
      return row && { email: row.email, scope: scopeOf(row.kind, row.line) };
    },
  };
}
