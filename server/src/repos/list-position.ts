/**
 * The statement that reads one page of a list kept in list_position: the `size` positions that
 * end at `newest - offset`, newest first. Finding the newest position is an index lookup and the
 * page a range of the primary key with both ends known, so the cost does not grow with the
 * offset. `table` and `columns` come from code, never from a request; the list, size and offset
 * are bound parameters.
 */
export function pageStatement(table: string, columns: string): string {
  const newest = '(SELECT COALESCE(MAX(pos), 0) FROM list_position WHERE list = @list)';
  return `SELECT ${columns}
    FROM list_position p JOIN ${table} t ON t.id = p.item_id
   WHERE p.list = @list AND p.pos > 0
     AND p.pos BETWEEN ${newest} - @offset - @size + 1 AND ${newest} - @offset
   ORDER BY p.pos DESC`;
}

export interface PageArgs {
  list: string;
  size: number;
  offset: number;
}
