import os from 'node:os';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Engine } from '../db/store.js';
import type { NoticeJobState } from '../db/tables.js';
import type { Delivery, Sender, Target } from './delivery.js';

export interface QueueOptions {
  db: Db;
  engine: Engine;
  /** Browsers' sender, and phones' (null when FCM is not set up: their jobs fail). */
  web: Sender;
  phone: Sender | null;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  /** The queue's time, in ms: the tests move it on instead of waiting. */
  clock?: () => number;
  batch: number;
  concurrency: number;
  maxAttempts: number;
  ttlSeconds: number;
  /** How long a claim holds its jobs; another worker claims them again after that. */
  leaseMs?: number;
  /** The longest one send may take: no send starts unless this much of its lease (and as much again) is left. */
  sendTimeoutMs?: number;
  /** The first retry's wait; each later one waits twice the one before, up to MAX_BACKOFF_MS. */
  backoffMs?: number;
  /** How long an idle worker waits before it looks for due jobs again (a new notice wakes it sooner). */
  pollMs?: number;
  /** This worker's name in locked_by; the host and process by default. */
  name?: string;
}

export const DEFAULT_LEASE_MS = 120_000;
export const DEFAULT_SEND_TIMEOUT_MS = 15_000;
export const MAX_BACKOFF_MS = 60 * 60 * 1000;

interface Claimed {
  id: number;
  notice_id: number;
  subscription_id: number;
  attempts: number;
}

type Outcome = { job: Claimed } & ({ kind: 'done'; delivery: Delivery } | { kind: 'gone' } | { kind: 'released' });

/**
 * The queue of deliveries, worked by every backend process that runs a worker.
 *
 * A worker claims a batch of due jobs in one statement that writes its claim's own token into
 * `locked_by` and the end of its lease into `locked_until`; on PostgreSQL the jobs are picked
 * with FOR UPDATE SKIP LOCKED, so that workers claiming at the same moment take different jobs
 * (SQLite has one writer at a time and needs nothing more). A worker that dies leaves its jobs
 * to be claimed again once the lease has run out.
 *
 * Each outcome is written only `WHERE locked_by = <the claim's token>`: the job is still this
 * claim's, or the write does nothing. No send starts unless the lease has more than twice the
 * send timeout left, so a lease never runs out while its worker is still sending: a job whose
 * send completed and was recorded is never sent again. What remains is a worker that dies after
 * the push service took a notice and before the outcome was written: that job is sent once more
 * (at least once, rather than perhaps never), and the notice's tag and topic make the second
 * copy replace the first on the device.
 */
