import { randomBytes } from 'node:crypto';
import postgres from 'postgres';

/** The server the run's databases are made on (set by the run's setup). */
export function testServerUrl(): string {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  return url;
}

/** A new, empty database on the test server; its address. */
export async function temporaryDatabase(): Promise<string> {
  const name = `qorv_test_${randomBytes(6).toString('hex')}`;
  const admin = postgres(testServerUrl(), { max: 1, onnotice: () => {} });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testServerUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs `statement` on the database of `url` (a test reaching under the storage). */
export async function onDatabase<T>(url: string, work: (sql: postgres.Sql) => Promise<T>) {
  const sql = postgres(url, { max: 1, onnotice: () => {} });
  try {
    return await work(sql);
  } finally {
    await sql.end();
  }
}
