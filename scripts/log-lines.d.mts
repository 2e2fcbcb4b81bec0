/**
 * Types the plain JavaScript formatter for TypeScript importers; its signature must match
 * log-lines.mjs by hand.
 */
export function readableLogLine(line: string): string;
