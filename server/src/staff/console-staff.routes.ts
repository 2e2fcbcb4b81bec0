/*
 * Manages staff accounts for admins: list, create, update and hand out a new password. Writes run
 * in a transaction together with their change or audit record, so neither is kept without the
 * other. One-time passwords are stored only as a hash and appear in plain text just in the answer
 * to the request that made them. Changes to role, disabled state or password also end the
 * account's sessions inside that transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { RecordId } from '../../../domain/common.js';
import { NewPassword, Staff, StaffCreate, StaffCreated, StaffUpdate } from '../../../domain/staff.js';
import { hashPassword } from '../passwords.js';
import { staffRepo } from './staff.repo.js';
import { audit } from './audit.js';
import { requireRole } from './roles.js';
import { oneTimePassword } from './accounts.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import { httpError, notFound } from '../http/errors.js';
import { VersionConflictError } from '../versions/claim.js';
import { fieldChanges } from '../versions/changes.js';
import { recordChange } from '../versions/record-change.js';

const conflict = (message: string) => httpError(409, message);

/** Admins add staff, change their name and role, disable them and give them a new password. */
const staff: FastifyPluginAsyncTypebox = async (app) => {
  const repo = staffRepo(app.db, app.store.engine);
  const admin = requireRole('admin');

  app.get('/staff', { preHandler: admin, schema: { response: { 200: Type.Array(Staff) } } }, async () => await repo.all());

  app.post(
    '/staff',
    { preHandler: admin, schema: { body: StaffCreate, response: { 201: StaffCreated } } },
    async (req, reply) => {
      const { email, name, role } = req.body;
      // Answers the ordinary duplicate before the costly hashing; the catch below covers the race.
      if (await repo.forLogin(email)) throw conflict(`There is already a staff account for ${email.trim()}.`);
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      const id = await app.db
        .transaction()
        .execute(async (trx) => {
          // The true marks the password as one to be changed, where staff changing their own pass
          // false.
          const newId = await repo.add(email, name, role, hash, true, trx);
          // The password's value is never kept: the change names it, masked.
          await recordChange(trx, req, { kind: 'staff', id: newId, action: 'create', version: 1, changes: fieldChanges({}, { email: email.trim(), name: name.trim(), role }), alsoFields: ['password'], label: email.trim() });
          return newId;
        })
        .catch((err: unknown) => {
          // Another admin added the same address between the check and the insert.
          if (isUniqueViolation(err)) throw conflict(`There is already a staff account for ${email.trim()}.`);
          // Other failures go on unchanged; the transaction has already rolled back by then.
          throw err;
        });
      // Staff rows are never deleted: the row just written is there.
      return reply.status(201).send({ staff: (await repo.byId(id))!, password });
    },
  );

  app.put(
    '/staff/:id',
    { preHandler: admin, schema: { params: RecordId, body: StaffUpdate, response: { 200: Staff } } },
    async (req) => {
      const id = req.params.id;
      const before = await repo.byId(id);
      if (!before) throw notFound(`There is no staff member with the id ${id}.`);
      // The version is only the caller's claim of what they edited, so it is kept apart from the
      // fields to change.
      const { version, ...change } = req.body;
      if (before.version !== version) throw new VersionConflictError(before);
      // True only when an active admin is demoted or disabled. Renaming an admin, or demoting one
      // already disabled, takes no active admin away and skips the count.
      const losesAdmin = before.role === 'admin' && !before.disabled && ((req.body.role && req.body.role !== 'admin') || req.body.disabled === true);
      await app.db.transaction().execute(async (trx) => {
        // Counted inside the change's transaction (the admins' rows locked on PostgreSQL), so
        // that two admins demoting each other at once cannot leave none.
        if (losesAdmin && (await repo.activeAdminCount(trx)) <= 1) {
          // The count comes before the update and still includes this account: with 2 active
          // admins the change passes and leaves 1, with 1 it is refused.
          throw conflict('This is the last active admin: make another admin first.');
        }
        const fields = await repo.update(id, { ...change, version }, trx);
        // Nothing changed, so no change is recorded and no session ends.
        if (fields.length === 0) return;
        const after = { name: change.name?.trim(), role: change.role, disabled: change.disabled };
        // Only the fields the update reported are compared: for ['role'] the new side is just {
        // role: 'editor' }, without the untouched name.
        const values = fieldChanges(before, Object.fromEntries(fields.map((f) => [f, after[f as keyof typeof after]])));
        // An edit based on version 4 is recorded as version 5.
        await recordChange(trx, req, { kind: 'staff', id, action: 'update', version: version + 1, changes: values, label: before.email });
        // A new role or a disabled account takes effect now, not at the next login.
        if (fields.includes('role') || fields.includes('disabled')) await app.staffSessions.closeAllOf(id, trx);
      });
      return (await repo.byId(id))!;
    },
  );

  app.post('/staff/:id/password', { preHandler: admin, schema: { params: RecordId, response: { 200: NewPassword } } }, async (req) => {
    const id = req.params.id;
    const target = await repo.byId(id);
    if (!target) throw notFound(`There is no staff member with the id ${id}.`);
    const password = oneTimePassword();
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await hashPassword(password);
    await app.db.transaction().execute(async (trx) => {
      await repo.setPassword(id, hash, true, trx);
      await audit(trx, req, { kind: 'staff', id, action: 'update', fields: ['password'], label: target.email });
      // Whoever is logged in with the old password must log in again with the new one.
      await app.staffSessions.closeAllOf(id, trx);
    });
    return { password };
  });
};

export default staff;
