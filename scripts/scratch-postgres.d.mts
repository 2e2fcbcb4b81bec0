export interface ScratchPostgres {
  /** postgres://postgres@127.0.0.1:PORT/postgres, trusted, superuser. */
  url: string;
  port: number;
  /** The folder of PostgreSQL's programs (pg_dump, psql…). */
  bin: string;
  dir: string;
  stop(): void;
}
export function findPostgresBin(): string | null;
export function startScratchPostgres(): Promise<ScratchPostgres>;
