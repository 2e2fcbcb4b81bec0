import crypto from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';

interface Ece {
  decrypt(body: Buffer, params: { version: 'aes128gcm'; privateKey: crypto.ECDH; authSecret: string }): Buffer;
}
const ece = createRequire(import.meta.url)('http_ece') as Ece;

/** A browser's push subscription as PushSubscription.toJSON() gives it. */
export interface StubSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushService {
  /** The origin the backend is allowed to post to (WEB_PUSH_SERVICES). */
  origin: string;
  /** A subscription whose private key the service holds, so that it can read what it is sent. */
  subscription: StubSubscription;
  /** Every message the backend posted, decrypted, in order. */
  received: unknown[];
  stop(): Promise<void>;
}

/**
 * A push service on a free local port, standing where a browser's would: it takes the backend's
 * Web Push request, decrypts its aes128gcm body with the subscription's key, and answers 201.
 */
export async function startPushService(): Promise<PushService> {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16).toString('base64url');
  const received: unknown[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        if (!/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/.test(req.headers.authorization ?? '')) throw new Error('no VAPID authorization');
        received.push(JSON.parse(ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8')));
        res.writeHead(201).end();
      } catch (err) {
        res.writeHead(400).end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    subscription: { endpoint: `${origin}/push/${crypto.randomUUID()}`, keys: { p256dh: ecdh.getPublicKey('base64url'), auth } },
    received,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
