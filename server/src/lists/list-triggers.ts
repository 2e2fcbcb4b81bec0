import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Engine, Store } from '../db/store.js';
import { type ListedTable, inTheList, listedTables } from './listed-tables.js';

/**
 * The upkeep of list_block for every listed table, made from listed-tables.ts for each engine.
 * The design of the blocks (counts, splits over 256, merges under 64) is told in migration 031,
 * which first wrote these triggers out table by table; what is the same for every table stays
 * there: SQLite's merge trigger, and PostgreSQL's functions that apply a statement's changes
 * (list_block_apply, list_block_settle) and look a page's block up (list_block_holding). What
 * names a table or a list is made here:
 *
 * - SQLite: for each table a split trigger on list_block, which reads the split key from the
 *   table, and its insert, delete and update triggers, which count an item in or out of its
 *   block and the newer blocks.
 * - PostgreSQL: list_block_nth (the item some steps up a list), list_block_rebuild (a list's
 *   blocks made anew) and list_block_track (a statement's listed items come and gone), each
 *   choosing its table by the list or the trigger's table; and the statement triggers of each
 *   table.
 * - Both: each table's display-order index, the blocks of a list that has none yet (a list
 *   added to the definition, its items already there), and no blocks for a list no longer in it.
 *
 * One write the SQLite triggers do not see: INSERT OR REPLACE over an existing id deletes the
 * old row without its delete trigger (SQLite's default), so the tables are never written that way.
 */

const NAME = /^[a-z_][a-z0-9_]*$/;

/** The definition's names go into SQL text as they are: they must be plain names. */
function checked(t: ListedTable): ListedTable {
  for (const name of [t.table, ...(t.by ? [t.by] : []), ...t.lists]) {
    if (!NAME.test(name)) throw new Error(`A listed table's names are lower-case SQL names: ${JSON.stringify(name)} of ${t.table} is not.`);
  }
  if (!t.by && t.lists.length !== 1) throw new Error(`${t.table} holds several lists, so it names the column that tells them apart (by).`);
  return t;
}

const literal = (name: string) => `'${name}'`;
const inList = (names: readonly string[]) => names.map(literal).join(', ');
const column = (row: string, name: string) => (row ? `${row}.${name}` : name);

/** The list of an item of `t` in `row` (NEW, OLD, an alias or '' for the bare columns). */
const listOf = (t: ListedTable, row: string) => (t.by ? column(row, t.by) : literal(t.lists[0]!));

/** Whether the item in `row` is in a list. */
const isListed = (t: ListedTable, row: string) =>
  `${column(row, 'published')} = 1${t.by ? ` AND ${column(row, t.by)} IN (${inList(t.lists)})` : ''}`;

const displayOrder = (t: ListedTable) =>
  `CREATE INDEX IF NOT EXISTS ${t.table}_display_order ON ${t.table} (${t.by ? `${t.by}, ` : ''}published, created_at, id);`;

const allLists = (tables: readonly ListedTable[]) => tables.flatMap((t) => t.lists);

/** The triggers this file makes, by name: every one is dropped before they are made again. */
const LIST_TRIGGER = /^(list_block_split_[a-z0-9_]+|[a-z0-9_]+_list_(insert|delete|update))$/;

// SQLite.

/** The item in `row` counted into (+) or out of (-) its block, and the newer blocks' `below` moved. */
function sqliteCount(t: ListedTable, row: 'NEW' | 'OLD', sign: '+' | '-') {
  const list = listOf(t, row);
  return `  UPDATE list_block SET below = below ${sign} 1
   WHERE ${isListed(t, row)} AND list = ${list} AND (lo_at, lo_id) > (${row}.created_at, ${row}.id);
  UPDATE list_block SET n = n ${sign} 1
   WHERE ${isListed(t, row)} AND list = ${list}
     AND (lo_at, lo_id) = (SELECT x.lo_at, x.lo_id FROM list_block x
                            WHERE x.list = ${list} AND (x.lo_at, x.lo_id) <= (${row}.created_at, ${row}.id)
                            ORDER BY x.lo_at DESC, x.lo_id DESC LIMIT 1);`;
}

