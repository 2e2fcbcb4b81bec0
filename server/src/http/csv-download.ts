import type { FastifyReply } from 'fastify';
import { type Cell, formatCsv } from './csv.js';

/**
 * Sends a CSV file as a download. The byte order mark lets spreadsheet programs read the file as
 * UTF-8 (names in Hindi); nothing of it is kept by a browser or a proxy.
 */
export function sendCsv(
  reply: FastifyReply,
  baseName: string,
  columns: readonly string[],
  rows: readonly Record<string, Cell | undefined>[],
  today = new Date(),
) {
  const file = `${baseName}-${today.toISOString().slice(0, 10)}.csv`;
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${file}"`)
    .header('Cache-Control', 'private, no-store')
    .send(`\ufeff${formatCsv(columns, rows)}\r\n`);
}
