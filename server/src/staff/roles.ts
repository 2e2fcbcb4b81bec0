import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Role, Staff } from '../../../domain/staff.js';
import { httpError } from '../http/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member whose session cookie came with the request (console routes only). */
    staff: Staff | null;
  }
}


/**
 * The preHandler of every console route: 401 without a live session, 403 when the staff
 * member's role is not one of `roles`. Admins may do everything.
 */
export function requireRole(...roles: Role[]): preHandlerAsyncHookHandler {
  return async function checkRole(req: FastifyRequest) {
    const staff = req.staff;
    if (!staff) throw httpError(401, 'Please log in to the console.');
    if (staff.role !== 'admin' && !roles.includes(staff.role)) {
      throw httpError(403, `Your role (${staff.role}) may not do this. Ask an admin if you need it.`);
    }
  };
}
