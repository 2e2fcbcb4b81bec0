import pg from 'pg';
import { migrate } from '../src/db/migrate.js';
import { openStore } from '../src/db/store.js';
import { PG_TEMPLATE } from './helpers.js';

/**
 * On a PostgreSQL run, makes the migrated template that every test's database is copied from
 * (copying is far quicker than migrating each one), and drops it at the end.
 */
export default async function setup(): Promise<(() => Promise<void>) | void> {
  const adminUrl = process.env['TEST_DATABASE_URL'];
  if (!adminUrl) return;
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  };
  await admin(`DROP DATABASE IF EXISTS ${PG_TEMPLATE} WITH (FORCE)`);
  await admin(`CREATE DATABASE ${PG_TEMPLATE}`);
  const url = new URL(adminUrl);
  url.pathname = `/${PG_TEMPLATE}`;
  const store = await openStore({ dataDir: '', databaseUrl: url.href, poolSize: 2 });
  try {
    await migrate(store);
  } finally {
    await store.close();
  }
  return async () => admin(`DROP DATABASE IF EXISTS ${PG_TEMPLATE} WITH (FORCE)`);
}
