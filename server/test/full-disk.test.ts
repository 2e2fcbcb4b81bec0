import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_MEMBER_NUMBER } from '../demo/members.js';
import { testApp } from './helpers.js';

/** While set, every file the upload receiver opens takes 64 KiB and then fails as a full disk does. */
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((...args: Parameters<typeof real.createWriteStream>) => {
    if (!disk.full) return real.createWriteStream(...args);
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        written += chunk.length;
        if (written <= 64 * 1024) return done();
        done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' }));
      },
    });
  }) as typeof real.createWriteStream;
  return { ...real, createWriteStream, default: { ...real, createWriteStream } };
});

let app: Awaited<ReturnType<typeof testApp>>;
let port: number;
let member: { id: number; token: string };
beforeAll(async () => {
  app = await testApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
  const res = await app.inject({
    method: 'POST',
    url: '/api/Member/login',
    headers: { 'content-type': 'text/plain' },
    payload: JSON.stringify({ number: DEMO_MEMBER_NUMBER, password: DEFAULT_DEMO_PASSWORD }),
  });
  member = res.json();
  disk.full = true;
});
afterAll(async () => {
  disk.full = false;
  await app?.close();
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One keep-alive connection, written byte by byte as the test says, its answers read as they come. */
function connection() {
  const socket = net.connect(port, '127.0.0.1');
  let buffered = Buffer.alloc(0);
  let closed = false;
  let wake: () => void = () => {};
  socket.on('data', (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    wake();
  });
  socket.on('close', () => {
    closed = true;
    wake();
  });
  // The server may close while a write is under way; the test looks at the answers and the close.
  socket.on('error', () => {});

  function parse(): Answer | null {
    const end = buffered.indexOf('\r\n\r\n');
    if (end < 0) return null;
    const [statusLine, ...lines] = buffered.subarray(0, end).toString('latin1').split('\r\n');
    const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
    const length = Number(headers['content-length'] ?? 0);
    if (buffered.length < end + 4 + length) return null;
    const body = buffered.subarray(end + 4, end + 4 + length).toString();
    buffered = buffered.subarray(end + 4 + length);
    return { status: Number(statusLine!.split(' ')[1]), headers, body };
  }

  return {
    write: (data: string | Buffer) => new Promise<void>((done) => socket.write(data, () => done())),
    /** The next answer, 'closed' when the server closed the connection first, or 'silent' after `ms`. */
    next(ms: number): Promise<Answer | 'closed' | 'silent'> {
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve('silent'), ms);
        wake = () => {
          const answer = parse();
          if (answer || closed) {
            clearTimeout(timer);
            resolve(answer ?? 'closed');
          }
        };
        wake();
      });
    },
    end: () => socket.destroy(),
  };
}

const BOUNDARY = 'varnel-test-boundary';
/** A picture upload of `size` bytes: its head, its file's bytes and its tail, for writing in pieces. */
function uploadRequest(size: number) {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="member_id"\r\n\r\n${member.id}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="1700000000000.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const file = Buffer.alloc(size, 0x5a);
  const headers =
    `POST /api/Member/uploadUserImage HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${member.token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${head.length + file.length + tail.length}\r\n\r\n`;
  return { start: Buffer.concat([Buffer.from(headers), head, file.subarray(0, 256 * 1024)]), rest: Buffer.concat([file.subarray(256 * 1024), tail]) };
}

const read = (url: string) => `GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

describe('an upload onto a full disk', () => {
  it('answers 507 while the body is still arriving, and the next request on the connection answers', async () => {
    const conn = connection();
    try {
      const upload = uploadRequest(2 * 1024 * 1024);
      // The first quarter megabyte only: the answer may not wait for the rest.
      await conn.write(upload.start);
      const refused = await conn.next(3000);
      expect(refused, JSON.stringify(refused)).toMatchObject({ status: 507 });
      const { body } = refused as Answer;
      expect(JSON.parse(body)).toEqual({ status: 'error', message: expect.stringMatching(/no room/i) });

      await conn.write(upload.rest);
      await conn.write(read('/api/News/getAll/10/0'));
      const after = await conn.next(3000);
      // Drained and kept, or closed so that the client opens a new one: never left hanging.
      expect(after).not.toBe('silent');
      if (after !== 'closed' && after !== 'silent') expect(after.status).toBe(200);
    } finally {
      conn.end();
    }
  });

  it.each([
    ['a body within the picture limit', 1024 * 1024],
    ['a body far over the picture limit', 40 * 1024 * 1024],
  ])('with %s sent whole, a read sent after it on the same connection answers', async (_name, size) => {
    const conn = connection();
    try {
      const upload = uploadRequest(size);
      await conn.write(upload.start);
      void conn.write(upload.rest);
      expect(await conn.next(3000)).toMatchObject({ status: 507 });
      void conn.write(read('/healthz'));
      const after = await conn.next(5000);
      expect(after).not.toBe('silent');
      if (after !== 'closed' && after !== 'silent') expect(after.status).toBe(200);
    } finally {
      conn.end();
    }
  });
});
