import type { TransactionSql } from 'postgres';
import { emptyRecord, setChild, type StoredValue } from '../tree/value';
import { catalogueParts } from './catalogue-parts';
import { insertParts } from './postgres-catalogue';
import { CLIENTS_KEPT_PER_COLLECTOR } from './storage';
import { SHARE_LINKS_MIGRATION } from './postgres-shares';

/**
 * Each step brings the schema from version i to i+1 (the one row of `schema_version`).
 * Catalogue nodes and documents are JSON text, not `jsonb`, which would reorder their keys:
 * both are delivered as they stand. Times are milliseconds since the epoch.
 */
export const POSTGRES_MIGRATIONS: Array<
  string | ((tx: TransactionSql<{ bigint: number }>) => Promise<void>)
> = [
  `CREATE TABLE catalogue_meta (
     id integer PRIMARY KEY CHECK (id = 1),
     version bigint NOT NULL,
     indexes text NOT NULL
   );
   INSERT INTO catalogue_meta (id, version, indexes) VALUES (1, 0, '{}');
   CREATE TABLE catalogue_node (
     key text PRIMARY KEY,
     value text NOT NULL
   );
   CREATE TABLE account (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     email text NOT NULL UNIQUE,
     password_hash text NOT NULL,
     created_at bigint NOT NULL,
     last_reset_mail_at bigint
   );
   CREATE TABLE session_family (
     id text PRIMARY KEY,
     account_id bigint NOT NULL REFERENCES account (id),
     created_at bigint NOT NULL,
     revoked_at bigint
   );
   CREATE INDEX session_family_account ON session_family (account_id);
   CREATE TABLE refresh_token (
     hash text PRIMARY KEY,
     family_id text NOT NULL REFERENCES session_family (id),
     expires_at bigint NOT NULL,
     used_at bigint
   );
   CREATE INDEX refresh_token_family ON refresh_token (family_id);
   CREATE TABLE reset_token (
     hash text PRIMARY KEY,
     account_id bigint NOT NULL REFERENCES account (id),
     expires_at bigint NOT NULL,
     used_at bigint
   );
   CREATE INDEX reset_token_account ON reset_token (account_id);
   CREATE TABLE user_document (
     collection text NOT NULL,
     id text NOT NULL,
     data text NOT NULL,
     version bigint NOT NULL,
     owner text,
     PRIMARY KEY (collection, id)
   );
   CREATE INDEX user_document_owner ON user_document (collection, owner);
   CREATE TABLE document_client (
     id text PRIMARY KEY,
     owner text NOT NULL,
     last_seq bigint NOT NULL,
     outcome text NOT NULL,
     used_at bigint NOT NULL
   );
   CREATE TABLE attempt_counter (
     key text PRIMARY KEY,
     window_ends_at bigint NOT NULL,
     count integer NOT NULL
   );`,
  // A digest of the client's last mutation, so that a reuse of its seq is told from a resend.
  `ALTER TABLE document_client ADD COLUMN digest text;`,
  // The token each refresh token was swapped for, so a lost answer can be made good once.
  'ALTER TABLE refresh_token ADD COLUMN replaced_by text;',
  partsFromNodes,
  // A collector's client records by age, so that binding one past the cap finds the oldest
  // without a scan; records past the cap from before it was kept at each write go now.
  `CREATE INDEX document_client_owner ON document_client (owner, used_at, id);
   DELETE FROM document_client WHERE id IN (
     SELECT id FROM (
       SELECT id, row_number() OVER (PARTITION BY owner ORDER BY used_at DESC, id DESC) AS n
         FROM document_client) AS ranked
      WHERE n > ${CLIENTS_KEPT_PER_COLLECTOR});`,
  SHARE_LINKS_MIGRATION,
  // What a start would otherwise work out from the catalogue (see `derivedRows`).
  `CREATE TABLE catalogue_derived (
     name text PRIMARY KEY,
     version bigint NOT NULL,
     data bytea NOT NULL
   );`,
];

/**
 * Moves a catalogue kept as one row per top-level child (older versions) into parts of a
 * bounded size (see `catalogueParts`), which a reload reads in slices; an older row can be as
 * big as the whole catalogue. `seq` keeps the parts' order.
 */
async function partsFromNodes(tx: TransactionSql<{ bigint: number }>): Promise<void> {
  await tx`CREATE TABLE catalogue_part (
             seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
             path text NOT NULL,
             value text NOT NULL
           )`;
  const rows = await tx<{ key: string; value: string }[]>`
    SELECT key, value FROM catalogue_node ORDER BY ctid`;
  const tree = emptyRecord();
  for (const row of rows) setChild(tree, row.key, JSON.parse(row.value) as StoredValue);
  await insertParts(tx, catalogueParts(tree));
  await tx`DROP TABLE catalogue_node`;
}
