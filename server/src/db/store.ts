import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Tables } from './tables.js';

export type Engine = 'sqlite' | 'postgres';

/** The query layer every repository speaks: the same typed SQL on either engine. */
export type Db = Kysely<Tables>;

/**
 * One open database: the query layer, which engine is under it, and the two things the query
 * layer does not do: running a migration script of many statements in one transaction, and
 * holding every other process off while the migrations run.
 */
export interface Store {
  db: Db;
  engine: Engine;
  /** Runs a script of several statements in one transaction, with `after` in the same transaction. */
  runScript(script: string, after: (trx: Db) => Promise<void>): Promise<void>;
  /** Runs `work` while no other process runs its own `exclusively` on the same database. */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** The embedded database, when that is the engine: for the SQLite-only tools (backup, restore). */
  sqlite: Database.Database | null;
  close(): Promise<void>;
}

export interface StoreSettings {
  dataDir: string;
  /** postgres://… selects PostgreSQL; null is the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Connections PostgreSQL's pool may hold. */
  poolSize?: number;
  /** PostgreSQL: the longest wait for a free connection of the pool, in ms; 0 waits for ever. */
  connectTimeoutMs?: number;
  /** PostgreSQL's statement_timeout, in ms; 0 lets a statement run for ever. */
  statementTimeoutMs?: number;
  /** PostgreSQL's idle_in_transaction_session_timeout, in ms; 0 keeps such a session for ever. */
  idleInTransactionTimeoutMs?: number;
  /** SQLite: how long a statement waits for another process's write lock, in ms. */
  busyTimeoutMs?: number;
  /**
   * PostgreSQL: how long the opening keeps trying while the server refuses for a passing reason
   * (not up yet, starting, all its connection slots taken), in ms; 0 tries once.
   */
  startWaitMs?: number;
  /** Told before each wait of the opening: what it waits for and how long until the next try. */
  onWait?: (reason: string, retryInMs: number) => void;
  /** Told when a connection of the pool breaks (the server restarted or went away). */
  onConnectionLost?: (err: Error) => void;
}

export const SQLITE_FILE = 'varnel.sqlite';

export async function openStore(settings: StoreSettings): Promise<Store> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings) : openSqlite(path.join(settings.dataDir, SQLITE_FILE), settings.busyTimeoutMs);
}

