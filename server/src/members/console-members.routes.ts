import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import {
  MEMBER_CSV_COLUMNS,
  PICTURE_SLOTS,
  type PictureSlot,
  type RegistrationFilter,
  consoleMemberRepo,
} from './console-members.repo.js';
import { pictureKey } from '../storage/port.js';
import { audit, filterLabel } from '../staff/audit.js';
import { sendCsv } from '../http/csv-download.js';
import { requireRole } from '../staff/roles.js';
import { httpError } from '../http/errors.js';

export const DECLINE_REASON_MAX = 500;

const filterProperties = {
  status: { type: 'string', minLength: 1, maxLength: 40 },
  q: { type: 'string', maxLength: 100 },
} as const;

const listQuery = {
  type: 'object',
  properties: {
    ...filterProperties,
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 25 },
    offset: { type: 'integer', minimum: 0, default: 0 },
  },
  additionalProperties: false,
} as const;

const exportQuery = { type: 'object', properties: filterProperties, additionalProperties: false } as const;

const idParams = { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] } as const;

const pictureParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 }, slot: { type: 'string', enum: Object.keys(PICTURE_SLOTS) } },
  required: ['id', 'slot'],
} as const;

const declineBody = {
  type: 'object',
  properties: { reason: { type: 'string', minLength: 1, maxLength: DECLINE_REASON_MAX, pattern: '\\S' } },
  required: ['reason'],
  additionalProperties: false,
} as const;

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
const members: FastifyPluginAsync = async (app) => {
  const repo = consoleMemberRepo(app.db, app.store.engine);
  const membership = requireRole('membership');

  app.get<{ Querystring: RegistrationFilter & { limit: number; offset: number } }>(
    '/members',
    { preHandler: membership, schema: { querystring: listQuery } },
    async (req) => ({ ...(await repo.registrations(req.query)), statuses: await repo.statuses() }),
  );

  app.get<{ Querystring: RegistrationFilter }>(
    '/members/export.csv',
    { preHandler: membership, schema: { querystring: exportQuery } },
    async (req, reply) => {
      const rows = await repo.exportRows(req.query);
      // Personal data leaving the system: the log says who took it, and which filter.
      await audit(app.db, req, {
        kind: 'member',
        id: null,
        action: 'export',
        fields: [],
        label: filterLabel(req.query as Record<string, unknown>),
      });
      return sendCsv(reply, 'members', MEMBER_CSV_COLUMNS, rows);
    },
  );

  app.get<{ Params: { id: number } }>('/members/:id', { preHandler: membership, schema: { params: idParams } }, async (req) => {
    const record = await repo.record(req.params.id);
    if (!record) throw noSuchMember(req.params.id);
    return record;
  });

  app.get<{ Params: { id: number; slot: PictureSlot } }>(
    '/members/:id/pictures/:slot',
    { preHandler: membership, schema: { params: pictureParams } },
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

  app.post<{ Params: { id: number } }>(
    '/members/:id/confirm',
    { preHandler: membership, schema: { params: idParams } },
    async (req) => {
      const id = req.params.id;
      const outcome = await app.db.transaction().execute(async (trx) => {
        const result = await repo.confirm(id, req.staff!.id, undefined, trx);
        if (result === 'done') {
          await audit(trx, req, { kind: 'member', id, action: 'confirm', fields: ['members_status'], label: await repo.memberName(id, trx) });
        }
        return result;
      });
      if (outcome === 'missing') throw noSuchMember(id);
      if (outcome === 'already-confirmed') throw httpError(409, 'This member is confirmed already.');
      return await repo.record(id);
    },
  );

  app.post<{ Params: { id: number }; Body: { reason: string } }>(
    '/members/:id/decline',
    { preHandler: membership, schema: { params: idParams, body: declineBody } },
    async (req) => {
      const id = req.params.id;
      const outcome = await app.db.transaction().execute(async (trx) => {
        const result = await repo.decline(id, req.body.reason.trim(), req.staff!.id, undefined, trx);
        if (result === 'done') {
          await audit(trx, req, { kind: 'member', id, action: 'decline', fields: ['members_status', 'decline_reason'], label: await repo.memberName(id, trx) });
        }
        return result;
      });
      if (outcome === 'missing') throw noSuchMember(id);
      if (outcome === 'already-confirmed') throw httpError(409, 'A confirmed member cannot be declined.');
      return await repo.record(id);
    },
  );
};

export default members;
