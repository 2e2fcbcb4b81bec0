import { type ECDH, createECDH, createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { decrypt } from './http-ece.js';

/**
 * Local stand-ins for the push services the backend sends through, speaking their protocols:
 *
 * - a Web Push service at `/push/<id>`, which checks the VAPID signature of every request
 *   (`Authorization: vapid t=<JWT>, k=<key>`: ES256 over the JWT with the key it names, the
 *   endpoint's origin as `aud`, an `exp` in the future and within a day) and decrypts the
 *   aes128gcm body with the subscription's private key;
 * - Google's OAuth2 token endpoint at `/token`, which checks the service account's signed JWT
 *   (RS256, with the account's public key) and hands out access tokens;
 * - FCM's HTTP v1 `messages:send`, which checks the bearer token and the message.
 *
 * Every request it took is kept in `received`; every request it refused, with why, in `refused`.
 * `answer` decides what a delivery gets back (success by default).
 */
export interface PushService {
  /** The service's origin, http://127.0.0.1:<port>. */
  url: string;
  received: Received[];
  refused: { path: string; reason: string }[];
  /** Deliveries per endpoint or device token, for counting repeats. */
  count(target: string): number;
  /** What a delivery gets back; undefined answers success. */
  answer: (delivery: Received) => Answer | undefined;
  /** A browser's subscription at this service, with keys made here (they decrypt what arrives). */
  subscription(name?: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  /** A service account whose token endpoint is this service, written to a file; the file's path. */
  serviceAccountFile(projectId?: string): string;
  /** Access tokens handed out. */
  tokens: string[];
  /** Resolves once `n` deliveries (successful or not) have arrived. */
  waitFor(n: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface Received {
  kind: 'web' | 'fcm';
  /** The endpoint (web) or the device token (fcm). */
  target: string;
  /** The decrypted payload (web) or the FCM message, as JSON. */
  body: unknown;
  headers: http.IncomingHttpHeaders;
  /** Date.now() when it arrived. */
  at: number;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

export interface PushServiceOptions {
  /** The VAPID public key the backend must sign with; any key is taken when left out. */
  vapidPublicKey?: string;
  /** False takes every delivery unchecked and undecrypted (counted only), for a bench whose figure is the backend's own cost. */
  check?: boolean;
  /** False keeps no Received records (a bench with many deliveries counts only). */
  keep?: boolean;
}

const b64url = (b: Buffer) => b.toString('base64url');
const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

/** A raw P-256 public key (65 bytes, uncompressed) as a KeyObject. */
function p256Key(raw: Buffer) {
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('not an uncompressed P-256 key');
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) }, format: 'jwk' });
}

/** Why a VAPID Authorization header is not good for `audience`, or null when it is. */
export function vapidProblem(header: string | undefined, audience: string, expectedKey?: string): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return 'no "vapid t=…, k=…" Authorization';
  const [, jwt, k] = m as unknown as [string, string, string];
  if (expectedKey !== undefined && k !== expectedKey) return 'k is not the backend\'s public key';
  const parts = jwt.split('.');
  if (parts.length !== 3) return 'the JWT has not three parts';
  const [head, claims, signature] = parts as [string, string, string];
  if (json(head)['alg'] !== 'ES256') return 'the JWT is not ES256';
  let good: boolean;
  try {
    good = verify('sha256', Buffer.from(`${head}.${claims}`), { key: p256Key(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  } catch (err) {
    return `the key or signature cannot be read: ${(err as Error).message}`;
  }
  if (!good) return 'the JWT\'s signature is not the key\'s';
  const c = json(claims);
  if (c['aud'] !== audience) return `aud is ${String(c['aud'])}, not ${audience}`;
  const exp = Number(c['exp']);
  const now = Date.now() / 1000;
  if (!(exp > now)) return 'exp is past';
  if (exp > now + 24 * 3600 + 60) return 'exp is more than a day away';
  if (typeof c['sub'] !== 'string' || !/^(mailto:|https:)/.test(c['sub'])) return 'sub is not a mailto: or https: address';
  return null;
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startPushService(options: PushServiceOptions = {}): Promise<PushService> {
  const check = options.check !== false;
  const keep = options.keep !== false;
  const keys = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const accounts: { email: string; publicKey: ReturnType<typeof createPublicKey> }[] = [];
  const counts = new Map<string, number>();
  const waiters: { n: number; resolve: () => void }[] = [];
  let deliveries = 0;
  const files: string[] = [];

  const service: PushService = {
    url: '',
    received: [],
    refused: [],
    tokens: [],
    count: (target) => counts.get(target) ?? 0,
    answer: () => undefined,
    subscription(name = randomBytes(8).toString('hex')) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${service.url}/push/${name}`;
      keys.set(endpoint, { ecdh, auth });
      return { endpoint, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } };
    },
    serviceAccountFile(projectId = 'varnel-test') {
      const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const email = `notices-${accounts.length + 1}@${projectId}.iam.gserviceaccount.com`;
      accounts.push({ email, publicKey: pair.publicKey });
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-fcm-')), 'service-account.json');
      fs.writeFileSync(
        file,
        JSON.stringify({ type: 'service_account', project_id: projectId, client_email: email, private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }), token_uri: `${service.url}/token` }),
      );
      files.push(file);
      return file;
    },
    waitFor(n, timeoutMs = 10_000) {
      if (deliveries >= n) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${deliveries} of ${n} deliveries arrived in ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          n,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      for (const file of files) fs.rmSync(path.dirname(file), { recursive: true, force: true });
    },
  };

  const delivered = (r: Received, res: http.ServerResponse, fallback: Answer) => {
    deliveries += 1;
    counts.set(r.target, (counts.get(r.target) ?? 0) + 1);
    if (keep) service.received.push(r);
    const answer = service.answer(r) ?? fallback;
    res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers }).end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    for (const w of waiters.filter((w) => deliveries >= w.n)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  const refuse = (res: http.ServerResponse, status: number, reqPath: string, reason: string) => {
    service.refused.push({ path: reqPath, reason });
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { code: status, message: reason, status: 'INVALID_ARGUMENT' } }));
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const url = req.url ?? '/';
      if (req.method === 'POST' && url.startsWith('/push/')) {
        const endpoint = `${service.url}${url}`;
        if (!check) return delivered({ kind: 'web', target: endpoint, body: null, headers: req.headers, at: Date.now() }, res, { status: 201 });
        const problem = vapidProblem(req.headers.authorization, service.url, options.vapidPublicKey);
        if (problem) return refuse(res, 403, url, problem);
        if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(res, 415, url, 'the body is not aes128gcm');
        if (!/^\d+$/.test(String(req.headers['ttl'] ?? ''))) return refuse(res, 400, url, 'no TTL header');
        const key = keys.get(endpoint);
        if (!key) return delivered({ kind: 'web', target: endpoint, body: null, headers: req.headers, at: Date.now() }, res, { status: 410 });
        let payload: unknown;
        try {
          payload = JSON.parse(decrypt(body, { version: 'aes128gcm', privateKey: key.ecdh, authSecret: key.auth }).toString('utf8'));
        } catch (err) {
          return refuse(res, 400, url, `the body does not decrypt: ${(err as Error).message}`);
        }
        return delivered({ kind: 'web', target: endpoint, body: payload, headers: req.headers, at: Date.now() }, res, { status: 201 });
      }
      if (req.method === 'POST' && url === '/token') {
        const form = new URLSearchParams(body.toString('utf8'));
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse(res, 400, url, 'not a JWT bearer grant');
        const [head = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
        const c = claims ? json(claims) : {};
        const account = accounts.find((a) => a.email === c['iss']);
        if (!account) return refuse(res, 401, url, 'the assertion names no known account');
        if (json(head)['alg'] !== 'RS256') return refuse(res, 401, url, 'the assertion is not RS256');
        if (!verify('sha256', Buffer.from(`${head}.${claims}`), account.publicKey, Buffer.from(signature, 'base64url'))) return refuse(res, 401, url, 'the assertion\'s signature is not the account\'s');
        if (c['aud'] !== `${service.url}/token`) return refuse(res, 401, url, 'aud is not the token endpoint');
        if (c['scope'] !== 'https://www.googleapis.com/auth/firebase.messaging') return refuse(res, 401, url, 'the scope is not FCM\'s');
        const now = Date.now() / 1000;
        if (!(Number(c['exp']) > now && Number(c['iat']) <= now + 60)) return refuse(res, 401, url, 'the assertion is not current');
        const token = `ya29.${randomBytes(12).toString('hex')}`;
        service.tokens.push(token);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }));
        return;
      }
      const send = /^\/v1\/projects\/([a-z0-9-]+)\/messages:send$/.exec(url);
      if (req.method === 'POST' && send) {
        const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (!bearer || !service.tokens.includes(bearer)) return refuse(res, 401, url, 'no access token of ours');
        const message = (JSON.parse(body.toString('utf8')) as { message?: { token?: string; notification?: { title?: string }; data?: Record<string, unknown> } }).message;
        if (!message?.token || !message.notification?.title) return refuse(res, 400, url, 'no token or notification');
        if (Object.values(message.data ?? {}).some((v) => typeof v !== 'string')) return refuse(res, 400, url, 'data values must be strings');
        return delivered({ kind: 'fcm', target: message.token, body: message, headers: req.headers, at: Date.now() }, res, { status: 200, body: { name: `projects/${send[1]}/messages/${randomBytes(6).toString('hex')}` } });
      }
      refuse(res, 404, url, 'no such route');
    })().catch((err: unknown) => {
      res.writeHead(500).end(String(err));
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

/** FCM's answer for a device token that is no longer registered. */
export const UNREGISTERED: Answer = {
  status: 404,
  body: { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } },
};
