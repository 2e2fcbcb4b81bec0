import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MailKind } from '../../../domain/staff-mail.js';
import { type MailPort, smtpMail } from '../members/reset-delivery.js';
import { type NewEntry, staffMailRepo } from './staff-mail.repo.js';

declare module 'fastify' {
  interface FastifyInstance {
    staffMail: StaffMail;
  }
  interface FastifyRequest {
    /** The entry the request stored, for the staff who hear of each at once (after the answer). */
    newEntry?: { kind: MailKind; id: number };
  }
}

export interface StaffMail {
  /** Whether e-mail goes out at all (SMTP_URL). */
  readonly sending: boolean;
  /** Notes the entry that the request stored: once the answer is sent, the staff who chose "at once" hear of it. */
  entryArrived(req: FastifyRequest, kind: MailKind, id: number): void;
  /** The mails of one entry to those who chose "at once"; failures are logged, never thrown. */
  sendAtOnce(kind: MailKind, id: number): Promise<void>;
  /**
   * The day's digest, when its hour has come at `now` and no process has sent it yet: claimed
   * first, so that it goes once. Returns how many mails went.
   */
  sendDigestIfDue(now: number): Promise<number>;
}

const WHAT: Record<MailKind, { one: string; many: string }> = {
  registration: { one: 'New member registration', many: 'Member registrations' },
  message: { one: 'New contact message', many: 'Contact messages' },
  pledge: { one: 'New donation pledge', many: 'Donation pledges' },
};

/** The console's page of the entry. */
export function entryLink(consoleUrl: string, entry: Pick<NewEntry, 'kind' | 'id'>): string {
  return entry.kind === 'registration' ? `${consoleUrl}members/${entry.id}` : `${consoleUrl}requests`;
}

const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC');

/** The day (in the server's time zone) whose digest hour `now` has passed, and that hour; null before it. */
export function digestDue(now: number, hour: number): { day: string; at: number } | null {
  const d = new Date(now);
  const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour).getTime();
  if (now < at) return null;
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { day, at };
}

/** How often each process looks whether the digest's hour has come. */
const DIGEST_CHECK_MS = 60_000;

function staffMail(app: FastifyInstance, mail: MailPort | null): StaffMail {
  const repo = staffMailRepo(app.db);
  const { consoleUrl, digestHour } = app.config.staffMail;
  const deliver = async (to: string, subject: string, text: string) => {
    try {
      await mail!.send(to, subject, text);
      return true;
    } catch (err) {
      // The address is the staff member's own; the entry stays in the console whatever happens here.
      app.log.warn({ err: String(err), to }, 'A staff e-mail of new entries could not be sent');
      return false;
    }
  };
  return {
    sending: mail !== null,
    entryArrived(req, kind, id) {
      if (mail) req.newEntry = { kind, id };
    },
    async sendAtOnce(kind, id) {
      if (!mail) return;
      try {
        const to = await repo.hearing('instant', kind);
        if (to.length === 0) return;
        const entry = await repo.entry(kind, id);
        if (!entry) return;
        const text =
          `${WHAT[kind].one} in Varnel, ${when(entry.at)}: ${entry.name} (#${entry.id}).\n\n` +
          `Open it in the console: ${entryLink(consoleUrl, entry)}\n\n` +
          'You get this mail because you chose "At once" for these under My account in the console.';
        await Promise.all(to.map((r) => deliver(r.email, `${WHAT[kind].one}: ${entry.name}`, text)));
      } catch (err) {
        app.log.warn({ err }, 'The staff could not be told of a new entry');
      }
    },
    async sendDigestIfDue(now) {
      if (!mail) return 0;
      const due = digestDue(now, digestHour);
      if (!due) return 0;
      const to = await repo.hearing('digest');
      if (!(await repo.claimDigest(due.day, now))) return 0;
      const from = due.at - 24 * 60 * 60 * 1000;
      const byKind = new Map<MailKind, NewEntry[]>();
      for (const kind of new Set(to.map((r) => r.kind))) byKind.set(kind, await repo.since(kind, from, due.at));
      const kindsOf = new Map<string, MailKind[]>();
      for (const r of to) kindsOf.set(r.email, [...(kindsOf.get(r.email) ?? []), r.kind]);
      let sent = 0;
      for (const [email, kinds] of kindsOf) {
        const parts = kinds
          .filter((k) => (byKind.get(k) ?? []).length > 0)
          .map((k) => {
            const list = byKind.get(k)!;
            return `${WHAT[k].many} (${list.length}):\n${list.map((e) => `- ${e.name} (#${e.id}), ${when(e.at)}: ${entryLink(consoleUrl, e)}`).join('\n')}`;
          });
        // Nothing new of what this person follows: no mail rather than an empty one.
        if (parts.length === 0) continue;
        const text =
          `New in Varnel from ${when(from)} to ${when(due.at)}:\n\n${parts.join('\n\n')}\n\n` +
          'You get this mail because you chose "Daily digest" for these under My account in the console.';
        if (await deliver(email, `Varnel: new entries of ${due.day}`, text)) sent++;
      }
      return sent;
    },
  };
}

/**
 * Tells the membership staff (and admins) of new registrations, messages and pledges by e-mail,
 * when SMTP_URL is set: each entry at once after the answer that stored it, or a daily digest.
 */
export default fp(
  async (app) => {
    const smtpUrl = app.config.resetCodes.smtpUrl;
    const service = staffMail(app, smtpUrl ? smtpMail(smtpUrl(), app.config.resetCodes.mailFrom) : null);
    app.decorate('staffMail', service);
    if (!service.sending) return;
    // After the answer went: the one who sent the form never waits for the staff's mail.
    app.addHook('onResponse', async (req, reply) => {
      if (req.newEntry && reply.statusCode < 300) void service.sendAtOnce(req.newEntry.kind, req.newEntry.id);
    });
    const check = () =>
      service.sendDigestIfDue(Date.now()).catch((err: unknown) => app.log.warn({ err }, 'The daily digest of new entries could not be sent'));
    const timer = setInterval(check, DIGEST_CHECK_MS);
    timer.unref();
    app.addHook('onReady', async () => void check());
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'staff-mail', dependencies: ['db'] },
);
