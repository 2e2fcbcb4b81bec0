import { sql } from 'kysely';
import type { ContentKind } from '../../../domain/constants.js';
import type { Db } from '../db/store.js';
import { recordChangeBy } from '../versions/record-change.js';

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
     * Publishes the draft if it is still due at `now`, moving it to its next version, with its
     * audit line and revision in the name of the staff member who scheduled it, in one
     * transaction; the item, or null when another process (or an unschedule, or a manual
     * publish) came first.
     */
    async claim(id: number, now: string): Promise<PublishedItem | null> {
      return db.transaction().execute(async (trx) => {
        const item = await trx
          .selectFrom('web_content as c')
          .leftJoin('staff as s', 's.id', 'c.scheduled_by')
          .select(['c.id', 'c.kind', 'c.title', 'c.created_at', 'c.publish_at', 'c.scheduled_by', 's.name as staff_name'])
          .where('c.id', '=', id)
          .where('c.published', '=', 0)
          .where('c.publish_at', '<=', now)
          .executeTakeFirst();
        if (!item || item.publish_at === null) return null;
        // Still the moment read above: a reschedule in between leaves it to the pass of its new moment.
        const claimed = await trx
          .updateTable('web_content')
          .set({ published: 1, publish_at: null, version: sql<number>`version + 1` })
          .where('id', '=', id)
          .where('published', '=', 0)
          .where('publish_at', '=', item.publish_at)
          .returning('version')
          .executeTakeFirst();
        if (!claimed) return null;
        await recordChangeBy(trx, { id: item.scheduled_by, name: item.staff_name ?? '' }, {
          kind: item.kind,
          revisionKind: 'content',
          id: item.id,
          action: 'publish',
          version: claimed.version,
          changes: { before: { published: false, publish_at: item.publish_at }, after: { published: true, publish_at: null } },
          label: item.title,
        });
        return { id: item.id, kind: item.kind as ContentKind, title: item.title, created_at: item.created_at };
      });
    },
  };
}
