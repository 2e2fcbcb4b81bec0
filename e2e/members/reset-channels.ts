// Local stand-ins for the ways a reset code leaves the backend: a mail server and an organisation's
// text-message webhook, each speaking its real protocol on a free port of this machine.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Received {
  /** Where the messages go: an smtp:// or http:// address. */
  url: string;
  /** The messages so far, as text, with who they were for. */
  messages: { to: string; text: string }[];
  close(): Promise<void>;
}

/** An SMTP server that keeps every mail it is given. */
export async function mailbox(): Promise<Received> {
  const messages: Received['messages'] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      let body = '';
      stream.on('data', (c: Buffer) => (body += c.toString()));
      stream.on('end', () => {
        // Long lines arrive quoted-printable: soft breaks joined, so that the code reads whole.
        messages.push({ to: session.envelope.rcptTo.map((r) => r.address).join(','), text: body.replace(/=\r?\n/g, '') });
        done();
      });
    },
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`,
    messages,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A webhook that receives `{ number, text }` as a provider's bridge would. */
export async function textReceiver(): Promise<Received> {
  const messages: Received['messages'] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const { number, text } = JSON.parse(body) as { number: string; text: string };
      messages.push({ to: number, text });
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    messages,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The six-digit code in a message's text. */
export const codeIn = (text: string) => /code for a new password is (\d{6})/.exec(text)?.[1];
