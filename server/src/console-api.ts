import type { FastifyError, FastifyPluginAsync } from 'fastify';
import csrf from '@fastify/csrf-protection';
import type { ErrorAnswer } from '../../domain/common.js';
import { CSRF_CODE, PASSWORD_CHANGE_CODE, SECOND_FACTOR_ENROL_CODE } from '../../domain/console-access.js';
import auth from './staff/console-auth.routes.js';
import staff from './staff/console-staff.routes.js';
import auditLog from './staff/console-audit-log.routes.js';
import members from './members/console-members.routes.js';
import team from './members/console-team.routes.js';
import memberResetCode from './members/console-member-reset.routes.js';
import memberHistory from './members/console-member-history.routes.js';
import aadhaar from './members/console-aadhaar.routes.js';
import requests from './requests/console-requests.routes.js';
import content from './content/console-content.routes.js';
import contentSchedule from './content/console-schedule.routes.js';
import banners from './content/console-banners.routes.js';
import albums from './media/console-albums.routes.js';
import videos from './media/console-videos.routes.js';
import pictures from './pictures/console-pictures.routes.js';
import { VersionConflictError } from './versions/claim.js';
import notices from './notices/console-notices.routes.js';
import secondFactor, { OPEN_BEFORE_ENROLMENT } from './staff/console-second-factor.routes.js';
import staffMail from './staff/console-staff-mail.routes.js';
import bin from './bin/console-bin.routes.js';
import dashboard from './staff/console-dashboard.routes.js';

/**
 * The console's route groups, all under /api/console. Each group puts `requireRole(...)` on its
 * routes; add a new group's plugin here.
 */
export const consoleRouteGroups: FastifyPluginAsync[] = [auth, secondFactor, staffMail, staff, auditLog, members, memberResetCode, memberHistory, aadhaar, team, requests, content, contentSchedule, banners, albums, videos, pictures, notices, bin, dashboard];

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * What a member of staff whose password was handed over (one-time) may still do: learn who they
 * are, log in and out, and choose their own password. Everything else waits for that, so that a
 * password seen by the admin who made it, or anyone after, never opens more than that one step.
 */
export const OPEN_BEFORE_PASSWORD_CHANGE = new Set([
  '/api/console/session',
  '/api/console/login',
  '/api/console/login/code',
  '/api/console/logout',
  '/api/console/password',
]);

/**
 * The console's API. Every request gets `req.staff` from its session cookie; every change (any
 * method but GET/HEAD/OPTIONS, the login included) must carry the CSRF token of GET /session in
 * an `x-csrf-token` header, checked against the secret in the `_csrf` cookie.
 */
const consoleApi: FastifyPluginAsync = async (app) => {
  await app.register(csrf, {
    cookieKey: '_csrf',
    cookieOpts: { path: '/api/console', sameSite: 'strict', httpOnly: true, secure: 'auto' },
  });
  // The plugin's own "Invalid csrf token" tells a member of staff nothing they can act on.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.code === 'FST_CSRF_MISSING_SECRET' || err.code === 'FST_CSRF_INVALID_TOKEN') {
      return reply
        .status(403)
        .send({ status: 'error', code: CSRF_CODE, message: 'The page is out of date: please reload it and try again.' } satisfies ErrorAnswer);
    }
    // A save over a newer version: the record as it is now goes with the refusal.
    if (err instanceof VersionConflictError) return reply.status(409).send(err.answer);
    throw err;
  });
  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (req, reply) => {
    req.staff = await app.staffSessions.staffOf(req);
    if (req.staff?.must_change_password && !OPEN_BEFORE_PASSWORD_CHANGE.has(req.routeOptions.url ?? '')) {
      return reply.status(403).send({
        status: 'error',
        code: PASSWORD_CHANGE_CODE,
        message: 'Please choose a new password first: the one you were given works only until you do.',
      } satisfies ErrorAnswer);
    }
    if (req.staff?.must_enrol_second_factor && !OPEN_BEFORE_ENROLMENT.has(req.routeOptions.url ?? '')) {
      return reply.status(403).send({
        status: 'error',
        code: SECOND_FACTOR_ENROL_CODE,
        message: 'Please set up two-step login under My account first: your role needs it before anything else.',
      } satisfies ErrorAnswer);
    }
  });
  app.addHook('preHandler', (req, reply, done) => {
    if (SAFE_METHODS.has(req.method)) return done();
    app.csrfProtection(req, reply, done);
  });
  for (const group of consoleRouteGroups) await app.register(group);
};

export default consoleApi;
