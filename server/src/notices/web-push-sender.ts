import webpush from 'web-push';
import { type Delivery, type PushClient, type Sender, networkStatus, retryAfterMs } from './delivery.js';

export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: () => string;
}

/** How long a VAPID signature is good for: push services take at most a day. */
const SIGNATURE_LIFETIME_S = 12 * 60 * 60;
/** A kept signature is made again this long before it runs out. */
const SIGNATURE_RENEW_S = 60 * 60;

/**
 * Sends to browsers through their push services with web-push, which encrypts the payload
 * (aes128gcm) for the subscription's keys and signs with the VAPID key. The signature names only
 * the service's origin, so one per origin is kept for hours rather than made for every send.
 */
export function webPushSender(vapid: VapidDetails, client: PushClient, clock: () => number): Sender {
  const signatures = new Map<string, { header: string; expires: number }>();
  const authorization = (endpoint: string): string => {
    const audience = new URL(endpoint).origin;
    const nowS = Math.floor(clock() / 1000);
    const kept = signatures.get(audience);
    if (kept && kept.expires - SIGNATURE_RENEW_S > nowS) return kept.header;
    const expires = nowS + SIGNATURE_LIFETIME_S;
    const { Authorization } = webpush.getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey(), 'aes128gcm', expires);
    signatures.set(audience, { header: Authorization, expires });
    return Authorization;
  };

  return {
    async send(target, payload, notice): Promise<Delivery> {
      const details = webpush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh ?? '', auth: target.auth ?? '' } }, payload, {
        TTL: notice.ttlSeconds,
        urgency: 'normal',
        // A notice sent again (after a lost answer) replaces the one a device still holds.
        topic: `notice-${notice.id}`,
        headers: { Authorization: authorization(target.endpoint) },
      });
      let answer;
      try {
        answer = await client.post(details.endpoint, details.headers as Record<string, string | number>, details.body);
      } catch (err) {
        return { result: 'retry', status: networkStatus(err), retryAfterMs: null };
      }
      const status = String(answer.status);
      if (answer.status >= 200 && answer.status < 300) return { result: 'sent', status };
      if (answer.status === 404 || answer.status === 410) return { result: 'removed', status };
      if (answer.status === 429 || answer.status >= 500) return { result: 'retry', status, retryAfterMs: retryAfterMs(answer.headers['retry-after'], clock()) };
      return { result: 'failed', status };
    },
  };
}
