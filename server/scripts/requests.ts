/**
 * Prints the contact messages or the donation pledges the backend has received, newest first:
 *
 *   npm run requests -- contact [--csv]
 *   npm run requests -- donations [--csv]
 *
 * Reads the database in DATA_DIR (the same setting as the backend) without changing it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.js';
import { requestsRepo } from '../src/repos/requests.js';
import { formatCsv, visible } from '../src/csv.js';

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
export function main(args: string[], env: NodeJS.ProcessEnv, io: Output): number {
  const csv = args.includes('--csv');
  const rest = args.filter((a) => a !== '--csv');
  const kind = rest[0];
  if (rest.length !== 1 || !(kind! in KINDS)) {
    io.err(USAGE);
    return 2;
  }
  const file = path.join(loadConfig(env).dataDir, 'varnel.sqlite');
  if (!fs.existsSync(file)) {
    io.err(`No database at ${file}: start the backend once (npm start), or set DATA_DIR to its data folder.`);
    return 1;
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const hasTables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('contact_request', 'donation')").get() as { n: number };
    if (hasTables.n < 2) {
      io.err(`The database at ${file} has no request tables yet: start the backend once to bring it up to date.`);
      return 1;
    }
    const { columns, rows } = KINDS[kind as Kind];
    const list = rows(requestsRepo(db)) as unknown as Record<string, Cell>[];
    if (csv) io.out(formatCsv(columns, list));
    else if (list.length === 0) io.out(kind === 'contact' ? 'No contact messages yet.' : 'No donation pledges yet.');
    else io.out(formatTable(columns, list));
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
  });
}
