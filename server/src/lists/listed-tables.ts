/**
 * The tables whose published items make lists kept in list_block, and which lists each holds.
 * This is the one place that says so: the triggers that keep the blocks on each engine are made
 * from it (list-triggers.ts, applied by the migrations), and so are the types of the pager and
 * the console's lister. A new listed table is one more line here.
 *
 * Every listed table has an integer `id`, a text `created_at` (COLLATE "C" on PostgreSQL, so
 * that it sorts as the blocks' keys do) and `published` (1 or 0); a list holds the published
 * items, newest first by (created_at, id).
 *
 * `by` names the column whose value is the item's list, for a table that holds several lists;
 * an item whose value is none of `lists` is in no list. A table without `by` is one list.
 */
export const listedTables = [
  { table: 'web_content', by: 'kind', lists: ['news', 'event', 'activity'] },
  { table: 'image_gallery', lists: ['album'] },
  { table: 'video_gallery', lists: ['video'] },
] as const satisfies readonly ListedTable[];

export interface ListedTable {
  table: string;
  by?: string;
  lists: readonly string[];
}

/** A table whose items are listed. */
export type ListedTableName = (typeof listedTables)[number]['table'];

/** The name of a list kept in list_block. */
export type ListName = (typeof listedTables)[number]['lists'][number];

/** Every list, in the order of the definition. */
export const listNames: readonly ListName[] = listedTables.flatMap((t) => t.lists);

/** The definition of one table. */
export function listedTable(table: ListedTableName): ListedTable {
  return listedTables.find((t) => t.table === table)!;
}

/** Whether `list` is one of the lists kept for `table` (a table's other rows are in none). */
export function isListOf(table: ListedTableName, list: string): boolean {
  return (listedTable(table).lists as readonly string[]).includes(list);
}

/**
 * The SQL condition that an item of `t` in `row` (an alias, NEW or OLD; '' for bare columns) is
 * in the list that `list` (an SQL expression) names. The triggers and the pager both use it, so
 * that a page reads exactly the items the blocks count.
 */
export function inTheList(t: ListedTable, row: string, list: string): string {
  const column = (name: string) => (row ? `${row}.${name}` : name);
  return `${t.by ? `${column(t.by)} = ${list} AND ` : ''}${column('published')} = 1`;
}
