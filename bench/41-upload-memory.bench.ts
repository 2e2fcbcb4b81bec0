// Backend: what unauthenticated uploads cost the server's memory. Forty 14 MB multipart uploads
// without a token are sent at once for the demo member; each is refused. Prints the backend's
// resident memory before, at its peak while they run, and after, with the answers. Aim: below
// 250 MB at the peak.
import http from 'node:http';
import { startMemberBenchBackend } from './40-backend-process.js';

const UPLOADS = 40;
const FILE_BYTES = 14 * 1024 * 1024;

const boundary = 'bench-boundary-7d1f';
// A JPEG's first bytes and then nothing of interest: whatever reads it whole holds 14 MB.
const file = Buffer.alloc(FILE_BYTES);
file.set([0xff, 0xd8, 0xff, 0xe0]);

function multipart(memberId: number): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1700000000000.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="member_id"\r\n\r\n${memberId}\r\n--${boundary}--\r\n`),
  ]);
}

function upload(url: string, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      `${url}api/Member/uploadUserImage`,
      { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
      },
    );
    // A server that answers before the body is through may close the connection under it.
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    req.end(body);
  });
}

const backend = await startMemberBenchBackend();
try {
  const login = await fetch(`${backend.url}api/Member/login`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ number: 9876543210, password: process.env['DEMO_MEMBER_PASSWORD'] || 'varnel-demo' }),
  });
  const { id } = (await login.json()) as { id: number };
  // Settle: one read of each kind of route, then a pause for the start-up's garbage.
  await fetch(`${backend.url}api/News/getAll/10/0`);
  await new Promise((r) => setTimeout(r, 1000));
  const before = backend.rssMb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, backend.rssMb())), 20);
  const body = multipart(id);
  const started = performance.now();
  const answers = await Promise.all(Array.from({ length: UPLOADS }, () => upload(backend.url, body)));
  const ms = performance.now() - started;
  await new Promise((r) => setTimeout(r, 500));
  clearInterval(sampler);
  const after = backend.rssMb();
  peak = Math.max(peak, after);
  const counts = new Map<string, number>();
  for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1);
  console.log(`server RSS before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, 0.5 s after ${after.toFixed(0)} MB`);
  console.log(`${UPLOADS} uploads of ${FILE_BYTES / 1024 / 1024} MB without a token, sent at once: ${[...counts].map(([s, n]) => `${n} x ${s}`).join(', ')} in ${ms.toFixed(0)} ms`);
  console.log('aim: peak below 250 MB');
} finally {
  await backend.stop();
}
