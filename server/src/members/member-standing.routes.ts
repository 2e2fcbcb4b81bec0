import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ZipFile } from 'yazl';
import { AccountStatus, DeleteAccountAnswer, DeleteAccountBody } from '../../../domain/member-status.js';
import { MY_DATA_FILE, standingOf } from '../../../domain/member-standing.js';
import { verifyPassword } from '../passwords.js';
import { forEdit, memberRepo } from './member.repo.js';
import { memberAccountRepo } from './member-account.repo.js';
import { removePicture } from '../pictures/index.js';
import { pictureKey } from '../storage/port.js';
import { httpError } from '../http/errors.js';

const NOT_LOGGED_IN = 'Please log in again to see or change your account.';

/** The three pictures in the download, by the names a member reads in the zip. */
const PICTURES = [
  ['members_image', 'profile-picture'],
  ['members_idprop', 'aadhaar-front'],
  ['members_idprof_back', 'aadhaar-back'],
] as const;

/**
 * The member's own account: where the application stands, sending a declined one again, a copy
 * of everything kept about them, and deleting it all. Every route needs the member's session.
 */
const MemberAccount: FastifyPluginAsyncTypebox = async (app) => {
  const members = memberRepo(app.db, app.store.engine, app.aadhaarSeal);
  const account = memberAccountRepo(app.db);

  const ownMember = async (req: FastifyRequest) => {
    const id = await app.sessions.memberOf(req);
    const member = id === null ? undefined : await members.byId(id);
    if (!member) throw httpError(401, NOT_LOGGED_IN);
    return member;
  };

  const statusOf = (m: { members_status: string; decline_reason?: string }): AccountStatus => {
    const standing = standingOf(m.members_status);
    return { members_status: m.members_status, standing, decline_reason: standing === 'declined' ? (m.decline_reason ?? '') : '' };
  };

  app.get('/Member/getStatus', { schema: { response: { 200: AccountStatus } } }, async (req) => statusOf(await ownMember(req)));

  app.post('/Member/sendAgain', { schema: { response: { 200: AccountStatus } } }, async (req) => {
    const member = await ownMember(req);
    if ((await account.sendAgain(member.id)) !== 'sent') {
      throw httpError(409, 'Only a declined registration can be sent again; yours is not declined.');
    }
    return statusOf((await members.byId(member.id)) ?? member);
  });

  app.get('/Member/downloadMyData', async (req, reply) => {
    const member = await ownMember(req);
    const { password_hash: _hash, ...kept } = member as typeof member & { decline_reason?: string };
    const record = {
      ...forEdit(member),
      ...statusOf(member),
      registered_at: new Date(Number(member.registered_at)).toISOString(),
      on_team_directory: kept.is_team === 1,
      resubmissions: await account.history(member.id),
    };
    const zip = new ZipFile();
    zip.addBuffer(Buffer.from(`${JSON.stringify(record, null, 2)}\n`), 'record.json');
    for (const [column, title] of PICTURES) {
      const name = member[column];
      if (!name) continue;
      const file = await app.pictures.open(pictureKey('members', path.basename(name)));
      if (!file) {
        req.log.warn({ member: member.id, column }, 'member picture named in the database is not a stored file');
        continue;
      }
      zip.addReadStream(file.body, `${title}${path.extname(name).toLowerCase()}`);
    }
    zip.end();
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="${MY_DATA_FILE}"`)
      .header('Cache-Control', 'private, no-store')
      .send(zip.outputStream);
  });

  app.post(
    '/Member/deleteAccount',
    {
      schema: { body: DeleteAccountBody, response: { 200: DeleteAccountAnswer } },
      // The password is checked here as at the login: guesses are limited the same way.
      config: {
        rateLimit: {
          max: 10,
          timeWindow: '15 minutes',
          errorResponseBuilder: (_req, ctx) =>
            Object.assign(new Error(`Too many tries from this address. Please try again in ${ctx.after}.`), { statusCode: ctx.statusCode }),
        },
      },
    },
    async (req) => {
      const member = await ownMember(req);
      if (!(await verifyPassword(req.body.password, member.password_hash))) {
        throw httpError(403, 'The password is not right, so your account was not deleted.');
      }
      // Pictures first: if the server stops half-way the row is still there, and the member
      // can delete again; a row gone with files left would leave them nobody to ask for them.
      for (const [column] of PICTURES) {
        const name = member[column];
        if (name) await removePicture(app.pictures, 'members', path.basename(name));
      }
      if (!(await account.erase(member.id, member.contact_no))) throw httpError(401, NOT_LOGGED_IN);
      return { status: 'success' as const, message: 'Your account and everything we kept about you have been deleted.' };
    },
  );
};

export default MemberAccount;
