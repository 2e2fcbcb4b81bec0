import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { CONTENT_KINDS } from '../../../domain/constants.js';
import { DashboardAnswer, type PerKind } from '../../../domain/dashboard.js';
import type { Role } from '../../../domain/staff.js';
import type { Db } from '../db/store.js';
import { NEW } from '../members/console-members.repo.js';
import { requireRole } from './roles.js';

const sees = (role: Role, of: Role) => role === 'admin' || role === of;

const perKind = (rows: { kind: string; n: number | string | bigint }[]): PerKind => {
  const counts = Object.fromEntries(CONTENT_KINDS.map((k) => [k, 0])) as PerKind;
  for (const r of rows) if (r.kind in counts) counts[r.kind as keyof PerKind] = Number(r.n);
  return counts;
};

/** Whether the content has a time set for its publishing yet (it comes with scheduled publishing). */
async function hasPublishTime(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === 'web_content' && t.columns.some((c) => c.name === 'publish_at'));
}

/**
 * The first screen's counts of what waits, for the staff member's role only. Each count is the
 * one the list it opens shows under the same filter.
 */
const dashboard: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Asked once, on the first request: the schema changes only with a new version of the server.
  let publishTime: Promise<boolean> | null = null;

  const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n);

  const draftsByKind = async () =>
    perKind(
      await db
        .selectFrom('web_content')
        .select((eb) => ['kind', eb.fn.countAll<number>().as('n')])
        .where('published', '=', 0)
        .groupBy('kind')
        .execute(),
    );

  const scheduledByKind = async () => {
    publishTime ??= hasPublishTime(db);
    if (!(await publishTime)) return undefined;
    // Not in the typed tables while the column is new to some databases: named here alone.
    const { rows } = await sql<{ kind: string; n: number }>`
      SELECT kind, COUNT(*) AS n FROM web_content WHERE published = 0 AND publish_at IS NOT NULL GROUP BY kind`.execute(db);
    return perKind(rows);
  };

  app.get(
    '/dashboard',
    { preHandler: requireRole('editor', 'membership'), schema: { response: { 200: DashboardAnswer } } },
    async (req) => {
      const role = req.staff!.role;
      const answer: DashboardAnswer = {};
      if (sees(role, 'membership')) {
        const [registrations, messages, pledges] = await Promise.all([
          count(db.selectFrom('member').select((eb) => eb.fn.countAll<number>().as('n')).where('members_status', '=', NEW)),
          count(db.selectFrom('contact_request').select((eb) => eb.fn.countAll<number>().as('n')).where('handled', '=', 0)),
          count(db.selectFrom('donation').select((eb) => eb.fn.countAll<number>().as('n')).where('handled', '=', 0)),
        ]);
        Object.assign(answer, { registrations_to_review: registrations, open_messages: messages, open_pledges: pledges });
      }
      if (sees(role, 'editor')) {
        answer.drafts = await draftsByKind();
        const scheduled = await scheduledByKind();
        if (scheduled) answer.scheduled = scheduled;
      }
      return answer;
    },
  );
};

export default dashboard;
