import fs from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_RECORD_ID, PageParams } from '../../../domain/common.js';
import { isValidEmail, isValidMobileNumber } from '../../../domain/form-checks.js';
import { memberProblem, type MemberForm } from '../../../domain/member-checks.js';
import { MEMBER_FIELDS, type MemberEntries } from '../../../domain/member-fields.js';
import {
  LoginAnswer,
  LoginBody,
  LogoutAnswer,
  MemberIdParams,
  MemberProfile,
  MemberSave,
  MemberSaved,
  PictureSaved,
  StateList,
  TeamDetail,
  TeamList,
} from '../../../domain/members.js';
import { hashPassword, needsRehash, verifyPassword } from '../passwords.js';
import { type PictureColumn, forEdit, memberRepo } from './member.repo.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import { readPage } from '../http/paging.js';
import {
  FAILED_LOGIN_WINDOW_MS,
  MAX_FAILED_LOGINS,
  MAX_FAILED_LOGINS_PER_ADDRESS,
  LOGIN_IN_FLIGHT_POLL_MS,
  LOGIN_IN_FLIGHT_WAIT_MS,
  MIN_PASSWORD_LENGTH,
  SHORT_PASSWORD,
  loginSlowdown,
} from './member-limits.js';
import { MAX_PICTURE_BYTES, type ReceivedForm, pictureMultipartOptions, receiveForm, removePicture, storePicture } from '../pictures/index.js';
import { httpError } from '../http/errors.js';
import { DECLINED_NUMBER, isEditableStatus } from '../../../domain/member-standing.js';
import { discardPictures } from '../pictures/keeping.js';

const LOGIN_REFUSED = {
  address: 'Too many wrong passwords from this address. Please try again in 15 minutes.',
  number: 'Too many wrong passwords for this mobile number. Please try again in 15 minutes.',
} as const;

const NOT_LOGGED_IN = 'Please log in again to see or change your profile.';


/** A whole number from a JSON number or a text of digits; null for anything else. */
function whole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** A member id from a request: a whole number that an id column can hold; null for anything else. */
function idOf(value: unknown): number | null {
  const n = whole(value);
  return n === null || n > MAX_RECORD_ID ? null : n;
}

/**
 * The entries of a record that passed the form's checks, ready to store, or the message that
 * says what is wrong with them.
 */
async function entriesOf(body: MemberSave, form: MemberForm, stateExists: (id: number) => Promise<boolean>): Promise<MemberEntries | string> {
  const problem = memberProblem(form, body, {
    valid_email: isValidEmail(body.email_id),
    valid_number: isValidMobileNumber(body.contact_no),
  });
  if (problem) return problem;
  const entries: Record<string, string | number | null> = {};
  for (const f of MEMBER_FIELDS) {
    if (f.kind !== 'number') continue;
    const n = whole(body[f.key]);
    if (n === null) return `${f.wholeNumberName} must be a whole number.`;
    entries[f.column] = n;
  }
  if (body.gender !== 'm' && body.gender !== 'f') return 'Please Select Gender';
  let state: number | null = null;
  const stateText = String(body.state_id);
  if (!(form === 'profile' && stateText === '0')) {
    state = whole(body.state_id);
    if (state === null || !(await stateExists(state))) return 'Please Select State';
  }
  for (const f of MEMBER_FIELDS) {
    if (f.kind === 'text') entries[f.column] = String(body[f.key] ?? '');
    else if (f.kind === 'state') entries[f.column] = state;
  }
  return entries as MemberEntries;
}

const DUPLICATE_NUMBER = 'This mobile number is already registered. Please log in with it, or use another number.';

/** Registrations that one client address may make per hour: each one costs a password hash. */
function registrationRateLimit(perHour: number) {
  return {
    max: perHour,
    timeWindow: '1 hour',
    // Counted once the body is read, so that profile corrections (which name an id) do not use it up.
    hook: 'preHandler' as const,
    allowList: (req: FastifyRequest) => {
      const id = (req.body as MemberSave | undefined)?.id;
      return id !== undefined && id !== null && id !== '';
    },
    errorResponseBuilder: (_req: FastifyRequest, ctx: { after: string; statusCode: number }) =>
      Object.assign(new Error(`Too many registrations from this address. Please try again in ${ctx.after}.`), {
        statusCode: ctx.statusCode,
      }),
  };
}

const UPLOAD_NOT_LOGGED_IN = 'Please log in to change your pictures.';

