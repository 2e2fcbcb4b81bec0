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

/** The lists of one table. */
export function listsOf(table: ListedTableName): readonly ListName[] {
  return listedTables.find((t) => t.table === table)!.lists;
}
