/*
 * Serves the team list and its three changes: add, remove and reorder. Each change runs in a
 * transaction that calls the repo and, on success, writes the audit line through the same `trx`,
 * so neither is kept without the other. A refused change comes back as an outcome, turned into an
 * error once the transaction has ended. After a success the list is read afresh, so the console
 * gets the stored order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordId } from '../../../domain/common.js';
import { TeamAdd, TeamAnswer, TeamOrder } from '../../../domain/members.js';
import { type TeamOutcome, consoleMemberRepo } from './console-members.repo.js';
import { audit } from '../staff/audit.js';
import { requireRole } from '../staff/roles.js';

const REFUSALS: Record<Exclude<TeamOutcome, 'done'>, [number, string]> = {
  missing: [404, 'There is no such member.'],
  'not-confirmed': [409, 'Only a confirmed member can be on the team. Confirm the registration first.'],
  'already-on-team': [409, 'This member is on the team already.'],
  'not-on-team': [409, 'This member is not on the team.'],
};

/**
 * Fastify takes the response status from `statusCode` on a thrown error.
 */
function refusal(outcome: Exclude<TeamOutcome, 'done'>) {
  const [statusCode, message] = REFUSALS[outcome];
  return Object.assign(new Error(message), { statusCode });
}

/** The team directory the app shows: who is on it and in which order. Membership role and admins. */
const team: FastifyPluginAsyncTypebox = async (app) => {
  // Built without the Aadhaar seal: the team methods used here never open or search that number.
  const repo = consoleMemberRepo(app.db, app.store.engine);
  const membership = requireRole('membership');

  const answer = { 200: TeamAnswer };

  app.get('/team', { preHandler: membership, schema: { response: answer } }, async () => ({ items: await repo.team() }));

  app.post('/team', { preHandler: membership, schema: { body: TeamAdd, response: answer } }, async (req) => {
    const id = req.body.id;
    const outcome = await app.db.transaction().execute(async (trx) => {
      // Passing `trx` makes the repo join this transaction, so on PostgreSQL its team lock is held
      // until the audit line is committed too.
      const result = await repo.addToTeam(id, trx);
      if (result === 'done') {
        await audit(trx, req, { kind: 'team', id, action: 'add', fields: ['is_team', 'team_position'], label: await repo.memberName(id, trx) });
      }
      return result;
    });
    if (outcome !== 'done') throw refusal(outcome);
    return { items: await repo.team() };
  });

  app.delete('/team/:id', { preHandler: membership, schema: { params: RecordId, response: answer } }, async (req) => {
    const id = req.params.id;
    const outcome = await app.db.transaction().execute(async (trx) => {
      // The others keep their positions: removing 2 from 1, 2, 3 leaves 1, 3, and the next member
      // added gets 4.
      const result = await repo.removeFromTeam(id, trx);
      if (result === 'done') {
        await audit(trx, req, { kind: 'team', id, action: 'remove', fields: ['is_team', 'team_position'], label: await repo.memberName(id, trx) });
      }
      return result;
    });
    if (outcome !== 'done') throw refusal(outcome);
    return { items: await repo.team() };
  });

  app.put('/team/order', { preHandler: membership, schema: { body: TeamOrder, response: answer } }, async (req) => {
    const done = await app.db.transaction().execute(async (trx) => {
      // For a team of 4, 7 and 9, `[9, 4, 7]` stores positions 1, 2, 3; `[9, 4]` or `[9, 9, 4]`
      // gives false before any write.
      const ok = await repo.reorderTeam(req.body.ids, trx);
      if (ok) await audit(trx, req, { kind: 'team', id: null, action: 'reorder', fields: ['team_position'] });
      return ok;
    });
    if (!done) {
      throw Object.assign(new Error('The team has changed since you loaded it. Reload it and put it in order again.'), { statusCode: 409 });
    }
    return { items: await repo.team() };
  });
};

export default team;
