/*
 * Serves the routes under /Member/: login, registration and profile changes, picture uploads, the
 * list of states and the team directory. Request bodies pass a loose schema first, then entriesOf
 * turns them into a storable record or a message, and the repository from memberRepo reads and
 * writes the rows. A login opens a session whose token later requests carry, and the handlers
 * compare the member it belongs to with the id in the request. A profile and its pictures can be
 * changed by their owner only while members_status is 'New'. Pictures are also taken without a
 * token for a while after registering, so registration has to come first.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isValidEmail, isValidMobileNumber } from '../../../domain/form-checks.js';
import { memberProblem, type MemberForm } from '../../../domain/member-checks.js';
import { hashPassword, verifyPassword } from '../repos/member-passwords.js';
import { type MemberEntries, type PictureColumn, forEdit, memberRepo } from '../repos/member.js';
import sessions from '../plugins/sessions.js';

/** The largest picture taken: phone cameras at full quality stay well below it. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
/** A new member may add the pictures without logging in for this long after registering. */
export const UPLOAD_WINDOW_MS = 60 * 60 * 1000;
/** Failed logins of one mobile number within the window before further tries are refused. */
export const MAX_FAILED_LOGINS = 5;
/**
 * The window slides: login counts failures since now minus this value. The login message says "15
 * minutes" in plain text, so change both together.
 */
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;

const NOT_LOGGED_IN = 'Please log in again to see or change your profile.';

/**
 * Returns the reply it has sent, so a handler can write "return refuse(...)" and stop there.
 */
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ status: 'error', message });
}

/** A whole number from a JSON number or a text of digits; null for anything else. */
function whole(value: unknown): number | null {
  // Negative numbers, fractions and integers too large to be exact give null; 0 passes, so callers
  // that can't accept it must check for it themselves.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  // Fifteen digits stay below the largest exact integer, so Number() loses nothing. " 42 " gives
  // 42, while "", "-1", "1e3" and "4.0" give null.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** Which kind of picture the bytes hold, by their first bytes; null when none of the three. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  // Each test checks the length first, so a short or empty buffer falls through to null.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // RIFF is a container shared with other formats such as WAV, so the format name at bytes 8 to 11
  // must match too; bytes 4 to 7 hold a size and are skipped.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const text = { type: 'string', maxLength: 2000 } as const;
/**
 * Text and null pass the schema on purpose wide, because entriesOf does the real check and answers
 * with a message that names the field.
 */
const numeric = { type: ['integer', 'number', 'string', 'null'] } as const;

const memberBody = {
  type: 'object',
  properties: {
    id: { type: ['integer', 'string', 'null'] },
    members_name: text,
    father_name: text,
    adhar_number: numeric,
    education: text,
    email_id: text,
    word_no: numeric,
    contact_no: numeric,
    password: { type: 'string', maxLength: 200 },
    age: numeric,
    work: text,
    block_name: text,
    assembly_area: text,
    Districk: text,
    workplace: text,
    gender: text,
    address: text,
    blood_group: text,
    state_id: { type: ['integer', 'string'] },
  },
} as const;

const loginBody = {
  type: 'object',
  properties: { number: { type: ['integer', 'number', 'string', 'null'] }, password: { type: 'string', maxLength: 200 } },
} as const;

const idParam = { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20 } } } as const;

/**
 * Fastify converts the path texts to integers by this schema, so the handler gets numbers; a size
 * of 0 or 101 is refused before it runs.
 */
const pageParams = {
  type: 'object',
  required: ['size', 'offset'],
  properties: { size: { type: 'integer', minimum: 1, maximum: 100 }, offset: { type: 'integer', minimum: 0 } },
} as const;

/**
 * Fastify writes out only the properties listed in a response schema, so a further column returned
 * by the repository would not reach the client until it is added here.
 */
const teamList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'integer' }, img: { type: 'string' }, name: { type: 'string' }, email: { type: 'string' }, address: { type: 'string' } },
  },
} as const;

const stateList = {
  type: 'array',
  items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
} as const;

const uploaded = {
  type: 'object',
  properties: { status: { type: 'string' }, message: { type: 'string' }, file: { type: 'string' } },
} as const;

type Body = Record<string, unknown>;

/**
 * Checked in this order, so when several entries are wrong the first one here decides the message.
 */
const NUMERIC_ENTRIES: [key: string, label: string][] = [
  ['adhar_number', 'Aadhaar Number'],
  ['word_no', 'Ward No.'],
  ['contact_no', 'Mobile Number'],
  ['age', 'Age'],
];

