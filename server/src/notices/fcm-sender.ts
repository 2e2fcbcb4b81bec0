import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { NoticePayload } from '../../../domain/notices.js';
import { type Delivery, type PushClient, type Sender, networkStatus, retryAfterMs } from './delivery.js';

/** What a Google service account's JSON key file holds, of what the sender needs. */
export interface ServiceAccount {
  project_id?: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads the key file; the error names the file and what is missing, never the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} could not be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`, { cause: err });
  }
  // JSON.parse's message quotes the text it stopped at, which here may be the private key.
  let parsed: Partial<ServiceAccount> | null;
  try {
    parsed = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    parsed = null;
  }
  if (parsed === null || typeof parsed !== 'object') throw new Error(`FCM_SERVICE_ACCOUNT: ${file} is not a service account's JSON key file`);
  for (const field of ['client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[field] !== 'string' || parsed[field] === '') throw new Error(`FCM_SERVICE_ACCOUNT: ${file} has no ${field}; download the key file again from the Firebase console`);
  }
  return parsed as ServiceAccount;
}

/** A JWT signed with the account's key (RS256), the assertion its token endpoint exchanges for an access token. */
export function signedAssertion(account: ServiceAccount, nowS: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ iss: account.client_email, scope: FCM_SCOPE, aud: account.token_uri, iat: nowS, exp: nowS + 3600 })}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key).toString('base64url');
  return `${unsigned}.${signature}`;
}

/** An access token is asked for again this long before the one kept runs out. */
const TOKEN_RENEW_MS = 60_000;

/**
 * Sends to phones through FCM's HTTP v1 API: one message per device token, with an OAuth2 access
 * token from the service account, kept until shortly before it runs out and shared by the sends
 * in flight.
 */
export function fcmSender(account: ServiceAccount, settings: { projectId: string; url: string }, client: PushClient, clock: () => number): Sender {
  let token: { value: string; expires: number } | null = null;
  let asking: Promise<string> | null = null;

  async function askToken(): Promise<string> {
    const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: signedAssertion(account, Math.floor(clock() / 1000)) });
    const answer = await client.post(account.token_uri, { 'Content-Type': 'application/x-www-form-urlencoded' }, form.toString());
    if (answer.status !== 200) throw Object.assign(new Error(`the token endpoint answered ${answer.status}`), { status: answer.status });
    const body = JSON.parse(answer.body) as { access_token?: string; expires_in?: number };
    if (typeof body.access_token !== 'string') throw new Error('the token endpoint gave no access_token');
    token = { value: body.access_token, expires: clock() + (body.expires_in ?? 3600) * 1000 };
    return token.value;
  }

  const accessToken = (): Promise<string> => {
    if (token && token.expires - TOKEN_RENEW_MS > clock()) return Promise.resolve(token.value);
    asking ??= askToken().finally(() => (asking = null));
    return asking;
  };

  const address = `${settings.url}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;

  return {
    async send(target, payload, notice): Promise<Delivery> {
      const { notification } = (JSON.parse(payload) as NoticePayload);
      const message = {
        message: {
          token: target.endpoint,
          notification: { title: notification.title, body: notification.body, ...(notification.image ? { image: notification.image } : {}) },
          data: { url: notification.data.url },
          // A notice sent again (after a lost answer) replaces the one the phone still shows.
          android: { ttl: `${notice.ttlSeconds}s`, notification: { tag: `notice-${notice.id}` } },
          apns: { headers: { 'apns-expiration': String(Math.floor(clock() / 1000) + notice.ttlSeconds), 'apns-collapse-id': `notice-${notice.id}` } },
        },
      };
      let answer;
      try {
        const bearer = await accessToken();
        answer = await client.post(address, { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` }, JSON.stringify(message));
      } catch (err) {
        const status = (err as { status?: number }).status;
        return { result: 'retry', status: status ? `token ${status}` : networkStatus(err), retryAfterMs: null };
      }
      const status = String(answer.status);
      if (answer.status === 200) return { result: 'sent', status };
      if (answer.status === 401) {
        // The token was revoked or the clock is off: the next try asks for a new one.
        token = null;
        return { result: 'retry', status, retryAfterMs: null };
      }
      if (answer.status === 404 || errorCode(answer.body) === 'UNREGISTERED') return { result: 'removed', status: 'UNREGISTERED' };
      if (answer.status === 429 || answer.status >= 500) return { result: 'retry', status, retryAfterMs: retryAfterMs(answer.headers['retry-after'], clock()) };
      return { result: 'failed', status: errorCode(answer.body) ?? status };
    },
  };
}

/** The FCM error code of an error answer (UNREGISTERED, INVALID_ARGUMENT, ...), if it names one. */
function errorCode(body: string): string | null {
  try {
    const error = (JSON.parse(body) as { error?: { status?: string; details?: { errorCode?: string }[] } }).error;
    return error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode ?? error?.status ?? null;
  } catch {
    return null;
  }
}
