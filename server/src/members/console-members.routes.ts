import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordId } from '../../../domain/common.js';
import { MEMBER_CSV_COLUMNS } from '../../../domain/member-fields.js';
import {
  DeclineBody,
  MemberForStaff,
  PictureParams,
  type PictureSlot,
  RegistrationFilter,
  RegistrationQuery,
  RegistrationsAnswer,
} from '../../../domain/members.js';
import { CONFIRMED, DECLINED, consoleMemberRepo } from './console-members.repo.js';
import { pictureKey } from '../storage/port.js';
import { audit, filterLabel } from '../staff/audit.js';
import { sendCsv } from '../http/csv-download.js';
import { requireRole } from '../staff/roles.js';
import { httpError } from '../http/errors.js';
import { VersionBody } from '../../../domain/versions.js';
import { VersionConflictError } from '../versions/claim.js';
import { fieldChanges } from '../versions/changes.js';
import { recordChange } from '../versions/record-change.js';

/** The only kinds of file a member picture is stored as. */
const PICTURE_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };
/** A file name the server made: no folder, no leading dot. */
const STORED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

const SLOT_WORDS: Record<PictureSlot, string> = {
  photo: 'profile picture',
  front: 'picture of the identity card\u2019s front',
  back: 'picture of the identity card\u2019s back',
};

const noSuchMember = (id: number) => httpError(404, `There is no member with the id ${id}.`);

/**
 * The registrations: the list, one member's record and pictures, confirming or declining, and
 * the CSV export. For the membership role and admins; the identity-card pictures are seen only
 * through these routes, never through a public address.
 */
const members: FastifyPluginAsyncTypebox = async (app) => {
  const repo = consoleMemberRepo(app.db, app.store.engine, app.aadhaarSeal);
  const membership = requireRole('membership');
  /** The member's record, or the refusal that names the id (after a review it is there: members are never removed). */
  const recordOf = async (id: number) => {
    const record = await repo.record(id);
    if (!record) throw noSuchMember(id);
    return record;
  };

  app.get(
    '/members',
    { preHandler: membership, schema: { querystring: RegistrationQuery, response: { 200: RegistrationsAnswer } } },
    async (req) => ({ ...(await repo.registrations(req.query)), statuses: await repo.statuses() }),
  );

  app.get(
    '/members/export.csv',
    { preHandler: membership, schema: { querystring: RegistrationFilter } },
    async (req, reply) => {
      const rows = await repo.exportRows(req.query);
      // Personal data leaving the system: the log says who took it, and which filter.
      await audit(app.db, req, {
        kind: 'member',
        id: null,
        action: 'export',
        fields: [],
        label: filterLabel(req.query),
      });
      return sendCsv(reply, 'members', MEMBER_CSV_COLUMNS, rows);
    },
  );

  app.get('/members/:id', { preHandler: membership, schema: { params: RecordId, response: { 200: MemberForStaff } } }, async (req) =>
    recordOf(req.params.id),
  );

  app.get(
    '/members/:id/pictures/:slot',
    { preHandler: membership, schema: { params: PictureParams } },
    async (req, reply) => {
      const { id, slot } = req.params;
      const name = await repo.pictureName(id, slot);
      if (name === null) throw noSuchMember(id);
      if (name === '') throw httpError(404, `This member has not sent the ${SLOT_WORDS[slot]} yet.`);
      // The name comes from the database, never from the request; it must still be a plain file
      // name of a picture type. The storage opens it once and that is what is sent, so it cannot
      // be swapped in between.
      const type = PICTURE_TYPES[path.extname(name).toLowerCase()];
      const file = STORED_NAME.test(name) && type ? await app.pictures.open(pictureKey('members', name)) : null;
      if (!file) {
        req.log.warn({ member: id, slot }, 'member picture named in the database is not a stored file');
        throw httpError(404, `The ${SLOT_WORDS[slot]} of this member is missing from the server.`);
      }
      return reply
        .type(type!)
        .header('Cache-Control', 'private, no-store')
        .header('Content-Length', file.size)
        .send(file.body);
    },
  );

  app.post(
    '/members/:id/confirm',
    { preHandler: membership, schema: { params: RecordId, body: VersionBody, response: { 200: MemberForStaff } } },
    async (req) => {
      const id = req.params.id;
      const before = await recordOf(id);
      const outcome = await app.db.transaction().execute(async (trx) => {
        const result = await repo.confirm(id, req.staff!.id, undefined, trx, req.body.version);
        if (result === 'done') {
          const changes = fieldChanges({ members_status: before.members_status }, { members_status: CONFIRMED });
          await recordChange(trx, req, { kind: 'member', id, action: 'confirm', version: req.body.version + 1, changes, label: await repo.memberName(id, trx) });
        }
        return result;
      });
      if (outcome === 'missing') throw noSuchMember(id);
      if (outcome === 'stale') throw new VersionConflictError(await recordOf(id));
      if (outcome === 'already-confirmed') throw httpError(409, 'This member is confirmed already.');
      return recordOf(id);
    },
  );

  app.post(
    '/members/:id/decline',
    { preHandler: membership, schema: { params: RecordId, body: DeclineBody, response: { 200: MemberForStaff } } },
    async (req) => {
      const id = req.params.id;
      const before = await recordOf(id);
      const outcome = await app.db.transaction().execute(async (trx) => {
        const reason = req.body.reason.trim();
        const result = await repo.decline(id, reason, req.staff!.id, undefined, trx, req.body.version);
        if (result === 'done') {
          const changes = fieldChanges(before, { members_status: DECLINED, decline_reason: reason });
          await recordChange(trx, req, { kind: 'member', id, action: 'decline', version: req.body.version + 1, changes, label: await repo.memberName(id, trx) });
        }
        return result;
      });
      if (outcome === 'missing') throw noSuchMember(id);
      if (outcome === 'stale') throw new VersionConflictError(await recordOf(id));
      if (outcome === 'already-confirmed') throw httpError(409, 'A confirmed member cannot be declined.');
      return recordOf(id);
    },
  );
};

export default members;
