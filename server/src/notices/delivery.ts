import http from 'node:http';
import https from 'node:https';

/** What one attempt to hand a notice to a push service came to. `status` is the HTTP status, or a word for a network error. */
export type Delivery =
  | { result: 'sent'; status: string }
  /** Try again: not before `retryAfterMs` from now when the service said so (Retry-After). */
  | { result: 'retry'; status: string; retryAfterMs: number | null }
  /** The service says the subscription no longer exists. */
  | { result: 'removed'; status: string }
  | { result: 'failed'; status: string };

/** One subscription as a sender needs it. */
export interface Target {
  kind: 'web' | 'android' | 'ios';
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

export interface Sender {
  send(target: Target, payload: string, notice: { id: number; ttlSeconds: number }): Promise<Delivery>;
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Posts to push services over kept-alive connections, as many at once as the queue sends, each
 * given up after `timeoutMs` (the queue's lease is longer, so that no send outlives its claim).
 */
export function pushClient(maxSockets: number, timeoutMs: number) {
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets }),
    'https:': new https.Agent({ keepAlive: true, maxSockets }),
  };
  return {
    timeoutMs,
    post(address: string, headers: Record<string, string | number>, body: Buffer | string | null): Promise<Answer> {
      const url = new URL(address);
      const protocol = url.protocol === 'http:' ? 'http:' : 'https:';
      const request = protocol === 'http:' ? http.request : https.request;
      return new Promise((resolve, reject) => {
        const req = request(url, { method: 'POST', headers, agent: agents[protocol], timeout: timeoutMs }, (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (c: Buffer) => {
            // An error answer is read for its reason only; a service that streams on is cut off.
            size += c.length;
            if (size <= 64 * 1024) chunks.push(c);
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        });
        req.on('timeout', () => req.destroy(new Error('timeout')));
        req.on('error', reject);
        req.end(body ?? undefined);
      });
    },
    close() {
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}

export type PushClient = ReturnType<typeof pushClient>;

/** Retry-After in ms from `now`: whole seconds, or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | null {
  const text = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!text) return null;
  if (/^\d{1,9}$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** A network error's word for the record: its code (ECONNREFUSED, ...) or "network". */
export function networkStatus(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : (err as Error).message === 'timeout' ? 'timeout' : 'network';
}
