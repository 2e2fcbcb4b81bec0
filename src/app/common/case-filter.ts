/**
 * The one letter-case conversion of the member screens: title case, each word's first letter a
 * capital and the rest small. State names arrive in capitals and names as typed; both read
 * alike after it. A missing value gives the empty text.
 */
export function caseFilter(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_m, space: string, letter: string) => space + letter.toUpperCase());
}
