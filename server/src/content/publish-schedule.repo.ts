import type { ContentKind } from '../../../domain/constants.js';
import type { Db } from '../db/store.js';
import { auditLabel } from '../staff/audit.js';
import { auditRepo } from '../staff/audit.repo.js';

/** An item the schedule has just published, as the hook after it receives it. */
export interface PublishedItem {
  id: number;
  kind: ContentKind;
  title: string;
  /** Its own date, which placed it in its feed. */
  created_at: string;
}

/** How many due items one pass takes at most; the next pass takes the rest. */
const PASS_LIMIT = 50;

/**
 * The moments at which drafts publish themselves. Any number of backend processes run the due
 * items at once; each item is claimed by one conditional UPDATE (still a draft, still due), so
 * whichever process's statement gets the row publishes it and the others' match nothing: on
 * PostgreSQL the second UPDATE waits for the first's row lock and then finds the row no longer
 * a draft; on SQLite the writers take turns.
 */
export function publishScheduleRepo(db: Db) {
  return {
    /** The draft waits for `at` (UTC text), in the name of `staffId`. False when it is no draft, or there is none. */
    async schedule(id: number, at: string, staffId: number): Promise<boolean> {
      const result = await db
        .updateTable('web_content')
        .set({ publish_at: at, scheduled_by: staffId })
        .where('id', '=', id)
        .where('published', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** The draft waits for no moment any more. False when there is no such page. */
    async unschedule(id: number): Promise<boolean> {
      const result = await db.updateTable('web_content').set({ publish_at: null }).where('id', '=', id).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** The ids of the drafts due at `now` (UTC text), the longest waiting first. */
    async due(now: string, limit = PASS_LIMIT): Promise<number[]> {
      const rows = await db
        .selectFrom('web_content')
        .select('id')
        .where('publish_at', 'is not', null)
        .where('publish_at', '<=', now)
        .where('published', '=', 0)
        .orderBy('publish_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },
    /**
     * Publishes the draft if it is still due at `now`, with its audit line in the name of the
     * staff member who scheduled it, in one transaction; the item, or null when another process
     * (or an unschedule, or a manual publish) came first.
     */
    async claim(id: number, now: string): Promise<PublishedItem | null> {
      return db.transaction().execute(async (trx) => {
        const claimed = await trx
          .updateTable('web_content')
          .set({ published: 1, publish_at: null })
          .where('id', '=', id)
          .where('published', '=', 0)
          .where('publish_at', '<=', now)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) return null;
        const item = await trx
          .selectFrom('web_content as c')
          .leftJoin('staff as s', 's.id', 'c.scheduled_by')
          .select(['c.id', 'c.kind', 'c.title', 'c.created_at', 'c.scheduled_by', 's.name as staff_name'])
          .where('c.id', '=', id)
          .executeTakeFirstOrThrow();
        await auditRepo(trx).write({
          staff_id: item.scheduled_by,
          staff_name: item.staff_name ?? '',
          action: 'publish',
          kind: item.kind,
          item_id: item.id,
          fields: ['published', 'publish_at'],
          label: auditLabel(item.title),
        });
        return { id: item.id, kind: item.kind as ContentKind, title: item.title, created_at: item.created_at };
      });
    },
  };
}
