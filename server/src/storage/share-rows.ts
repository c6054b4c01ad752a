import type { ShareScope } from './storage';

/** How a scope is kept: its kind, and the line's name or the empty text. */
export function scopeColumns(scope: ShareScope): { kind: string; line: string } {
  return scope.kind === 'line'
    ? { kind: 'line', line: scope.line }
    : { kind: 'wishlist', line: '' };
}

export function scopeOf(kind: string, line: string): ShareScope {
  return kind === 'line' ? { kind: 'line', line } : { kind: 'wishlist' };
}

/** One live link per account and scope; the token is its only key from outside. */
export const SHARE_LINK_TABLE = (types: { id: string; integer: string }) => `
  CREATE TABLE share_link (
    token text PRIMARY KEY NOT NULL,
    account_id ${types.id} NOT NULL REFERENCES account (id),
    kind text NOT NULL,
    line text NOT NULL,
    created_at ${types.integer} NOT NULL,
    UNIQUE (account_id, kind, line)
  );
`;
