export interface ScratchPostgres {
  /** postgres://postgres@127.0.0.1:PORT/postgres, trusted, superuser. */
  url: string;
  port: number;
  /** The folder of PostgreSQL's programs (pg_dump, psql…). */
  bin: string;
  dir: string;
  stop(): void;
  /** `pg_ctl restart -m fast`: every session ended, the server back when it resolves. */
  restart(): Promise<unknown>;
  /** Stops the server, ending every session; the cluster stays for resume(). */
  halt(): Promise<unknown>;
  resume(): Promise<unknown>;
}
export function findPostgresBin(): string | null;
export function startScratchPostgres(options?: { maxConnections?: number }): Promise<ScratchPostgres>;
