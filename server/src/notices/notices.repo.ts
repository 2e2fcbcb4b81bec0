import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { NOTICE_TOPICS, TOPIC_OF_KIND, type NoticeTopic } from '../../../domain/notice-topics.js';
import type { NoticeItem, NoticeLine } from '../../../domain/notices.js';
import type { Paged } from '../../../domain/common.js';
import type { Db } from '../db/store.js';
import type { NoticeJobState } from '../db/tables.js';
import { httpError } from '../http/errors.js';
import { firstLine, noticePayload, noticeTitle } from './payload.js';

export type SubscriptionKind = 'web' | 'android' | 'ios';

/** What names a subscription in the database: the SHA-256 of its endpoint or device token. */
export const targetHash = (endpointOrToken: string): string => createHash('sha256').update(endpointOrToken).digest('hex');

/** Topics as stored: between commas, in their fixed order, so that `LIKE '%,news,%'` finds them. */
export const storedTopics = (topics: readonly NoticeTopic[]): string => `,${NOTICE_TOPICS.filter((t) => topics.includes(t)).join(',')},`;
export const topicsOf = (stored: string): NoticeTopic[] => NOTICE_TOPICS.filter((t) => stored.includes(`,${t},`));
const hasTopic = (topic: NoticeTopic) => `%,${topic},%`;

/** The kind of content item each topic announces (web_content.kind). */
export const KIND_OF_TOPIC = Object.fromEntries(Object.entries(TOPIC_OF_KIND).map(([kind, topic]) => [topic, kind])) as Record<NoticeTopic, keyof typeof TOPIC_OF_KIND>;

/** Jobs queued by one INSERT … SELECT: a notice to many subscribers takes a few statements, none of them huge. */
export const ENQUEUE_BATCH = 10_000;

