/** `text` as a LIKE pattern that matches it literally (with `ESCAPE '\'`). */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * What removing an account deletes, as SQL both engines read alike (`?` placeholders, in
 * order), children before their parents. Counters name the e-mail as one blank-separated
 * word of their key (the sign-in throttle's and the rate limits'), never as part of a word,
 * so another address that contains this one keeps its counters.
 */
export function accountRemovalStatements(
  accountId: number,
  email: string,
): [string, ...(string | number)[]][] {
  return [
    [
      `DELETE FROM user_document
        WHERE owner = ? OR (collection IN ('favoritos', 'notas') AND id = ?)`,
      email,
      email,
    ],
    ['DELETE FROM document_client WHERE owner = ?', email],
    ['DELETE FROM share_link WHERE account_id = ?', accountId],
    ['DELETE FROM reset_token WHERE account_id = ?', accountId],
    [
      `DELETE FROM refresh_token
        WHERE family_id IN (SELECT id FROM session_family WHERE account_id = ?)`,
      accountId,
    ],
    ['DELETE FROM session_family WHERE account_id = ?', accountId],
    [
      `DELETE FROM attempt_counter WHERE (key || ' ') LIKE ? ESCAPE '\\'`,
      `% ${likeLiteral(email)} %`,
    ],
    ['DELETE FROM account WHERE id = ?', accountId],
  ];
}
