// Backend: what decoding large photos costs the server's memory. Sixty 48-megapixel JPEGs
// (8000 x 6000, about 13.6 MB each) are uploaded at once, once through the console (an editor's
// session, into the gallery) and once through the demo member's token (the profile picture),
// each on a backend of its own. Prints the backend's resident memory before, at its peak and
// after, with the answers and the time they took. Aim: the peak below 600 MB for each.
// BENCH_SERVER_ROOT runs another checkout's backend, for a before figure.
import http from 'node:http';
import sharp from 'sharp';
import { startMemberBenchBackend } from './40-backend-process.js';

const UPLOADS = 60;
const boundary = 'bench-boundary-43a9';
const password = process.env['DEMO_MEMBER_PASSWORD'] || 'varnel-demo';

// Noise keeps the JPEG about as large as a phone's photo of a busy scene.
const photo = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } } })
  .jpeg({ quality: 80 })
  .toBuffer();

function multipart(fields: Record<string, string>): Buffer {
  const parts = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
  ];
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}`));
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

function post(url: string, body: Buffer, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length, ...headers } }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    req.end(body);
  });
}

const cookieOf = (res: Response) =>
  res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');

async function consoleUpload(url: string): Promise<{ target: string; body: Buffer; headers: Record<string, string> }> {
  const session = await fetch(`${url}api/console/session`);
  let cookie = cookieOf(session);
  let { csrfToken } = (await session.json()) as { csrfToken: string };
  const login = await fetch(`${url}api/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrfToken },
    body: JSON.stringify({ email: 'editor@varnel.example', password: process.env['DEMO_STAFF_PASSWORD'] || password }),
  });
  if (login.status !== 200) throw new Error(`console login: ${login.status} ${await login.text()}`);
  cookie = [cookie, cookieOf(login)].filter(Boolean).join('; ');
  csrfToken = ((await login.json()) as { csrfToken: string }).csrfToken;
  return { target: `${url}api/console/pictures/gallery`, body: multipart({}), headers: { cookie, 'x-csrf-token': csrfToken } };
}

async function memberUpload(url: string): Promise<{ target: string; body: Buffer; headers: Record<string, string> }> {
  const login = await fetch(`${url}api/Member/login`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ number: 9876543210, password }),
  });
  const { id, token } = (await login.json()) as { id: number; token: string };
  return { target: `${url}api/Member/uploadUserImage`, body: multipart({ member_id: String(id) }), headers: { authorization: `Bearer ${token}` } };
}

console.log(`each upload: one JPEG of 8000 x 6000 pixels, ${(photo.length / 1024 / 1024).toFixed(1)} MB`);
for (const [label, prepare] of [
  ['console (an editor, into the gallery)', consoleUpload],
  ["member token (the member's profile picture)", memberUpload],
] as const) {
  const backend = await startMemberBenchBackend();
  try {
    const { target, body, headers } = await prepare(backend.url);
    await fetch(`${backend.url}api/News/getAll/10/0`);
    await new Promise((r) => setTimeout(r, 1000));
    const before = backend.rssMb();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, backend.rssMb())), 20);
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: UPLOADS }, () => post(target, body, headers)));
    const ms = performance.now() - started;
    await new Promise((r) => setTimeout(r, 1000));
    clearInterval(sampler);
    const after = backend.rssMb();
    peak = Math.max(peak, after);
    const counts = new Map<string, number>();
    for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1);
    console.log(`${label}: ${UPLOADS} at once, answers ${[...counts].map(([s, n]) => `${n} x ${s}`).join(', ')} in ${(ms / 1000).toFixed(1)} s`);
    console.log(`  server RSS before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, 1 s after ${after.toFixed(0)} MB`);
  } finally {
    await backend.stop();
  }
}
console.log('aim: peak below 600 MB for each');
