/**
 * The backend that 10-feed-paging.bench.ts loads: the reference backend on a temporary data folder
 * whose news feed holds FEED_ROWS items, plus two routes of this bench only: a constant JSON
 * answer (the ceiling of the HTTP stack) and the same feed page read with LIMIT ... OFFSET (what
 * the list blocks avoid). On SQLite, or on PostgreSQL when DATABASE_URL is set; FEED_BUILT=1
 * serves a database another process has filled already (a second backend on the same
 * PostgreSQL). Prints "ready <address>" and serves until it is stopped.
 */
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { migrate } from '../server/src/db/migrate';
import { openStore } from '../server/src/db/store';
import { fillFeed } from './10-feed-paging-data';
import { benchTempDir } from './lib/temp-dir';

const rows = Number(process.env['FEED_ROWS'] ?? 1_000_000);
const databaseUrl = process.env['DATABASE_URL'] || null;
const dataDir = benchTempDir('varnel-bench-feed-');

let built = 0;
if (process.env['FEED_BUILT'] !== '1') {
  const store = await openStore({ dataDir, databaseUrl });
  await migrate(store);
  built = await fillFeed(store.db, store.engine, rows);
  await store.close();
}

const app = await buildApp(
  loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: '0',
    PORT: '0',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  }),
);
const constant = [{ id: 1, title: 'News item', description: '<p>A short text.</p>', image: 'main-01.jpg', event_summary: 'Read more.' }];
app.get('/bench/constant', async () => constant);
app.get<{ Params: { offset: string } }>('/bench/limit-offset/:offset', async (req) => {
  const offset = Number(req.params.offset);
  return (
    await sql`SELECT id, title, description, image, event_summary FROM web_content WHERE kind = 'news' AND published = 1
               ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET ${offset}`.execute(app.db)
  ).rows;
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`ready ${address}/ rows=${rows} built_ms=${built.toFixed(0)}`);