/**
 * The entries of a record that passed the form's checks, ready to store, or the message that
 * says what is wrong with them.
 */
function entriesOf(body: Body, form: MemberForm, stateExists: (id: number) => boolean): MemberEntries | string {
  // The shared form checks run first and their message wins; the steps after them make sure of the
  // types that the stored record needs.
  const problem = memberProblem(form, body, {
    valid_email: isValidEmail(body['email_id']),
    valid_number: isValidMobileNumber(body['contact_no']),
  });
  if (problem) return problem;
  const numbers: Record<string, number> = {};
  for (const [key, label] of NUMERIC_ENTRIES) {
    const n = whole(body[key]);
    if (n === null) return `${label} must be a whole number.`;
    numbers[key] = n;
  }
  if (body['gender'] !== 'm' && body['gender'] !== 'f') return 'Please Select Gender';
  let state: number | null = null;
  const stateText = String(body['state_id']);
  // Only a profile may carry the state "0", which is stored as null. A registration with "0" goes
  // on to the lookup like any other id.
  if (!(form === 'profile' && stateText === '0')) {
    state = whole(body['state_id']);
    if (state === null || !stateExists(state)) return 'Please Select State';
  }
  const str = (key: string) => String(body[key] ?? '');
  // The four numbers are certain to be set, since the loop above returns at the first one that is
  // null. The district is read from the form's key 'Districk', so that spelling must stay in step
  // with the schema and the client.
  return {
    members_name: str('members_name'),
    father_name: str('father_name'),
    adhar_number: numbers['adhar_number']!,
    education: str('education'),
    email_id: str('email_id'),
    word_no: numbers['word_no']!,
    contact_no: numbers['contact_no']!,
    age: numbers['age']!,
    work: str('work'),
    block_name: str('block_name'),
    assembly_area: str('assembly_area'),
    district: str('Districk'),
    workplace: str('workplace'),
    gender: str('gender'),
    address: str('address'),
    blood_group: str('blood_group'),
    state_id: state,
  };
}

const DUPLICATE_NUMBER = 'This mobile number is already registered. Please log in with it, or use another number.';

/**
 * Recognises the error by the code that the SQLite driver puts on it; other constraint failures
 * give false and are thrown on by the callers.
 */
