// Backend: how long "Forgot password?" takes to answer for a registered number and for an unknown
// one, so that its time tells no more than its words. The backend runs in a process of its own
// (as a phone meets it: the sending after the answer is not on the measuring side's event loop),
// a local webhook takes the text messages, each try comes from an address of its own through
// X-Forwarded-For, and each registered try names a member who has no code yet, so that every one
// of them makes and sends a code.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { percentile, startMemberBenchBackend } from './40-backend-process';

const TRIES = Number(process.env['BENCH_TRIES'] ?? 60);
let texts = 0;
const receiver = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    texts++;
    res.writeHead(204).end();
  });
});
await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
const backend = await startMemberBenchBackend({
  TRUST_PROXY: '127.0.0.1',
  SMS_WEBHOOK_URL: `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/sms`,
});

let address = 0;
const post = (route: string, body: unknown) => {
  address++;
  return fetch(new URL(`/api/Member/${route}`, backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}` },
    body: JSON.stringify(body),
  });
};

try {
  const registered: number[] = [];
  for (let i = 0; i < TRIES + 3; i++) {
    const number = 8100000000 + i;
    const res = await post('save', {
      members_name: `Bench Member ${i}`, father_name: 'Bench Father', adhar_number: 123412341234, education: 'B.A.',
      email_id: '', word_no: 1, contact_no: number, password: 'bench password', age: 30, work: 'Clerk', block_name: 'Block',
      assembly_area: 'Area', Districk: 'District', workplace: 'Office', gender: 'f', address: '1 Road', blood_group: 'A+', state_id: '26',
    });
    if (res.status !== 200) throw new Error(`registration answered ${res.status}: ${await res.text()}`);
    registered.push(number);
  }
  const times: Record<string, number[]> = { 'registered number': [], 'unknown number': [] };
  // The two cases taken in turn, so that a slow stretch of the machine falls on both alike.
  for (let i = 0; i < TRIES + 3; i++) {
    for (const [label, number] of [['registered number', registered[i]!], ['unknown number', 9000000000 + i]] as const) {
      const started = performance.now();
      const res = await post('forgotPassword', { number });
      await res.text();
      const ms = performance.now() - started;
      if (res.status !== 200) throw new Error(`${label}: answered ${res.status}`);
      if (i >= 3) times[label]!.push(ms); // the first three warm up
      // The sending after the answer is let finish, so that it does not fall into the next try.
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  for (const [label, t] of Object.entries(times)) {
    console.log(`${label.padEnd(20)} p50 ${percentile(t, 50).toFixed(2).padStart(6)} ms  p90 ${percentile(t, 90).toFixed(2).padStart(6)} ms  (${TRIES} tries)`);
  }
  const ratio = percentile(times['registered number']!, 50) / percentile(times['unknown number']!, 50);
  console.log(`median registered / median unknown ${ratio.toFixed(2)}x; aim: close to 1x. Text messages sent: ${texts} (one per registered try)`);
} finally {
  await backend.stop();
  await new Promise<void>((r) => receiver.close(() => r()));
}