export function openSqlite(file: string, busyTimeoutMs = 5000): Store {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${Math.max(0, Math.trunc(busyTimeoutMs))}`);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(raw) }) });
  return {
    db,
    engine: 'sqlite',
    sqlite: raw,
    async runScript(script, after) {
      // better-sqlite3 runs a script of many statements only through exec(); the transaction is
      // opened by hand so that `after` (through the query layer, on the same connection) is in it.
      //
      // Foreign keys are off while a script runs, as SQLite's way of changing a table asks: a
      // migration that makes a table again drops the old one, and that drop must not cascade to
      // the rows that refer to it. Every reference is checked before the commit instead. The
      // setting is ignored inside a transaction, so it is changed outside.
      await db.connection().execute(async (conn) => {
        raw.pragma('foreign_keys = OFF');
        raw.exec('BEGIN IMMEDIATE');
        try {
          raw.exec(script);
          await after(conn);
          const broken = raw.pragma('foreign_key_check') as { table: string; parent: string }[];
          if (broken.length) throw new Error(`The script leaves rows of ${broken[0]!.table} that refer to no row of ${broken[0]!.parent}.`);
          raw.exec('COMMIT');
        } catch (err) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw err;
        } finally {
          raw.pragma('foreign_keys = ON');
        }
      });
    },
    // One process holds a SQLite file open for writing at a time in practice; BEGIN IMMEDIATE in
    // runScript already keeps a second one from applying the same script.
    exclusively: (work) => work(),
    async close() {
      await db.destroy();
    },
  };
}

/** How many prepared statements the SQLite connection keeps for reuse. */
export const KEPT_STATEMENTS = 500;

/**
 * The query layer prepares every statement it runs; better-sqlite3 can run a prepared statement
 * again and again, and preparing costs about as much as running a feed page. So the connection
 * keeps the statements of the last KEPT_STATEMENTS distinct texts (the repositories' SQL comes
 * from code, with values as parameters, so there are few) and hands the same one back. The query
 * layer runs one query at a time on the connection, so a statement is never in use twice.
 */
export function reusingStatements(raw: Database.Database) {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    prepare(text: string): Database.Statement {
      let statement = kept.get(text);
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        kept.delete(text);
      } else {
        statement = raw.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/** BIGINT (milliseconds, 12-digit card numbers) and COUNT(*) arrive as numbers, as SQLite gives them. */
const asNumber = (value: string) => Number(value);

/**
 * PostgreSQL plans a statement each time it is sent as text, and for a feed page planning costs
 * about as much as running it. A query with parameters (all of the repositories' SQL) is sent as
 * a named prepared statement instead, prepared once per connection and then only bound: the name
 * is a hash of the text, so the same text always gets the same statement. Scripts without
 * parameters (migrations, LOCK TABLE…) go as they are.
 *
 * PostgreSQL plans a prepared statement again by itself when the tables change, except when its
 * result would get other columns (a `selectAll` after a newer process added a column): then it
 * refuses the statement, and from then on that text goes unprepared on that connection.
 */
function preparingStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  const refused = new Set<string>();
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || rest.length > 0 || refused.has(text)) {
      return query(text, values, ...rest);
    }
    const name = `q${createHash('sha1').update(text).digest('base64url')}`;
    return query({ name, text, values }).catch((err: { code?: string; message?: string }) => {
      if (err?.code !== '0A000' || !/cached plan must not change result type/.test(err.message ?? '')) throw err;
      refused.add(text);
      return query(text, values);
    });
  };
}

/** The server a PostgreSQL address names, without its user or password: for messages and logs. */
export function describeServer(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the DATABASE_URL server';
  }
}

/**
 * Why PostgreSQL refused a connection, when the refusal may pass by itself (it is not up yet, it
 * is starting or stopping, all its connection slots are taken); null for one that waiting does
 * not mend, such as a wrong password or a database that does not exist.
 */
export function passingRefusal(err: unknown): string | null {
  const e = err as { code?: string; message?: string } | null;
  switch (e?.code) {
    case '53300':
      return 'all of its connection slots are taken';
    case '57P03':
      return 'it is starting up or shutting down';
    case '57P01':
    case '57P02':
      return 'it is restarting';
    case 'ECONNREFUSED':
      return 'nothing listens there yet';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'it closed the connection';
    case 'ETIMEDOUT':
      return 'it does not answer';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'its host name does not resolve yet';
  }
  if (/Connection terminated|timeout expired|timeout exceeded/i.test(e?.message ?? '')) return 'it does not answer';
  return null;
}

/**
 * Whether a query failed because the database was out of reach or overloaded rather than because
 * of the query: the connection broke (a restart), no connection came free in time, the server
 * refused new ones, a statement ran past its time limit, or SQLite's file stayed locked. Nothing
 * of such a request was kept, or its transaction was rolled back, so the client may send it again.
 */
export function databaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code.startsWith('08') || code === '57014' || code === '25P03' || code.startsWith('SQLITE_BUSY')) return true;
  if (passingRefusal(err) !== null) return true;
  return /not queryable|Client was closed/i.test(typeof e?.message === 'string' ? e.message : '');
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Tries `connect` until it succeeds, waiting longer each time (up to 5 s) while PostgreSQL refuses
 * for a passing reason, for at most `waitMs` in all. Gives up at once on any other refusal.
 */
export async function connectPatiently<T>(url: string, connect: () => Promise<T>, waitMs: number, onWait?: StoreSettings['onWait']): Promise<T> {
  const server = describeServer(url);
  const until = Date.now() + waitMs;
  let pause = 250;
  for (;;) {
    try {
      return await connect();
    } catch (err) {
      const reason = passingRefusal(err);
      const left = until - Date.now();
      if (reason === null) {
        throw new Error(`Could not connect to PostgreSQL at ${server}: ${(err as Error).message}. Check DATABASE_URL.`, { cause: err });
      }
      if (left <= 0) {
        throw new Error(
          `PostgreSQL at ${server} still refused connections after ${Math.round(waitMs / 1000)} s (${reason}). ` +
            'Start it, free connection slots (raise max_connections or lower DB_POOL_SIZE), or wait longer with DB_START_WAIT_S.',
          { cause: err },
        );
      }
      const wait = Math.min(pause, left);
      onWait?.(`waiting for PostgreSQL at ${server}: ${reason}; trying again in ${(wait / 1000).toFixed(1)} s`, wait);
      await sleep(wait);
      pause = Math.min(pause * 2, 5000);
    }
  }
}

async function openPostgres(url: string, settings: StoreSettings): Promise<Store> {
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return asNumber;
      return pg.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize ?? 10,
    types,
    connectionTimeoutMillis: settings.connectTimeoutMs ?? 0,
    statement_timeout: settings.statementTimeoutMs || undefined,
    idle_in_transaction_session_timeout: settings.idleInTransactionTimeoutMs || undefined,
  });
  const lost = (err: Error) => settings.onConnectionLost?.(err);
  pool.on('connect', (client) => {
    preparingStatements(client);
    // The pool listens for errors only while a connection is idle in it. When the server goes away
    // under a connection that a query holds, the query fails with the error (and the request with
    // it), and the connection emits it too: without a listener of its own that would end the
    // process. A broken connection is not queryable, so the pool drops it when it comes back.
    client.on('error', lost);
  });
  pool.on('error', lost);
  try {
    await connectPatiently(url, async () => (await pool.connect()).release(), settings.startWaitMs ?? 0, settings.onWait);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'postgres',
    sqlite: null,
    async runScript(script, after) {
      await db.transaction().execute(async (trx) => {
        // A migration may rewrite a large table: the time limit is for the requests' statements.
        await sql`SET LOCAL statement_timeout = 0`.execute(trx);
        // A query without parameters goes as PostgreSQL's simple query, which may hold many statements.
        await sql.raw(script).execute(trx);
        await after(trx);
      });
    },
    async exclusively(work) {
      // A session lock on a connection of its own, outside the pool, that every backend process
      // asks for before it migrates or seeds: two processes starting at once do not both apply
      // the same file, and the pool keeps all its connections for the work itself.
      const client = await connectPatiently(
        url,
        async () => {
          const c = new pg.Client({ connectionString: url });
          // A refused or broken session lock fails the connect or the query; this keeps it from ending the process as well.
          c.on('error', lost);
          await c.connect();
          return c;
        },
        settings.startWaitMs ?? 0,
        settings.onWait,
      );
      try {
        await client.query('SELECT pg_advisory_lock(7306273)');
        return await work();
      } finally {
        // Ending the session lets go of its lock.
        await client.end();
      }
    },
    async close() {
      await db.destroy();
    },
  };
}
