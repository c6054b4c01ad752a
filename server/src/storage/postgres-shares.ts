import type { Sql } from 'postgres';
import { scopeColumns, scopeOf, SHARE_LINK_TABLE } from './share-rows';
import type { ShareStorage } from './storage';

export const SHARE_LINKS_MIGRATION = SHARE_LINK_TABLE({ id: 'bigint', integer: 'bigint' });

/** The share link methods of the PostgreSQL storage. */
export function postgresShares(sql: Sql<{ bigint: number }>): ShareStorage {
  const createShare: ShareStorage['createShare'] = async (accountId, scope, token, now) => {
    const { kind, line } = scopeColumns(scope);
    // The unique key makes two devices sharing at once agree on one link.
    const [made] = await sql<{ token: string }[]>`
        INSERT INTO share_link (token, account_id, kind, line, created_at)
        VALUES (${token}, ${accountId}, ${kind}, ${line}, ${now})
        ON CONFLICT (account_id, kind, line) DO NOTHING RETURNING token`;
    if (made) return made.token;
    const [live] = await sql<{ token: string }[]>`
        SELECT token FROM share_link
         WHERE account_id = ${accountId} AND kind = ${kind} AND line = ${line}`;
    // Stopped between the two statements: this token then starts the new link.
    return live ? live.token : createShare(accountId, scope, token, now);
  };
  return {
    createShare,
    async listShares(accountId) {
      const rows = await sql<{ token: string; kind: string; line: string }[]>`
        SELECT token, kind, line FROM share_link WHERE account_id = ${accountId}
         ORDER BY created_at, token`;
      return rows.map((row) => ({ token: row.token, scope: scopeOf(row.kind, row.line) }));
    },
    async stopShare(accountId, scope) {
      const { kind, line } = scopeColumns(scope);
      const result = await sql`
        DELETE FROM share_link
         WHERE account_id = ${accountId} AND kind = ${kind} AND line = ${line}`;
      return result.count === 1;
    },
    async findShare(token) {
      const [row] = await sql<{ email: string; kind: string; line: string }[]>`
        SELECT a.email, s.kind, s.line FROM share_link s JOIN account a ON a.id = s.account_id
         WHERE s.token = ${token}`;
      return row && { email: row.email, scope: scopeOf(row.kind, row.line) };
    },
  };
}