export function noticeQueue(o: QueueOptions) {
  const clock = o.clock ?? Date.now;
  const leaseMs = o.leaseMs ?? DEFAULT_LEASE_MS;
  const sendTimeoutMs = o.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS;
  const backoffMs = o.backoffMs ?? 2000;
  const pollMs = o.pollMs ?? 1000;
  const name = o.name ?? `${os.hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  let claims = 0;
  /** Payloads by notice id: a batch's jobs mostly share one notice. */
  const payloads = new Map<number, string>();

  const dueJobs = (db: Db, now: number) =>
    db
      .selectFrom('notice_job')
      .select('id')
      .where('state', '=', 'waiting')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .orderBy('next_attempt_at');

  async function claim(token: string, now: number): Promise<Claimed[]> {
    // A read first: an idle worker polling must not take SQLite's write lock every time it looks.
    if (!(await dueJobs(o.db, now).limit(1).executeTakeFirst())) return [];
    return o.db.transaction().execute(async (trx) => {
      let due = dueJobs(trx, now).limit(o.batch);
      if (o.engine === 'postgres') due = due.forUpdate().skipLocked();
      const rows = await trx
        .updateTable('notice_job')
        .set({ locked_by: token, locked_until: now + leaseMs })
        .where('id', 'in', due)
        .returning(['id', 'notice_id', 'subscription_id', 'attempts'])
        .execute();
      return rows.map((r) => ({ id: Number(r.id), notice_id: Number(r.notice_id), subscription_id: Number(r.subscription_id), attempts: Number(r.attempts) }));
    });
  }

  async function payloadsOf(ids: number[]): Promise<void> {
    const missing = [...new Set(ids)].filter((id) => !payloads.has(id));
    if (missing.length === 0) return;
    if (payloads.size > 1000) payloads.clear();
    for (const row of await o.db.selectFrom('notice').select(['id', 'payload']).where('id', 'in', missing).execute()) payloads.set(Number(row.id), row.payload);
  }

  async function deliver(job: Claimed, target: Target | undefined, lockedUntil: number): Promise<Outcome> {
    if (!target) return { job, kind: 'gone' };
    if (clock() + 2 * sendTimeoutMs > lockedUntil) return { job, kind: 'released' };
    const sender = target.kind === 'web' ? o.web : o.phone;
    if (!sender) return { job, kind: 'done', delivery: { result: 'failed', status: 'phones not set up' } };
    try {
      return { job, kind: 'done', delivery: await sender.send(target, payloads.get(job.notice_id)!, { id: job.notice_id, ttlSeconds: o.ttlSeconds }) };
    } catch (err) {
      // A fault of ours (a key the library refuses): trying again would only fail again.
      o.log.warn({ err, job: job.id }, 'a notice could not be sent');
      return { job, kind: 'done', delivery: { result: 'failed', status: 'error' } };
    }
  }

  /** The wait before the next try after `attempts` tries. */
  const backoff = (attempts: number) => Math.min(MAX_BACKOFF_MS, backoffMs * 2 ** Math.max(0, attempts - 1)) * (1 + Math.random() * 0.1);

  async function record(token: string, outcomes: Outcome[]): Promise<void> {
    const now = clock();
    const finished = new Map<string, { state: NoticeJobState; status: string; ids: number[] }>();
    const finish = (state: NoticeJobState, status: string, id: number) => {
      const key = `${state} ${status}`;
      const group = finished.get(key) ?? { state, status, ids: [] };
      group.ids.push(id);
      finished.set(key, group);
    };
    const delivered: number[] = [];
    const failing: number[] = [];
    const gone: number[] = [];
    const retries: { id: number; at: number; status: string }[] = [];
    const released: number[] = [];
    for (const outcome of outcomes) {
      const { job } = outcome;
      if (outcome.kind === 'released') {
        released.push(job.id);
        continue;
      }
      if (outcome.kind === 'gone') {
        finish('removed', 'unsubscribed', job.id);
        continue;
      }
      const d = outcome.delivery;
      if (d.result === 'sent') {
        finish('sent', d.status, job.id);
        delivered.push(job.subscription_id);
      } else if (d.result === 'removed') {
        finish('removed', d.status, job.id);
        gone.push(job.subscription_id);
      } else {
        failing.push(job.subscription_id);
        if (d.result === 'retry' && job.attempts + 1 < o.maxAttempts) {
          retries.push({ id: job.id, at: now + (d.retryAfterMs ?? backoff(job.attempts + 1)), status: d.status });
        } else {
          finish('failed', d.status, job.id);
        }
      }
    }
    await o.db.transaction().execute(async (trx) => {
      for (const group of finished.values()) {
        await trx
          .updateTable('notice_job')
          .set((eb) => ({ state: group.state, last_status: group.status, attempts: eb('attempts', '+', 1), locked_by: null, locked_until: null }))
          .where('id', 'in', group.ids)
          .where('locked_by', '=', token)
          .execute();
      }
      for (const retry of retries) {
        await trx
          .updateTable('notice_job')
          .set((eb) => ({ next_attempt_at: Math.ceil(retry.at), last_status: retry.status, attempts: eb('attempts', '+', 1), locked_by: null, locked_until: null }))
          .where('id', '=', retry.id)
          .where('locked_by', '=', token)
          .execute();
      }
      if (released.length > 0) {
        await trx.updateTable('notice_job').set({ locked_by: null, locked_until: null }).where('id', 'in', released).where('locked_by', '=', token).execute();
      }
      if (delivered.length > 0) await trx.updateTable('notice_subscription').set({ last_delivered_at: now, failures: 0 }).where('id', 'in', delivered).execute();
      if (failing.length > 0) await trx.updateTable('notice_subscription').set((eb) => ({ failures: eb('failures', '+', 1) })).where('id', 'in', failing).execute();
      if (gone.length > 0) await trx.deleteFrom('notice_subscription').where('id', 'in', gone).execute();
    });
  }

  /** Claims one batch of due jobs, sends them, writes what came of them; answers how many it claimed. */
  async function runOnce(): Promise<number> {
    const token = `${name}:${++claims}`;
    const claimedAt = clock();
    const jobs = await claim(token, claimedAt);
    if (jobs.length === 0) return 0;
    await payloadsOf(jobs.map((j) => j.notice_id));
    const targets = new Map<number, Target>();
    const subscriptionIds = [...new Set(jobs.map((j) => j.subscription_id))];
    for (const row of await o.db.selectFrom('notice_subscription').select(['id', 'kind', 'endpoint', 'p256dh', 'auth']).where('id', 'in', subscriptionIds).execute()) {
      targets.set(Number(row.id), row);
    }
    const outcomes: Outcome[] = new Array(jobs.length);
    let next = 0;
    const runner = async () => {
      while (next < jobs.length) {
        const i = next++;
        const job = jobs[i]!;
        outcomes[i] = await deliver(job, targets.get(job.subscription_id), claimedAt + leaseMs);
      }
    };
    await Promise.all(Array.from({ length: Math.min(o.concurrency, jobs.length) }, runner));
    await record(token, outcomes);
    return jobs.length;
  }

  let running = false;
  let loop: Promise<void> | null = null;
  let wakeUp: (() => void) | null = null;
  const idle = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        wakeUp = null;
        resolve();
      }, ms);
      wakeUp = () => {
        clearTimeout(timer);
        wakeUp = null;
        resolve();
      };
    });

  return {
    name,
    runOnce,
    /** Works the queue until stopped. */
    start() {
      if (running) return;
      running = true;
      loop = (async () => {
        while (running) {
          let claimed = 0;
          try {
            claimed = await runOnce();
          } catch (err) {
            o.log.error({ err }, 'the notice queue could not be worked');
          }
          if (claimed === 0 && running) await idle(pollMs);
        }
      })();
    },
    /** A new notice is queued: look now rather than at the next poll. */
    wake() {
      wakeUp?.();
    },
    /** Finishes the batch in hand and stops. */
    async stop() {
      running = false;
      wakeUp?.();
      await loop;
      loop = null;
    },
  };
}

export type NoticeQueue = ReturnType<typeof noticeQueue>;
