/**
 * The backend that 10-feed-paging.bench.ts loads: the reference backend on a temporary data folder
 * whose news feed holds FEED_ROWS items, plus two routes of this bench only: a constant JSON
 * answer (the ceiling of the HTTP stack) and the same feed page read with LIMIT ... OFFSET (what
 * the position table avoids). Prints "ready <address>" and serves until it is stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { migrate } from '../server/src/db/migrate';

const rows = Number(process.env['FEED_ROWS'] ?? 1_000_000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bench-feed-'));

const db = new Database(path.join(dataDir, 'varnel.sqlite'));
db.pragma('journal_mode = WAL');
migrate(db);
const insert = db.prepare(
  `INSERT INTO web_content (kind, title, description, image, event_summary, created_at)
   VALUES ('news', @title, '<p>A short text of a news item, as the feed shows it on its card.</p>', 'main-01.jpg', 'Read more.', @created_at)`,
);
const start = Date.UTC(2000, 0, 1);
const t0 = Date.now();
db.transaction(() => {
  for (let i = 0; i < rows; i++) insert.run({ title: `News item ${i + 1}`, created_at: new Date(start + i * 60_000).toISOString() });
})();
const built = Date.now() - t0;
db.close();

const app = await buildApp(
  loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent', SEED_DEMO: '0', PORT: '0' }),
);
const constant = [{ id: 1, title: 'News item', description: '<p>A short text.</p>', image: 'main-01.jpg', event_summary: 'Read more.' }];
app.get('/bench/constant', async () => constant);
const limitOffset = app.db.prepare(
  `SELECT id, title, description, image, event_summary FROM web_content WHERE kind = 'news' AND published = 1
   ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET ?`,
);
app.get<{ Params: { offset: string } }>('/bench/limit-offset/:offset', async (req) => limitOffset.all(Number(req.params.offset)));

const cleanUp = () => fs.rmSync(dataDir, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().finally(() => {
      cleanUp();
      process.exit(0);
    });
  });
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`ready ${address}/ rows=${rows} built_ms=${built}`);