function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const Member: FastifyPluginAsync = async (app) => {
  await app.register(sessions);
  // Going over one of these limits makes the reading of the parts throw, and receivePicture turns
  // the codes for size and count into a 413.
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, parts: 6, fieldSize: 1000 },
  });
  const members = memberRepo(app.db);
  const membersDir = path.join(app.config.dataDir, 'uploaded_files', 'members');
  // Compared against when the number is unknown, so that an unknown number takes as long as a wrong password.
  const unknownMemberHash = hashPassword(randomBytes(16).toString('hex'));

  app.get('/Member/getState', { schema: { response: { 200: stateList } } }, async () => members.states());

  app.post<{ Body: Body }>(
    '/Member/login',
    {
      schema: { body: loginBody },
      config: {
        rateLimit: {
          max: 30,
          timeWindow: '1 minute',
          // An Error that carries a statusCode goes through Fastify's usual error handling and
          // keeps the limiter's status.
          errorResponseBuilder: (_req, ctx) =>
            Object.assign(new Error(`Too many login attempts from this address. Please try again in ${ctx.after}.`), {
              statusCode: ctx.statusCode,
            }),
        },
      },
    },
    async (req, reply) => {
      const { number, password } = req.body;
      const contact = whole(number);
      // A number of 0 is treated like a missing one, and the answer is 400 without counting as a
      // failed login.
      if (contact === null || contact === 0 || typeof password !== 'string' || password === '') {
        return refuse(reply, 400, 'Please Enter Mobile Number And Password.');
      }
      // Made from the parsed number, so that "0123", " 123 " and 123 share one count of failures.
      const key = String(contact);
      const now = Date.now();
      // Checked before the password, so after five failures in the window even the right password
      // gets 429. Refused tries are not recorded and so don't prolong the wait.
      if (members.failedLogins(key, now - FAILED_LOGIN_WINDOW_MS) >= MAX_FAILED_LOGINS) {
        return refuse(reply, 429, 'Too many wrong passwords for this mobile number. Please try again in 15 minutes.');
      }
      const member = members.byContactNo(contact);
      // verifyPassword stands before the member test so that it also runs for an unknown number;
      // swapping the two would skip the hashing and make the answer time differ.
      const ok = verifyPassword(password, member?.password_hash ?? unknownMemberHash) && member !== undefined;
      if (!ok || !member) {
        // Unknown numbers are counted as well, so they reach the 429 just as registered ones do.
        members.recordFailedLogin(key, now);
        return refuse(reply, 401, 'Wrong mobile number or password.');
      }
      members.clearFailedLogins(key, now - FAILED_LOGIN_WINDOW_MS);
      return { status: true, id: member.id, message: 'Login successful.', token: app.sessions.open(member.id) };
    },
  );

  app.get<{ Params: { id: string } }>('/Member/getMemberForEdit/:id', { schema: { params: idParam } }, async (req, reply) => {
    const id = whole(req.params.id);
    const own = app.sessions.memberOf(req);
    // A bad id, no session and another member's id all get the same answer.
    if (id === null || own === null || own !== id) return refuse(reply, 401, NOT_LOGGED_IN);
    const member = members.byId(id);
    // A session can outlive its member's row, so the row is looked up even though the ids match.
    if (!member) return refuse(reply, 401, NOT_LOGGED_IN);
    return forEdit(member);
  });

  app.post<{ Body: Body }>(
    '/Member/save',
    { schema: { body: memberBody, response: { 200: { type: 'integer' } } } },
    async (req, reply) => {
      const body = req.body;
      // Undefined, null and "" mean a new registration. An id of 0 counts as given, so it takes
      // the profile path and needs a session.
      const hasId = body['id'] !== undefined && body['id'] !== null && body['id'] !== '';
      if (!hasId) {
        const entries = entriesOf(body, 'registration', members.stateExists);
        if (typeof entries === 'string') return refuse(reply, 400, entries);
        // Gives the clear message in the usual case; the catch below gives the same one if the
        // database itself finds the duplicate.
        if (members.byContactNo(entries.contact_no)) return refuse(reply, 409, DUPLICATE_NUMBER);
        try {
          // Only the hash of the password is handed to the repository. registered_at starts the
          // time in which receivePicture takes pictures without a login.
          const id = members.register({ ...entries, password_hash: hashPassword(String(body['password'])), registered_at: Date.now() });
          return reply.send(id);
        } catch (err) {
          if (isUniqueViolation(err)) return refuse(reply, 409, DUPLICATE_NUMBER);
          throw err;
        }
      }
      const id = whole(body['id']);
      // The session is tested before the id, so a caller without one gets 401 whatever id was
      // sent, and 403 is kept for a logged-in member naming another id.
      const own = app.sessions.memberOf(req);
      if (own === null) return refuse(reply, 401, NOT_LOGGED_IN);
      if (id === null || own !== id) return refuse(reply, 403, 'You can change only your own profile.');
      const member = members.byId(id);
      if (!member) return refuse(reply, 401, NOT_LOGGED_IN);
      if (member.members_status !== 'New') {
        return refuse(reply, 403, 'Your membership has been confirmed, so your profile can no longer be changed here.');
      }
      const entries = entriesOf(body, 'profile', members.stateExists);
      if (typeof entries === 'string') return refuse(reply, 400, entries);
      const holder = members.byContactNo(entries.contact_no);
      // Finding the member's own row is fine: it means the number was left unchanged.
      if (holder && holder.id !== id) return refuse(reply, 409, DUPLICATE_NUMBER);
      try {
        // A false result is answered like the status check above, so the caller is not told that a
        // change was saved when it was not.
        if (!members.update(id, entries)) {
          return refuse(reply, 403, 'Your membership has been confirmed, so your profile can no longer be changed here.');
        }
      } catch (err) {
        if (isUniqueViolation(err)) return refuse(reply, 409, DUPLICATE_NUMBER);
        throw err;
      }
      return reply.send(id);
    },
  );

  // The three picture routes differ only in the column they fill, so a rule changed in
  // receivePicture holds for all of them.
  const uploadRoute = (route: string, column: PictureColumn) =>
    app.post(route, { schema: { response: { 200: uploaded } } }, (req, reply) => receivePicture(req, reply, column));

  async function receivePicture(req: FastifyRequest, reply: FastifyReply, column: PictureColumn) {
    if (!req.isMultipart()) return refuse(reply, 400, 'Please send the picture as a multipart form with "file" and "member_id".');
    let bytes: Buffer | null = null;
    let memberIdText: string | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Read in full even when the field name is wrong, because the loop can't move on past a
          // file stream that nobody consumes.
          const content = await part.toBuffer();
          if (part.fieldname === 'file' && bytes === null) bytes = content;
        } else if (part.fieldname === 'member_id') {
          memberIdText = String(part.value);
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'The picture is larger than 15 MB. Please pick a smaller one.');
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return refuse(reply, 413, 'Please send one picture at a time.');
      }
      throw err;
    }
    // Tested only after all parts are read, since "file" and "member_id" may come in either order.
    if (!bytes || bytes.length === 0) return refuse(reply, 400, 'Please attach the picture as "file".');
    let memberId: number | null;
    try {
      // The field is read as JSON: 12 and "12" with its quotes both give 12, while an absent
      // field, abc or 012 makes the parse throw and ends as null.
      memberId = whole(JSON.parse(memberIdText ?? ''));
    } catch {
      memberId = null;
    }
    if (memberId === null) return refuse(reply, 400, 'Please name the member in "member_id".');
    const member = members.byId(memberId);

    let mayReplace: boolean;
    // Sending a token settles which rules apply: a token without a valid session gets 401 and does
    // not fall back to the time after registering.
    if (app.sessions.hasToken(req)) {
      const own = app.sessions.memberOf(req);
      if (own === null) return refuse(reply, 401, NOT_LOGGED_IN);
      if (own !== memberId || !member) return refuse(reply, 403, 'You can change only your own pictures.');
      if (member.members_status !== 'New') {
        return refuse(reply, 403, 'Your membership has been confirmed, so your pictures can no longer be changed here.');
      }
      mayReplace = true;
    } else {
      // All three must hold: the member exists, registered less than an hour ago, and has nothing
      // in this column yet. After 59 minutes an empty column can be filled; after exactly 60 it
      // can't.
      const fresh = member !== undefined && Date.now() - member.registered_at < UPLOAD_WINDOW_MS && member[column] === '';
      if (!fresh) return refuse(reply, 401, 'Please log in to change your pictures.');
      mayReplace = false;
    }

    const kind = pictureKind(bytes);
    if (!kind) return refuse(reply, 415, 'Only JPEG, PNG or WebP pictures can be uploaded.');
    // The name is 32 random hex digits and the extension follows the bytes found, so nothing of
    // the client's file name reaches the disk.
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await fs.mkdir(membersDir, { recursive: true });
    // The file is written before the row names it, so a failed write leaves the row as it was. The
    // wx flag makes an existing name an error instead of overwriting it.
    await fs.writeFile(path.join(membersDir, name), bytes, { flag: 'wx' });
    // The member is certain here, since both branches above have returned when there is none.
    const previous = member![column];
    // Without a login the column is filled only if still empty at this moment, because another
    // upload may have filled it since the check above. The one that comes too late has its new
    // file removed and gets 409.
    const stored = mayReplace ? members.setPicture(memberId, column, name) : members.setPictureIfEmpty(memberId, column, name);
    if (!stored) {
      await fs.rm(path.join(membersDir, name), { force: true });
      return refuse(reply, 409, 'This picture has already been sent. Please log in to change it.');
    }
    // The old file goes only once the row names the new one. basename keeps the deletion inside
    // membersDir whatever path the column holds, and force ignores a file already gone.
    if (previous) await fs.rm(path.join(membersDir, path.basename(previous)), { force: true });
    return { status: 'success', message: 'Picture saved.', file: name };
  }

  uploadRoute('/Member/uploadUserImage', 'members_image');
  uploadRoute('/Member/idProofImage', 'members_idprop');
  uploadRoute('/Member/idProofImageBack', 'members_idprof_back');

  app.get<{ Params: { size: number; offset: number } }>(
    '/Member/getAll/:size/:offset',
    { schema: { params: pageParams, response: { 200: teamList } } },
    async (req) => members.team(req.params.size, req.params.offset),
  );

  app.get<{ Params: { id: string } }>('/Member/getMemberById/:id', { schema: { params: idParam } }, async (req, reply) => {
    const id = whole(req.params.id);
    // An id that isn't a whole number skips the query and gets the same 404 as a member outside
    // the directory.
    const member = id === null ? undefined : members.teamMember(id);
    if (!member) return refuse(reply, 404, 'This member is not in the team directory.');
    return member;
  });
};

export default Member;
