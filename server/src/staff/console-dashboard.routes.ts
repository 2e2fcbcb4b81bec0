import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CONTENT_KINDS } from '../../../domain/constants.js';
import { DashboardAnswer, type PerKind } from '../../../domain/dashboard.js';
import type { Role } from '../../../domain/staff.js';
import { NEW } from '../members/console-members.repo.js';
import { requireRole } from './roles.js';

const sees = (role: Role, of: Role) => role === 'admin' || role === of;

const perKind = (rows: { kind: string; n: number | string | bigint }[]): PerKind => {
  const counts = Object.fromEntries(CONTENT_KINDS.map((k) => [k, 0])) as PerKind;
  for (const r of rows) if (r.kind in counts) counts[r.kind as keyof PerKind] = Number(r.n);
  return counts;
};

/**
 * The first screen's counts of what waits, for the staff member's role only. Each count is the
 * one the list it opens shows under the same filter.
 */
const dashboard: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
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

  /** The drafts given a time to publish ("Publish at"), counted among the drafts too. */
  const scheduledByKind = async () =>
    perKind(
      await db
        .selectFrom('web_content')
        .select((eb) => ['kind', eb.fn.countAll<number>().as('n')])
        .where('published', '=', 0)
        .where('publish_at', 'is not', null)
        .groupBy('kind')
        .execute(),
    );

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
        [answer.drafts, answer.scheduled] = await Promise.all([draftsByKind(), scheduledByKind()]);
      }
      return answer;
    },
  );
};

export default dashboard;
