/**
 * Prints the contact messages or the donation pledges the backend has received, newest first:
 *
 *   npm run requests -- contact [--csv]
 *   npm run requests -- donations [--csv]
 *
 * Reads the backend's database (DATABASE_URL, or the file in DATA_DIR: the same settings as the
 * backend) without changing it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { SQLITE_FILE, openStore } from '../src/db/store.js';
import { requestsRepo } from '../src/requests/requests.repo.js';
import { formatCsv, visible } from '../src/http/csv.js';

type Cell = string | number;

const KINDS = {
  contact: {
    columns: ['received_at', 'name', 'mail', 'message'],
    rows: (repo: ReturnType<typeof requestsRepo>) => repo.contacts(),
  },
  donations: {
    columns: ['received_at', 'name', 'email', 'number', 'amount', 'city', 'state', 'zip_code', 'address'],
    rows: (repo: ReturnType<typeof requestsRepo>) => repo.donations(),
  },
} as const;

type Kind = keyof typeof KINDS;

/** The migration that makes the tables of contact messages and pledges. */
const REQUESTS_MIGRATION = '020_requests.sql';

export const USAGE = 'Usage: npm run requests -- contact|donations [--csv]';

/** Longer cells are cut in the table; the CSV keeps every character. */
const TABLE_CELL_WIDTH = 60;

export function formatTable(columns: readonly string[], rows: Record<string, Cell>[]): string {
  const cells = rows.map((row) =>
    columns.map((c) => {
      const text = visible(String(row[c] ?? '')).replace(/\r\n|\r|\n/g, ' ⏎ ').replace(/\t/g, ' ');
      return text.length > TABLE_CELL_WIDTH ? `${text.slice(0, TABLE_CELL_WIDTH - 1)}…` : text;
    }),
  );
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((r) => r[i]!.length)));
  const line = (values: readonly string[]) => values.map((v, i) => v.padEnd(widths[i]!)).join(' | ').trimEnd();
  return [line(columns), widths.map((w) => '-'.repeat(w)).join('-+-'), ...cells.map(line)].join('\n');
}

export interface Output {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** Returns the exit code. */
export async function main(args: string[], env: NodeJS.ProcessEnv, io: Output): Promise<number> {
  const csv = args.includes('--csv');
  const rest = args.filter((a) => a !== '--csv');
  const kind = rest[0];
  if (rest.length !== 1 || !(kind! in KINDS)) {
    io.err(USAGE);
    return 2;
  }
  const { dataDir, databaseUrl } = loadConfig(env);
  const file = path.join(dataDir, SQLITE_FILE);
  // Opening a file that is not there would make an empty database: say where it looked instead.
  if (!databaseUrl && !fs.existsSync(file)) {
    io.err(`No database at ${file}: start the backend once (npm start), or set DATA_DIR to its data folder.`);
    return 1;
  }
  const where = databaseUrl ? 'The database of DATABASE_URL' : `The database at ${file}`;
  const store = await openStore({ dataDir, databaseUrl, poolSize: 1 });
  try {
    // Read only: a database the backend has not brought up to date is left as it is.
    const found = await sql<{ name: string }>`SELECT name FROM schema_migration WHERE name = ${REQUESTS_MIGRATION}`
      .execute(store.db)
      .then((r) => r.rows.length === 1)
      .catch(() => false);
    if (!found) {
      io.err(`${where} has no request tables yet: start the backend once to bring it up to date.`);
      return 1;
    }
    const { columns, rows } = KINDS[kind as Kind];
    const list = (await rows(requestsRepo(store.db))) as unknown as Record<string, Cell>[];
    if (csv) io.out(formatCsv(columns, list));
    else if (list.length === 0) io.out(kind === 'contact' ? 'No contact messages yet.' : 'No donation pledges yet.');
    else io.out(formatTable(columns, list));
    return 0;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
  }).then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exitCode = 1;
    },
  );
}
