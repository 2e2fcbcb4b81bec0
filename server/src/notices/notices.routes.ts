import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NoticeSettings, SubscribeBody, SubscriptionAnswer, UnsubscribeBody } from '../../../domain/notices.js';
import { badRequest } from '../http/errors.js';
import { limited } from '../members/member-account.routes.js';
import { subscriptionRepo } from './notices.repo.js';
import { pushServiceAllowed } from './settings.js';

/** A base64url text that decodes to exactly `bytes` bytes (and `first`, when given, as its first). */
function keyOf(text: string, bytes: number, first?: number): boolean {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return false;
  const key = Buffer.from(text, 'base64url');
  return key.length === bytes && (first === undefined || key[0] === first);
}

/** The largest subscription the schema lets through (an endpoint, two keys, or a token), with room for JSON's escapes. */
const BODY_LIMIT = 16 * 1024;

/** An FCM registration token: letters, digits and a few separators, nothing else. */
const DEVICE_TOKEN = /^[A-Za-z0-9_:.-]+$/;

/**
 * The app's subscriptions to notices: the backend's public key, and subscribing, changing the
 * topics and unsubscribing a browser or a phone. Anyone may subscribe; a member's session, when
 * the request carries one, ties the subscription to the member, so that a log-out on every device
 * or the deletion of the account ends it.
 */
const Notices: FastifyPluginAsyncTypebox = async (app) => {
  const subscriptions = subscriptionRepo(app.db);
  const { webPushServices } = app.config.notices;

  app.get('/Notices/settings', { schema: { response: { 200: NoticeSettings } } }, async () => app.notices.settings);

  app.post(
    '/Notices/subscribe',
    { schema: { body: SubscribeBody, response: { 200: SubscriptionAnswer } }, bodyLimit: BODY_LIMIT, config: limited(60, '1 hour', 'subscription changes') },
    async (req) => {
      const body = req.body;
      if ('web' in body && 'device' in body) throw badRequest('Send either a browser\'s subscription (web) or a phone\'s (device), not both.');
      let target;
      if ('web' in body) {
        const { endpoint, keys } = body.web;
        if (!pushServiceAllowed(endpoint, webPushServices)) throw badRequest('This browser\'s push service is not one that notices can be sent through.');
        // A P-256 public key (uncompressed) and a 16-byte secret, as every browser makes them.
        if (!keyOf(keys.p256dh, 65, 0x04)) throw badRequest('Invalid web/keys/p256dh: must be the subscription\'s P-256 public key in base64url.');
        if (!keyOf(keys.auth, 16)) throw badRequest('Invalid web/keys/auth: must be the subscription\'s 16-byte secret in base64url.');
        target = { kind: 'web' as const, endpoint, p256dh: keys.p256dh, auth: keys.auth };
      } else {
        const { token, platform } = body.device;
        if (!DEVICE_TOKEN.test(token)) throw badRequest('Invalid device/token: must be the phone\'s push token as its push service gave it.');
        target = { kind: platform, endpoint: token, p256dh: null, auth: null };
      }
      const member = await app.sessions.memberOf(req);
      return { status: 'success' as const, topics: await subscriptions.subscribe(target, body.topics, member) };
    },
  );

  app.post(
    '/Notices/unsubscribe',
    { schema: { body: UnsubscribeBody, response: { 200: SubscriptionAnswer } }, bodyLimit: BODY_LIMIT, config: limited(60, '1 hour', 'subscription changes') },
    async (req) => {
      const { endpoint, token } = req.body;
      if ((endpoint === undefined) === (token === undefined)) throw badRequest('Send the subscription\'s endpoint (a browser) or its token (a phone), one of them.');
      await subscriptions.unsubscribe((endpoint ?? token)!);
      return { status: 'success' as const, topics: [] };
    },
  );
};

export default Notices;