function sqliteTriggers(t: ListedTable): string {
  const keyColumns = [...(t.by ? [t.by] : []), 'created_at', 'id', 'published'];
  const moved = keyColumns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  return `-- Most blocks split at their middle item; the newest block splits off only its newest item,
-- so that a list that grows at the top leaves full blocks behind. The old block keeps what the
-- new one does not take.
CREATE TRIGGER list_block_split_${t.table} AFTER UPDATE OF n ON list_block
WHEN NEW.n > 256 AND NEW.list IN (${inList(t.lists)})
BEGIN
  INSERT INTO list_block (list, lo_at, lo_id, n, below)
  SELECT NEW.list, created_at, id, NEW.n - NEW.n / 2, NEW.below + NEW.n / 2
    FROM (SELECT created_at, id FROM ${t.table}
           WHERE ${inTheList(t, '', 'NEW.list')} AND (created_at, id) >= (NEW.lo_at, NEW.lo_id)
           ORDER BY created_at, id LIMIT 1 OFFSET NEW.n / 2) AS median
   WHERE EXISTS (SELECT 1 FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id));
  INSERT INTO list_block (list, lo_at, lo_id, n, below)
  SELECT NEW.list, created_at, id, 1, NEW.below + NEW.n - 1
    FROM (SELECT created_at, id FROM ${t.table} WHERE ${inTheList(t, '', 'NEW.list')} ORDER BY created_at DESC, id DESC LIMIT 1) AS newest
   WHERE NOT EXISTS (SELECT 1 FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id));
  UPDATE list_block
     SET n = NEW.n - (SELECT x.n FROM list_block x WHERE x.list = NEW.list AND (x.lo_at, x.lo_id) > (NEW.lo_at, NEW.lo_id)
                       ORDER BY x.lo_at, x.lo_id LIMIT 1)
   WHERE list = NEW.list AND lo_at = NEW.lo_at AND lo_id = NEW.lo_id;
END;

CREATE TRIGGER ${t.table}_list_insert AFTER INSERT ON ${t.table}
WHEN ${isListed(t, 'NEW')}
BEGIN
${sqliteCount(t, 'NEW', '+')}
END;

CREATE TRIGGER ${t.table}_list_delete AFTER DELETE ON ${t.table}
WHEN ${isListed(t, 'OLD')}
BEGIN
${sqliteCount(t, 'OLD', '-')}
END;

-- Publishing, unpublishing, a new date (publishing sets one) or a new list: the item leaves the
-- list it was in, if any, and enters the one it is in now, if any.
CREATE TRIGGER ${t.table}_list_update AFTER UPDATE OF ${keyColumns.join(', ')} ON ${t.table}
WHEN (${moved}) AND ((${isListed(t, 'OLD')}) OR (${isListed(t, 'NEW')}))
BEGIN
${sqliteCount(t, 'OLD', '-')}
${sqliteCount(t, 'NEW', '+')}
END;
`;
}

/** Every listed item as (list, created_at, id). */
const listedItems = (tables: readonly ListedTable[]) =>
  tables
    .map((t) => `SELECT ${listOf(t, 't')} AS list, t.created_at, t.id FROM ${t.table} t WHERE ${isListed(t, 't')}`)
    .join('\n                UNION ALL\n                ');

function sqliteScript(tables: readonly ListedTable[]): string {
  return `${tables.map(displayOrder).join('\n')}

${tables.map(sqliteTriggers).join('\n')}
-- A list with no blocks yet gets its items in blocks of 128 (half full, so that the first
-- additions split nothing), and its first block, empty or not.
INSERT INTO list_block (list, lo_at, lo_id, n, below)
SELECT list,
       CASE WHEN r = 0 THEN '' ELSE created_at END,
       CASE WHEN r = 0 THEN 0 ELSE id END,
       MIN(128, total - r),
       r
  FROM (SELECT list, created_at, id,
               ROW_NUMBER() OVER (PARTITION BY list ORDER BY created_at, id) - 1 AS r,
               COUNT(*) OVER (PARTITION BY list) AS total
          FROM (${listedItems(tables)}) AS listed
         WHERE list NOT IN (SELECT list FROM list_block)) AS numbered
 WHERE r % 128 = 0;
${firstBlocks(allLists(tables))}
`;
}

