/**
 * Writing texts that anyone on the internet typed (contact messages, pledges, registrations) to
 * places where they could do harm: a terminal, or a spreadsheet that opens a CSV file.
 */

export type Cell = string | number | null;

/**
 * What a sender typed must not steer the reader's terminal: control characters (escape
 * sequences above all) are shown as visible codes, except line breaks and tabs.
 */
export function visible(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Where a spreadsheet may start a new cell: the comma of this file, but also the semicolon that
 * most European locales split on and the tab of a pasted or tab-separated reading, and a line
 * break read by a careless parser. A formula is neutralised after any of them, and a cell holding
 * one is quoted, whatever the reader splits on.
 */
const FORMULA_AFTER_SEPARATOR = /([,;\t\r\n][ ]*)([=+\-@])/g;
const NEEDS_QUOTES = /[",;\t\r\n]/;

/**
 * One RFC 4180 CSV cell. A text cell that a spreadsheet would take for a formula gets a leading
 * apostrophe, so opening the file never runs what a sender typed; numbers stay numbers, and a
 * missing value is an empty cell.
 */
export function csvCell(value: Cell | undefined): string {
  if (typeof value === 'number') return String(value);
  let text = visible(value ?? '');
  if (/^[ ]*[=+\-@\t\r]/.test(text)) text = `'${text}`;
  text = text.replace(FORMULA_AFTER_SEPARATOR, "$1'$2");
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole CSV file: the header line of the column names, then one line per row, CRLF between. */
export function formatCsv(columns: readonly string[], rows: readonly Record<string, Cell | undefined>[]): string {
  return [columns.join(','), ...rows.map((row) => columns.map((c) => csvCell(row[c])).join(','))].join('\r\n');
}