export function subscriptionRepo(db: Db) {
  return {
    /** Makes the subscription, or gives the one with the same endpoint or token these topics and this member (or none). */
    async subscribe(target: { kind: SubscriptionKind; endpoint: string; p256dh: string | null; auth: string | null }, topics: readonly NoticeTopic[], memberId: number | null, now = Date.now()): Promise<NoticeTopic[]> {
      const stored = storedTopics(topics);
      await db
        .insertInto('notice_subscription')
        .values({ ...target, target_hash: targetHash(target.endpoint), topics: stored, member_id: memberId, created_at: now })
        .onConflict((oc) =>
          // A browser that subscribed again may hold new keys for the same endpoint.
          oc.column('target_hash').doUpdateSet({ kind: target.kind, p256dh: target.p256dh, auth: target.auth, topics: stored, member_id: memberId }),
        )
        .execute();
      return topicsOf(stored);
    },
    async unsubscribe(endpointOrToken: string): Promise<void> {
      await db.deleteFrom('notice_subscription').where('target_hash', '=', targetHash(endpointOrToken)).execute();
    },
    /** Ends every subscription tied to the member (a log-out on every device). */
    async endForMember(memberId: number): Promise<number> {
      const result = await db.deleteFrom('notice_subscription').where('member_id', '=', memberId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    async audience(topic: NoticeTopic): Promise<number> {
      const row = await db
        .selectFrom('notice_subscription')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('topics', 'like', hasTopic(topic))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

/** A published content item of a topic's kind, as a notice of it needs it. */
async function publishedItem(db: Db, topic: NoticeTopic, id: number) {
  const row = await db.selectFrom('web_content').select(['id', 'kind', 'title', 'description', 'image', 'published']).where('id', '=', id).executeTakeFirst();
  if (!row || row.published !== 1) throw httpError(404, `There is no published item ${id} to tell of.`);
  if (row.kind !== KIND_OF_TOPIC[topic]) throw httpError(400, `Item ${id} is not of ${topic}: a notice of ${topic} may open only an item of ${topic}.`);
  return row;
}

export interface NoticeDraft {
  topic: NoticeTopic;
  title: string;
  text: string;
  item?: NoticeItem | null;
}

/** The absolute address of an item's picture, when the backend knows its own address. */
const pictureAddress = (publicUrl: string | null, image: string) => (publicUrl && image ? `${publicUrl}/uploaded_files/main_img/${encodeURIComponent(image)}` : null);

export function noticeRepo(db: Db) {
  return {
    /**
     * Makes the notice and queues one job for every subscriber of its topic, in a few large
     * INSERT … SELECT statements. Run it in a transaction (the route's, with its audit line):
     * a notice is never kept without its jobs. Answers the notice's id.
     */
    async create(draft: NoticeDraft, staffId: number | null, publicUrl: string | null, now = Date.now()): Promise<number> {
      const item = draft.item ?? null;
      if (item && item.topic !== draft.topic) throw httpError(400, `A notice of ${draft.topic} may open only an item of ${draft.topic}, not of ${item.topic}.`);
      const found = item ? await publishedItem(db, draft.topic, item.id) : null;
      const made = await db
        .insertInto('notice')
        .values({ topic: draft.topic, title: draft.title, text: draft.text, item: item?.id ?? null, payload: '', created_at: new Date(now).toISOString(), created_by: staffId })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(made.id);
      const payload = noticePayload({ id, topic: draft.topic, title: draft.title, text: draft.text, item: item?.id ?? null, image: found ? pictureAddress(publicUrl, found.image) : null });

      let addressed = 0;
      let after = 0;
      for (;;) {
        // The id that ends this batch: the last of the next ENQUEUE_BATCH subscribers, or none for the last batch.
        const bound = await db
          .selectFrom('notice_subscription')
          .select('id')
          .where('topics', 'like', hasTopic(draft.topic))
          .where('id', '>', after)
          .orderBy('id')
          .offset(ENQUEUE_BATCH - 1)
          .limit(1)
          .executeTakeFirst();
        let batch = db
          .selectFrom('notice_subscription')
          .select([sql.lit(id).as('notice_id'), 'id as subscription_id', sql.lit(now).as('next_attempt_at')])
          .where('topics', 'like', hasTopic(draft.topic))
          .where('id', '>', after);
        if (bound) batch = batch.where('id', '<=', bound.id);
        const result = await db.insertInto('notice_job').columns(['notice_id', 'subscription_id', 'next_attempt_at']).expression(batch).executeTakeFirst();
        addressed += Number(result.numInsertedOrUpdatedRows ?? 0);
        if (!bound) break;
        after = bound.id;
      }
      await db.updateTable('notice').set({ payload: JSON.stringify(payload), addressed }).where('id', '=', id).execute();
      return id;
    },

    async line(id: number): Promise<NoticeLine | null> {
      return (await lines(db, [id]))[0] ?? null;
    },

    async list(limit: number, offset: number): Promise<Paged<NoticeLine>> {
      const ids = await db.selectFrom('notice').select('id').orderBy('id', 'desc').limit(limit).offset(offset).execute();
      const total = await db.selectFrom('notice').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return { total: Number(total.n), items: await lines(db, ids.map((r) => Number(r.id))) };
    },
  };
}

/** The notices of these ids (newest first) with how their jobs stand now. */
async function lines(db: Db, ids: number[]): Promise<NoticeLine[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('notice as n')
    .leftJoin('staff as s', 's.id', 'n.created_by')
    .select(['n.id', 'n.topic', 'n.title', 'n.text', 'n.item', 'n.created_at', 'n.addressed', 's.name as created_by_name'])
    .where('n.id', 'in', ids)
    .orderBy('n.id', 'desc')
    .execute();
  const counts = await db
    .selectFrom('notice_job')
    .select(['notice_id', 'state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('notice_id', 'in', ids)
    .groupBy(['notice_id', 'state'])
    .execute();
  const of = (id: number, state: NoticeJobState) => Number(counts.find((c) => Number(c.notice_id) === id && c.state === state)?.n ?? 0);
  return rows.map((r) => {
    const id = Number(r.id);
    const topic = r.topic as NoticeTopic;
    return {
      id,
      topic,
      title: r.title,
      text: r.text,
      item: r.item === null ? null : { topic, id: Number(r.item) },
      created_at: r.created_at,
      created_by_name: r.created_by_name ?? null,
      addressed: Number(r.addressed),
      sent: of(id, 'sent'),
      failed: of(id, 'failed'),
      removed: of(id, 'removed'),
      waiting: of(id, 'waiting'),
    };
  });
}

/**
 * Makes the notice of a published item, with its title and the first line of its text, for its
 * topic's subscribers: what the scheduled publishing calls at an item's publish time. `staffId`
 * is whoever scheduled it, or null. Answers the notice's id. A transaction of its own unless
 * `db` is one already.
 */
export async function sendItemNotice(db: Db, publicUrl: string | null, item: { kind: keyof typeof TOPIC_OF_KIND; id: number }, staffId: number | null): Promise<number> {
  const topic = TOPIC_OF_KIND[item.kind];
  const make = async (trx: Db) => {
    const found = await publishedItem(trx, topic, item.id);
    return noticeRepo(trx).create({ topic, title: noticeTitle(found.title) || topic, text: firstLine(found.description), item: { topic, id: item.id } }, staffId, publicUrl);
  };
  return db.isTransaction ? make(db) : db.transaction().execute(make);
}