/** The first block of every list that has none; no blocks for a list that is not one. */
function firstBlocks(lists: readonly string[]): string {
  return `INSERT INTO list_block (list, lo_at, lo_id, n, below)
SELECT list, '', 0, 0, 0
  FROM (${lists.map((l, i) => `SELECT ${literal(l)}${i === 0 ? ' AS list' : ''}`).join(' UNION ALL ')}) AS lists
 WHERE NOT EXISTS (SELECT 1 FROM list_block b WHERE b.list = lists.list);
DELETE FROM list_block WHERE list NOT IN (${inList(lists)});`;
}

// PostgreSQL.

/** The listed items of `t` that came in `from` and are not in `other` (transition tables). */
const postgresDifference = (t: ListedTable, from: string, other: string) =>
  `SELECT ${listOf(t, '')} AS list, created_at, id FROM ${from} WHERE ${isListed(t, '')}
                      EXCEPT ALL
                      SELECT ${listOf(t, '')}, created_at, id FROM ${other} WHERE ${isListed(t, '')}`;

function postgresTrack(t: ListedTable): string {
  const list = listOf(t, '');
  return `IF TG_OP = 'INSERT' THEN
      SELECT array_agg(ROW(${list}, created_at, id, 1)::list_block_change) INTO changes FROM new_rows WHERE ${isListed(t, '')};
    ELSIF TG_OP = 'DELETE' THEN
      SELECT array_agg(ROW(${list}, created_at, id, -1)::list_block_change) INTO changes FROM old_rows WHERE ${isListed(t, '')};
    ELSE
      SELECT array_agg(ROW(g.list, g.created_at, g.id, g.d)::list_block_change) INTO changes
        FROM (SELECT *, -1 AS d
                FROM (${postgresDifference(t, 'old_rows', 'new_rows')}) AS gone
              UNION ALL
              SELECT *, 1
                FROM (${postgresDifference(t, 'new_rows', 'old_rows')}) AS came) AS g;
    END IF;`;
}

/** One branch a table, chosen by `test` of the table: IF … ELSIF … END IF. */
const branches = (tables: readonly ListedTable[], test: (t: ListedTable) => string, body: (t: ListedTable) => string, indent: string) =>
  `${tables
    .map((t, i) => `${i === 0 ? 'IF' : 'ELSIF'} ${test(t)} THEN\n${indent}  ${body(t)}`)
    .join(`\n${indent}`)}\n${indent}END IF;`;

function postgresScript(tables: readonly ListedTable[]): string {
  const ofList = (t: ListedTable) => `p_list IN (${inList(t.lists)})`;
  return `${tables.map(displayOrder).join('\n')}

-- The listed item \`skip\` steps up from (p_at, p_id) in the list's order.
CREATE OR REPLACE FUNCTION list_block_nth(p_list text, p_at text, p_id integer, p_skip integer, OUT k_at text, OUT k_id integer)
LANGUAGE plpgsql STABLE AS $$
BEGIN
  ${branches(
    tables,
    ofList,
    (t) => `SELECT created_at, id INTO k_at, k_id FROM ${t.table}
     WHERE ${inTheList(t, '', 'p_list')} AND (created_at, id) >= (p_at, p_id)
     ORDER BY created_at, id LIMIT 1 OFFSET p_skip;`,
    '  ',
  )}
END $$;

-- The list's blocks made anew from its items, 256 to a block.
CREATE OR REPLACE FUNCTION list_block_rebuild(p_list text) RETURNS void
LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM list_block WHERE list = p_list;
  INSERT INTO list_block (list, lo_at, lo_id, n, below)
  SELECT p_list,
         CASE WHEN r = 0 THEN '' ELSE at END,
         CASE WHEN r = 0 THEN 0 ELSE id END,
         LEAST(256, total - r),
         r
    FROM (SELECT at, id, ROW_NUMBER() OVER (ORDER BY at, id) - 1 AS r, COUNT(*) OVER () AS total
            FROM (${tables
              .map((t, i) => `SELECT created_at${i === 0 ? ' AS at' : ''}, id FROM ${t.table} WHERE ${ofList(t)} AND ${inTheList(t, '', 'p_list')}`)
              .join('\n                  UNION ALL\n                  ')}) AS listed) AS numbered
   WHERE r % 256 = 0;
  IF NOT FOUND THEN
    INSERT INTO list_block (list, lo_at, lo_id, n, below) VALUES (p_list, '', 0, 0, 0);
  END IF;
END $$;

-- The listed items a statement added and removed. An update that moves no item between or
-- within lists (a new title) changes nothing: the differences of the old and new rows are empty.
CREATE OR REPLACE FUNCTION list_block_track() RETURNS trigger
LANGUAGE plpgsql AS $$
DECLARE
  changes list_block_change[];
BEGIN
  ${branches(tables, (t) => `TG_TABLE_NAME = ${literal(t.table)}`, postgresTrack, '  ')}
  IF changes IS NOT NULL THEN
    PERFORM list_block_apply(changes);
  END IF;
  RETURN NULL;
END $$;

-- Transition tables allow one event per trigger, and no column list on an update.
${tables
  .map(
    (t) => `CREATE TRIGGER ${t.table}_list_insert AFTER INSERT ON ${t.table}
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();
CREATE TRIGGER ${t.table}_list_delete AFTER DELETE ON ${t.table}
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();
CREATE TRIGGER ${t.table}_list_update AFTER UPDATE ON ${t.table}
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION list_block_track();`,
  )
  .join('\n')}

-- A list with no blocks yet gets them from its items (full, as a rebuild makes them).
SELECT list_block_rebuild(l) FROM unnest(ARRAY[${inList(allLists(tables))}]::text[]) AS l
 WHERE NOT EXISTS (SELECT 1 FROM list_block b WHERE b.list = l);
DELETE FROM list_block WHERE list NOT IN (${inList(allLists(tables))});
`;
}

