import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { hashPassword } from '../passwords.js';
import { ROLES, type Role, staffRepo } from './staff.repo.js';
import { audit } from './audit.js';
import { requireRole } from './roles.js';
import { httpError, notFound } from '../http/errors.js';

export const STAFF_PASSWORD_MIN = 10;

/** A password to hand over once: 16 characters of base64url, 96 random bits. */
export const oneTimePassword = () => randomBytes(12).toString('base64url');

const EMAIL = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';

const staffItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string' },
    disabled: { type: 'boolean' },
    created_at: { type: 'string' },
    must_change_password: { type: 'boolean' },
  },
} as const;

const addBody = {
  type: 'object',
  properties: {
    email: { type: 'string', pattern: EMAIL, maxLength: 254 },
    name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
    role: { type: 'string', enum: ROLES },
  },
  required: ['email', 'name', 'role'],
  additionalProperties: false,
} as const;

const changeBody = {
  type: 'object',
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
    role: { type: 'string', enum: ROLES },
    disabled: { type: 'boolean' },
  },
  additionalProperties: false,
  minProperties: 1,
} as const;

const idParams = { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] } as const;

const conflict = (message: string) => httpError(409, message);
/** A unique index refused the row: SQLite's and PostgreSQL's ways of saying so. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505';
}

/** Admins add staff, change their name and role, disable them and give them a new password. */
const staff: FastifyPluginAsync = async (app) => {
  const repo = staffRepo(app.db, app.store.engine);
  const admin = requireRole('admin');

  app.get('/staff', { preHandler: admin, schema: { response: { 200: { type: 'array', items: staffItem } } } }, async () => await repo.all());

  app.post<{ Body: { email: string; name: string; role: Role } }>(
    '/staff',
    { preHandler: admin, schema: { body: addBody } },
    async (req, reply) => {
      const { email, name, role } = req.body;
      if (await repo.forLogin(email)) throw conflict(`There is already a staff account for ${email.trim()}.`);
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      const id = await app.db
        .transaction()
        .execute(async (trx) => {
          const newId = await repo.add(email, name, role, hash, true, trx);
          await audit(trx, req, { kind: 'staff', id: newId, action: 'create', fields: ['email', 'name', 'role', 'password'], label: email.trim() });
          return newId;
        })
        .catch((err: unknown) => {
          // Another admin added the same address between the check and the insert.
          if (isUniqueViolation(err)) throw conflict(`There is already a staff account for ${email.trim()}.`);
          throw err;
        });
      return reply.status(201).send({ staff: await repo.byId(id), password });
    },
  );

  app.put<{ Params: { id: number }; Body: { name?: string; role?: Role; disabled?: boolean } }>(
    '/staff/:id',
    { preHandler: admin, schema: { params: idParams, body: changeBody } },
    async (req) => {
      const id = req.params.id;
      const before = await repo.byId(id);
      if (!before) throw notFound(`There is no staff member with the id ${id}.`);
      const losesAdmin = before.role === 'admin' && !before.disabled && ((req.body.role && req.body.role !== 'admin') || req.body.disabled === true);
      await app.db.transaction().execute(async (trx) => {
        // Counted inside the change's transaction (the admins' rows locked on PostgreSQL), so
        // that two admins demoting each other at once cannot leave none.
        if (losesAdmin && (await repo.activeAdminCount(trx)) <= 1) {
          throw conflict('This is the last active admin: make another admin first.');
        }
        const fields = await repo.update(id, req.body, trx);
        if (fields.length === 0) return;
        await audit(trx, req, { kind: 'staff', id, action: 'update', fields, label: before.email });
        // A new role or a disabled account takes effect now, not at the next login.
        if (fields.includes('role') || fields.includes('disabled')) await app.staffSessions.closeAllOf(id, trx);
      });
      return repo.byId(id);
    },
  );

  app.post<{ Params: { id: number } }>('/staff/:id/password', { preHandler: admin, schema: { params: idParams } }, async (req) => {
    const id = req.params.id;
    const target = await repo.byId(id);
    if (!target) throw notFound(`There is no staff member with the id ${id}.`);
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    await app.db.transaction().execute(async (trx) => {
      await repo.setPassword(id, hash, true, trx);
      await audit(trx, req, { kind: 'staff', id, action: 'update', fields: ['password'], label: target.email });
      await app.staffSessions.closeAllOf(id, trx);
    });
    return { password };
  });
};

export default staff;
