import postgres from 'postgres';

import type { DocumentData } from '../sdk/protocol/document-messages';
import type { BaselineWrite } from './sqlite-write';

/**
 * The least a durable acknowledged write can cost on PostgreSQL: one transaction reading the
 * record and the client's last seq and upserting both, through postgres.js, on its own tables.
 */
export async function openPostgresWrite(url: string): Promise<BaselineWrite> {
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  await sql.unsafe(`
    CREATE TABLE baseline_document (id text PRIMARY KEY, data text NOT NULL, version bigint NOT NULL);
    CREATE TABLE baseline_client (id text PRIMARY KEY, last_seq bigint NOT NULL, outcome text NOT NULL);
  `);
  return {
    write: (fields: DocumentData) =>
      sql.begin(async (tx) => {
        const [client] = await tx<{ last_seq: string }[]>`
          SELECT last_seq FROM baseline_client WHERE id = 'client'`;
        const [row] = await tx<{ data: string; version: string }[]>`
          SELECT data, version FROM baseline_document WHERE id = 'record'`;
        const data = { ...(row ? (JSON.parse(row.data) as DocumentData) : {}), ...fields };
        const version = Number(row?.version ?? 0) + 1;
        await tx`INSERT INTO baseline_document (id, data, version)
                 VALUES ('record', ${JSON.stringify(data)}, ${version})
                 ON CONFLICT (id) DO UPDATE SET data = excluded.data, version = excluded.version`;
        await tx`INSERT INTO baseline_client (id, last_seq, outcome)
                 VALUES ('client', ${Number(client?.last_seq ?? 0) + 1}, ${JSON.stringify({ version })})
                 ON CONFLICT (id) DO UPDATE SET last_seq = excluded.last_seq, outcome = excluded.outcome`;
      }),
    close: () => sql.end(),
  };
}

/** How long a NOTIFY takes to reach a listening connection, `rounds` times. */
export async function measureNotify(url: string, rounds: number): Promise<number[]> {
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  let heard: () => void = () => {};
  const listening = await sql.listen('baseline_notice', () => heard());
  try {
    const samples: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      const seen = new Promise<void>((resolve) => (heard = resolve));
      await sql`SELECT pg_notify('baseline_notice', ${String(i)})`;
      await seen;
      samples.push(performance.now() - start);
    }
    return samples;
  } finally {
    await listening.unlisten();
    await sql.end();
  }
}

/**
 * Raw one-row upsert transactions per second from `connections` at once for `seconds`, with
 * or without a NOTIFY in each: PostgreSQL commits notifying transactions one at a time, which
 * bounds every engine that announces its writes inside them.
 */
export async function measureCommitRate(
  url: string,
  notify: boolean,
  connections: number,
  seconds: number,
): Promise<number> {
  const sql = postgres(url, { max: 20, onnotice: () => {} });
  try {
    await sql`CREATE TABLE IF NOT EXISTS baseline_rate (id text PRIMARY KEY, v bigint NOT NULL)`;
    let done = 0;
    const start = performance.now();
    const end = start + seconds * 1000;
    await Promise.all(
      Array.from({ length: connections }, async (_, i) => {
        while (performance.now() < end) {
          await sql.begin(async (tx) => {
            await tx`INSERT INTO baseline_rate VALUES (${String(i)}, 1)
                     ON CONFLICT (id) DO UPDATE SET v = baseline_rate.v + 1`;
            if (notify) await tx`SELECT pg_notify('baseline_rate', ${String(i)})`;
          });
          done += 1;
        }
      }),
    );
    return done / ((performance.now() - start) / 1000);
  } finally {
    await sql.end();
  }
}