/** The script that makes the upkeep of `tables`' lists on `engine`, over a database that holds list_block. */
export function listTriggerScript(engine: Engine, tables: readonly ListedTable[] = listedTables): string {
  const made = tables.map(checked);
  const lists = allLists(made);
  const twice = lists.find((l, i) => lists.indexOf(l) !== i);
  if (twice) throw new Error(`The list ${twice} is kept for one table only.`);
  return engine === 'postgres' ? postgresScript(made) : sqliteScript(made);
}

/** What the step is recorded as in schema_migration, with a digest of the script it ran. */
export const LIST_STEP = 'listed tables';

/** The names of the triggers `script` makes. */
const madeTriggers = (script: string) => [...script.matchAll(/^CREATE TRIGGER ([a-z0-9_]+)/gm)].map((m) => m[1]!);

/** The triggers of this file's making (by LIST_TRIGGER) now in the database, with their tables. */
async function ownTriggers(store: Store): Promise<{ name: string; table: string }[]> {
  const rows =
    store.engine === 'postgres'
      ? (
          await sql<{ name: string; table: string }>`
            SELECT t.tgname AS name, c.relname AS "table" FROM pg_trigger t
              JOIN pg_class c ON c.oid = t.tgrelid
             WHERE NOT t.tgisinternal AND c.relnamespace = current_schema()::regnamespace`.execute(store.db)
        ).rows
      : (await sql<{ name: string; table: string }>`SELECT name, tbl_name AS "table" FROM sqlite_master WHERE type = 'trigger'`.execute(store.db)).rows;
  return rows.filter((r) => LIST_TRIGGER.test(r.name));
}

/**
 * Brings the lists' triggers in line with listed-tables.ts, when they are not yet: the triggers
 * made before (by 031, or by this step from an older definition) are dropped and made again in
 * one transaction, and the step is recorded under the digest of what it made. A database whose
 * record matches and that still holds every trigger the script makes is left alone, so a start
 * does not take the tables' locks for nothing; a migration that makes a listed table again
 * drops that table's triggers with it, and the step then runs again.
 * Returns the record's name when it ran.
 */
export async function applyListTriggers(store: Store, done: ReadonlySet<string>, tables: readonly ListedTable[] = listedTables): Promise<string | null> {
  const script = listTriggerScript(store.engine, tables);
  const name = `${LIST_STEP} ${createHash('sha256').update(script).digest('hex').slice(0, 16)}`;
  const present = await ownTriggers(store);
  if (done.has(name) && madeTriggers(script).every((t) => present.some((p) => p.name === t))) return null;
  const drops = present.map((t) => (store.engine === 'postgres' ? `DROP TRIGGER ${t.name} ON ${t.table};` : `DROP TRIGGER ${t.name};`));
  await store.runScript(`${drops.join('\n')}\n${script}`, async (trx) => {
    await trx.deleteFrom('schema_migration').where('name', 'like', `${LIST_STEP} %`).execute();
    await trx.insertInto('schema_migration').values({ name, applied_at: new Date().toISOString() }).execute();
  });
  return name;
}
