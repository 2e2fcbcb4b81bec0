/**
 * A unique index or primary key refused the row: how SQLite (the constraint's kind) and
 * PostgreSQL (SQLSTATE 23505, unique_violation) say so.
 */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
