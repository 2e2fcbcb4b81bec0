/**
 * The statement that reads one page of a list kept in list_position: the items at positions
 * `newest - offset` and below, newest first. Finding the newest position is an index lookup and
 * the page an index range read, so the cost does not grow with the offset. `table` and `columns`
 * come from code, never from a request; the list, size and offset are bound parameters.
 */
export function pageStatement(table: string, columns: string): string {
  return `SELECT ${columns}
    FROM list_position p JOIN ${table} t ON t.id = p.item_id
   WHERE p.list = @list
     AND p.pos <= (SELECT COALESCE(MAX(pos), 0) FROM list_position WHERE list = @list) - @offset
   ORDER BY p.pos DESC
   LIMIT @size`;
}

export interface PageArgs {
  list: string;
  size: number;
  offset: number;
}
