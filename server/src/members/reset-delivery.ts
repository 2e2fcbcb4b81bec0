import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { ResetCodeSettings } from '../config.js';
import type { ResetChannel } from './password-reset.repo.js';

/** Sends a text message; the organisation's provider sits behind one of the drivers. */
export interface SmsPort {
  send(number: string, text: string): Promise<void>;
}

/** Development: the text goes to the log at debug, so that a log at info never holds a code. */
export function logSms(log: FastifyBaseLogger): SmsPort {
  return {
    send: async (number, text) => {
      log.debug({ sms: { number, text } }, 'Text message (SMS_DRIVER=log)');
    },
  };
}

/** Posts `{ number, text }` as JSON to the organisation's webhook, which passes it on to its provider. */
export function httpSms(url: string): SmsPort {
  return {
    async send(number, text) {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ number, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!answer.ok) throw new Error(`The text message webhook answered ${answer.status}`);
    },
  };
}

export interface MailPort {
  send(to: string, subject: string, text: string): Promise<void>;
}

export function smtpMail(url: string, from: string): MailPort {
  const transport = nodemailer.createTransport(url);
  return {
    async send(to, subject, text) {
      await transport.sendMail({ from, to, subject, text });
    },
  };
}

/** The member a code is for, as far as sending needs. */
export interface Recipient {
  contact_no: number;
  email_id: string;
}

export const RESET_MAIL_SUBJECT = 'Your Varnel password code / आपका Varnel पासवर्ड कोड';

export function resetText(code: string, minutes: number): string {
  return (
    `Your Varnel code for a new password is ${code}. It is good for ${minutes} minutes. If you did not ask for it, ignore this message.\n` +
    `नया पासवर्ड बनाने के लिए आपका Varnel कोड ${code} है। यह ${minutes} मिनट तक मान्य है। अगर आपने यह नहीं माँगा, तो इसे अनदेखा करें।`
  );
}

/** A stored address worth sending to: the forms let it be left empty. */
const mailable = (address: string) => /^[^\s@]+@[^\s@]+$/.test(address.trim());

/**
 * Every way the organisation has set up, for this member: e-mail when SMTP_URL is set and the
 * member has an address, the text message unless SMS_DRIVER is "off".
 */
export function resetDelivery(settings: ResetCodeSettings, log: FastifyBaseLogger) {
  const mail = settings.smtpUrl ? smtpMail(settings.smtpUrl(), settings.mailFrom) : null;
  const sms = settings.smsDriver === 'http' && settings.smsWebhookUrl ? httpSms(settings.smsWebhookUrl) : settings.smsDriver === 'log' ? logSms(log) : null;
  return {
    /** The channel the code is recorded under: the first way that can reach this member, or null. */
    channelFor(member: Recipient): ResetChannel | null {
      if (mail && mailable(member.email_id)) return 'email';
      return sms ? 'sms' : null;
    },
    /** Sends by every way that can reach the member; a way that fails is logged (without the code) and the others still go. */
    async send(member: Recipient, code: string, minutes: number): Promise<void> {
      const text = resetText(code, minutes);
      const sends: Promise<void>[] = [];
      if (mail && mailable(member.email_id)) sends.push(mail.send(member.email_id.trim(), RESET_MAIL_SUBJECT, text));
      if (sms) sends.push(sms.send(String(member.contact_no), text));
      const results = await Promise.allSettled(sends);
      for (const r of results) {
        if (r.status === 'rejected') log.warn({ err: String(r.reason) }, 'A reset code could not be sent');
      }
    },
  };
}