const Member: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, pictureMultipartOptions());
  const members = memberRepo(app.db, app.store.engine, app.aadhaarSeal);
  const tempDir = path.join(app.config.dataDir, 'upload-tmp');
  // Left by a stop in the middle of an upload: nothing names them.
  await fs.rm(tempDir, { recursive: true, force: true });

  app.get('/Member/getState', { schema: { response: { 200: StateList } } }, async () => members.states());

  app.post(
    '/Member/login',
    {
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
      config: {
        rateLimit: {
          max: 30,
          timeWindow: '1 minute',
          errorResponseBuilder: (_req, ctx) =>
            Object.assign(new Error(`Too many login attempts from this address. Please try again in ${ctx.after}.`), {
              statusCode: ctx.statusCode,
            }),
        },
      },
    },
    async (req) => {
      const { number, password } = req.body;
      const contact = whole(number);
      if (contact === null || contact === 0 || typeof password !== 'string' || password === '') {
        throw httpError(400, 'Please Enter Mobile Number And Password.');
      }
      const key = String(contact);
      const client = req.ip;
      const now = Date.now();
      const since = now - FAILED_LOGIN_WINDOW_MS;
      const limits = { perAddress: MAX_FAILED_LOGINS_PER_ADDRESS, perNumber: MAX_FAILED_LOGINS };
      // Recorded before the password is checked, so that tries sent at once cannot all pass the
      // limits before any of them is counted. A try kept from its limit only by attempts still in
      // flight waits for them to settle: they may yet prove right and be taken back.
      let admission = await members.admitLogin(key, client, now, since, limits);
      const giveUpAt = now + LOGIN_IN_FLIGHT_WAIT_MS;
      while (admission.refused !== null && admission.busy && Date.now() < giveUpAt) {
        await sleep(LOGIN_IN_FLIGHT_POLL_MS);
        admission = await members.admitLogin(key, client, Date.now(), Date.now() - FAILED_LOGIN_WINDOW_MS, limits);
      }
      if (admission.refused !== null) throw httpError(429, LOGIN_REFUSED[admission.refused]);
      const { attempt } = admission;
      let ok = false;
      let member: Awaited<ReturnType<typeof members.byContactNo>>;
      try {
        const wait = loginSlowdown(admission.failuresOfNumber);
        if (wait > 0) await sleep(wait);
        member = await members.byContactNo(contact);
        // A number without a member is checked against no hash, which costs as much as a wrong password.
        // Checked first, whoever the number is, so that the time of the answer tells nothing.
        const matches = await verifyPassword(password, member?.password_hash ?? '');
        ok = member !== undefined && matches;
      } finally {
        if (!ok) await members.settleFailedLogin(attempt, Date.now());
      }
      if (!ok || !member) throw httpError(401, 'Wrong mobile number or password.');
      const stored = member.password_hash;
      await members.clearFailedLogins(key, client, attempt, since);
      if (needsRehash(stored)) await members.setPasswordHash(member.id, stored, await hashPassword(password));
      return { status: true as const, id: member.id, message: 'Login successful.', token: await app.sessions.open(member.id) };
    },
  );

  app.post('/Member/logout', { schema: { response: { 200: LogoutAnswer } } }, async (req) => {
    await app.sessions.close(req);
    return { status: 'success' as const };
  });

  app.get('/Member/getMemberForEdit/:id', { schema: { params: MemberIdParams, response: { 200: MemberProfile } } }, async (req) => {
    const id = idOf(req.params.id);
    const own = await app.sessions.memberOf(req);
    if (id === null || own === null || own !== id) throw httpError(401, NOT_LOGGED_IN);
    const member = await members.byId(id);
    if (!member) throw httpError(401, NOT_LOGGED_IN);
    return forEdit(member);
  });

  app.post(
    '/Member/save',
    {
      schema: { body: MemberSave, response: { 200: MemberSaved } },
      config: { rateLimit: registrationRateLimit(app.config.registrationsPerHour) },
    },
    async (req, reply) => {
      const body = req.body;
      const hasId = body.id !== undefined && body.id !== null && body.id !== '';
      if (!hasId) {
        const entries = await entriesOf(body, 'registration', members.stateExists);
        if (typeof entries === 'string') throw httpError(400, entries);
        const password = String(body.password);
        if ([...password].length < MIN_PASSWORD_LENGTH) throw httpError(400, SHORT_PASSWORD);
        const holder = await members.byContactNo(entries.contact_no);
        if (holder) throw httpError(409, holder.members_status === 'Declined' ? DECLINED_NUMBER : DUPLICATE_NUMBER);
        const password_hash = await hashPassword(password);
        // Two registrations of one number at once (even in two processes) both pass the check
        // above; the unique key lets one in and the other gets the same answer.
        try {
          const id = await members.register({ ...entries, password_hash, registered_at: Date.now() });
          app.staffMail.entryArrived(req, 'registration', id);
          return reply.send(id);
        } catch (err) {
          if (isUniqueViolation(err)) throw httpError(409, DUPLICATE_NUMBER);
          throw err;
        }
      }
      const id = idOf(body.id);
      const own = await app.sessions.memberOf(req);
      if (own === null) throw httpError(401, NOT_LOGGED_IN);
      if (id === null || own !== id) throw httpError(403, 'You can change only your own profile.');
      const member = await members.byId(id);
      if (!member) throw httpError(401, NOT_LOGGED_IN);
      if (!isEditableStatus(member.members_status)) {
        throw httpError(403, 'Your membership has been confirmed, so your profile can no longer be changed here.');
      }
      const entries = await entriesOf(body, 'profile', members.stateExists);
      if (typeof entries === 'string') throw httpError(400, entries);
      const holder = await members.byContactNo(entries.contact_no);
      if (holder && holder.id !== id) throw httpError(409, DUPLICATE_NUMBER);
      try {
        if (!(await members.update(id, entries))) {
          throw httpError(403, 'Your membership has been confirmed, so your profile can no longer be changed here.');
        }
      } catch (err) {
        if (isUniqueViolation(err)) throw httpError(409, DUPLICATE_NUMBER);
        throw err;
      }
      return reply.send(id);
    },
  );

  const uploadRoute = (route: string, column: PictureColumn) =>
    app.post(route, { schema: { response: { 200: PictureSaved } } }, (req, reply) => receivePicture(req, reply, column));

  /**
   * Every upload needs the member's own session: the token is checked before any of the body is
   * read, the file streams to a temporary file, and only a decoded and re-encoded copy is kept.
   */
  async function receivePicture(req: FastifyRequest, reply: FastifyReply, column: PictureColumn) {
    const own = await app.sessions.memberOf(req);
    const member = own === null ? undefined : await members.byId(own);
    if (!member) throw httpError(401, UPLOAD_NOT_LOGGED_IN);
    if (!isEditableStatus(member.members_status)) {
      throw httpError(403, 'Your membership has been confirmed, so your pictures can no longer be changed here.');
    }
    const form = await receiveForm(req, { tempDir, fileField: 'file', maxBytes: MAX_PICTURE_BYTES });
    // The temporary file is gone before the answer leaves, whatever the answer is.
    let outcome: { status: number; message: string } | { file: string };
    try {
      outcome = await keepPicture(form, member.id, column);
    } finally {
      await form.discard();
    }
    if ('file' in outcome) return { status: 'success', message: 'Picture saved.', file: outcome.file };
    throw httpError(outcome.status, outcome.message);
  }

  async function keepPicture(form: ReceivedForm, own: number, column: PictureColumn) {
    let memberId: number | null;
    try {
      memberId = whole(JSON.parse(form.fields.get('member_id') ?? ''));
    } catch {
      memberId = null;
    }
    if (memberId === null) return { status: 400, message: 'Please name the member in "member_id".' };
    if (memberId !== own) return { status: 401, message: UPLOAD_NOT_LOGGED_IN };
    if (!form.file) return { status: 400, message: 'Please attach the picture as "file".' };
    const name = await storePicture(form.file.path, app.pictures, 'members');
    let replaced: string | null;
    try {
      replaced = await members.replacePicture(own, column, name);
    } catch (err) {
      // An answer lost after the commit: the change was made, and is answered as made.
      const row = await members.byId(own).catch(() => undefined);
      if (row?.[column] === name) return { file: name };
      // No row names the new file: it goes, so that a failed save leaves nothing behind.
      await removePicture(app.pictures, 'members', name).catch((e: unknown) => app.log.warn({ err: e, name }, 'could not remove the picture of a failed save'));
      throw err;
    }
    if (replaced === null) {
      await removePicture(app.pictures, 'members', name).catch((err: unknown) => app.log.warn({ err, name }, 'could not remove a picture that was not saved'));
      return { status: 403, message: 'Your membership has been confirmed, so your pictures can no longer be changed here.' };
    }
    // The change is made: a replaced file that cannot be deleted now is left to the sweep, and
    // the answer still says the picture was saved. The basename: a stored name is never a path,
    // whatever an older row may hold.
    if (replaced) {
      await discardPictures(app.db, app.pictures, [{ folder: 'members', name: path.basename(replaced) }]).catch((err: unknown) =>
        app.log.warn({ err, name: replaced }, 'could not delete a replaced picture; the sweep will'),
      );
    }
    return { file: name };
  }

  uploadRoute('/Member/uploadUserImage', 'members_image');
  uploadRoute('/Member/idProofImage', 'members_idprop');
  uploadRoute('/Member/idProofImageBack', 'members_idprof_back');

  app.get(
    '/Member/getAll/:size/:offset',
    { schema: { params: PageParams, response: { 200: TeamList } } },
    async (req) => {
      const { size, offset } = readPage(req.params);
      return await members.team(size, offset);
    },
  );

  app.get('/Member/getMemberById/:id', { schema: { params: MemberIdParams, response: { 200: TeamDetail } } }, async (req) => {
    const id = idOf(req.params.id);
    const member = id === null ? undefined : await members.teamMember(id);
    if (!member) throw httpError(404, 'This member is not in the team directory.');
    return member;
  });
};

export default Member;
