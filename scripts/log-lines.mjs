// npm start's view of the backend's log: pino's JSON records as one short line each, so that a
// person at the terminal reads the warnings and errors; lines that are not records (the ready
// line) pass as they are. `npm run serve` keeps the JSON for log collectors.

const levels = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** The readable form of one line of the backend's output. */
export function readableLogLine(line) {
  let record;
  try {
    record = JSON.parse(line);
  } catch {
    return line;
  }
  if (!record || typeof record !== 'object' || typeof record.level !== 'number' || typeof record.time !== 'number') return line;
  const time = new Date(record.time).toTimeString().slice(0, 8);
  const parts = [time, (levels[record.level] ?? String(record.level)).padEnd(5), record.msg ?? ''];
  if (record.req) parts.push(`${record.req.method} ${record.req.url}`);
  if (record.res) parts.push(`${record.res.statusCode}${typeof record.responseTime === 'number' ? ` in ${record.responseTime.toFixed(0)} ms` : ''}`);
  let text = parts.filter(Boolean).join(' ');
  if (record.err) text += `\n    ${String(record.err.stack ?? `${record.err.type ?? 'Error'}: ${record.err.message}`).replace(/\n/g, '\n    ')}`;
  return text;
}
