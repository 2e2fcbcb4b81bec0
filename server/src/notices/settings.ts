import { wholeSetting } from '../config.js';

/** The settings of push notices: the keys and services they go through, and how the queue sends them. */
export interface NoticeConfig {
  /**
   * VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (base64url, as web-push makes them): the key pair the
   * backend signs its Web Push requests with. Null makes a pair on the first start and keeps it in
   * the database. The private key is behind a function, so that printing the settings never shows it.
   */
  vapidKeys: { publicKey: string; privateKey: () => string } | null;
  /** VAPID_SUBJECT: how a push service may reach the organisation, a mailto: or https: address. */
  vapidSubject: string;
  /** FCM_PROJECT_ID, FCM_SERVICE_ACCOUNT and FCM_URL; null when phones are not set up. */
  fcm: FcmConfig | null;
  /**
   * WEB_PUSH_SERVICES: the push services a browser's endpoint may name, as host names (a name also
   * covers its subdomains) or as full origins (http:// only this way, for a local service). Anyone
   * may subscribe, so without this list the backend would post to any address it is given.
   */
  webPushServices: string[];
  /** PUBLIC_URL: the backend's address as the world reaches it, for the pictures a notice shows; null takes the console request's own. */
  publicUrl: string | null;
  /** NOTICE_TTL_S: how long a push service keeps a notice for a device that is off. */
  ttlSeconds: number;
  /** NOTICE_WORKER: "off" leaves the queue to other processes. */
  worker: boolean;
  /** NOTICE_CONCURRENCY: sends in flight at once in each process. */
  concurrency: number;
  /** NOTICE_BATCH: jobs one claim takes. */
  batch: number;
  /** NOTICE_MAX_ATTEMPTS: tries before a job counts as failed. */
  maxAttempts: number;
}

export interface FcmConfig {
  projectId: string;
  /** The path of the service account's JSON key file. */
  serviceAccountFile: string;
  url: string;
}

/** The push services of today's browsers: Chrome's and Edge's (FCM), Firefox's, Edge's on Windows, Safari's. */
export const KNOWN_PUSH_SERVICES = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'];

/** The address of SMTP_FROM ("Varnel <no-reply@example.org>"), when it has one. */
function mailAddress(from: string | undefined): string | null {
  const m = /<([^<>\s]+@[^<>\s]+)>|^\s*([^<>\s]+@[^<>\s]+)\s*$/.exec(from ?? '');
  return m ? (m[1] ?? m[2] ?? null) : null;
}

function readPublicUrl(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error(`PUBLIC_URL must be the backend's public address such as https://varnel.example.org, not "${text}"`);
  }
  return url.href.replace(/\/+$/, '');
}

export function readNoticeConfig(env: NodeJS.ProcessEnv): NoticeConfig {
  const pub = (env['VAPID_PUBLIC_KEY'] ?? '').trim();
  const priv = (env['VAPID_PRIVATE_KEY'] ?? '').trim();
  if ((pub === '') !== (priv === '')) {
    throw new Error(`${pub === '' ? 'VAPID_PRIVATE_KEY is set without VAPID_PUBLIC_KEY' : 'VAPID_PUBLIC_KEY is set without VAPID_PRIVATE_KEY'}: set both, or neither to have a pair made and kept in the database`);
  }
  // Checked by length alone: a P-256 public key is 65 bytes, a private key 32.
  if (pub !== '' && Buffer.from(pub, 'base64url').length !== 65) throw new Error('VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes), as web-push generate-vapid-keys makes it');
  if (priv !== '' && Buffer.from(priv, 'base64url').length !== 32) throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes), as web-push generate-vapid-keys makes it');

  const publicUrl = readPublicUrl(env['PUBLIC_URL']);
  const mail = mailAddress(env['SMTP_FROM']);
  const subject = (env['VAPID_SUBJECT'] ?? '').trim() || (mail && !mail.endsWith('@localhost') ? `mailto:${mail}` : (publicUrl?.startsWith('https:') ? publicUrl : 'mailto:no-reply@localhost'));
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);

  const account = (env['FCM_SERVICE_ACCOUNT'] ?? '').trim();
  const projectId = (env['FCM_PROJECT_ID'] ?? '').trim();
  if (projectId !== '' && account === '') throw new Error('FCM_PROJECT_ID is set without FCM_SERVICE_ACCOUNT, the path of the service account\'s key file');
  if (projectId !== '' && !/^[a-z0-9-]{1,100}$/.test(projectId)) throw new Error(`FCM_PROJECT_ID must be a Firebase project id such as varnel-app, not "${projectId}"`);
  const fcmUrl = ((env['FCM_URL'] ?? '').trim() || 'https://fcm.googleapis.com').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(fcmUrl)) throw new Error(`FCM_URL must be an address such as https://fcm.googleapis.com, not "${fcmUrl}"`);

  const services = (env['WEB_PUSH_SERVICES'] ?? '').trim();
  const worker = (env['NOTICE_WORKER'] ?? '').trim().toLowerCase();
  if (!['', 'on', 'off'].includes(worker)) throw new Error(`NOTICE_WORKER must be "on" or "off", not "${env['NOTICE_WORKER']}"`);
  return {
    vapidKeys: pub === '' ? null : { publicKey: pub, privateKey: () => priv },
    vapidSubject: subject,
    // The project id may come from the key file, read when the backend starts.
    fcm: account === '' ? null : { projectId, serviceAccountFile: account, url: fcmUrl },
    webPushServices: services === '' ? KNOWN_PUSH_SERVICES : services.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean),
    publicUrl,
    ttlSeconds: wholeSetting(env, 'NOTICE_TTL_S', 24 * 60 * 60, 0),
    worker: worker !== 'off',
    concurrency: wholeSetting(env, 'NOTICE_CONCURRENCY', 64, 1),
    batch: wholeSetting(env, 'NOTICE_BATCH', 256, 1),
    maxAttempts: wholeSetting(env, 'NOTICE_MAX_ATTEMPTS', 8, 1),
  };
}

/** Whether a browser's endpoint names one of the push services allowed. */
export function pushServiceAllowed(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return services.some((service) => {
    if (service.includes('://')) return url.origin === service.replace(/\/+$/, '');
    const host = url.hostname.toLowerCase();
    return url.protocol === 'https:' && (host === service || host.endsWith(`.${service}`));
  });
}
