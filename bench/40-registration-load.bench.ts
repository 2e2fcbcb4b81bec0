// Backend: what member registrations cost everyone else. Reader clients ask for the first news
// page in a loop, first alone, then while a bounded number of clients register new members in a
// loop, each with its own number. Prints the readers' latency in both runs and what the
// registrations were answered. Aim: p99 under load at most 3x the quiet one, no read over 500 ms.
import http from 'node:http';
import { percentile, startMemberBenchBackend } from './40-backend-process.js';

const READERS = 10;
const REGISTRANTS = Number(process.env['BENCH_REGISTRANTS'] ?? 10);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(url: string, method: 'GET' | 'POST', body?: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers: body ? { 'content-type': 'text/plain' } : {} }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let nextNumber = 7000000000;
function registration(): string {
  const contact = nextNumber++;
  return JSON.stringify({
    members_name: 'Bench Member', father_name: 'Bench Father', adhar_number: 100000000000 + contact, education: 'B.A.',
    email_id: '', word_no: 3, contact_no: contact, password: 'bench password', age: 30, work: 'Teacher',
    block_name: 'Block', assembly_area: 'Area', Districk: 'District', workplace: 'School', gender: 'f',
    address: 'Road 1', blood_group: 'O+', state_id: '26',
  });
}

async function run(url: string, registrants: number) {
  const until = performance.now() + SECONDS * 1000;
  const reads: number[] = [];
  const answers = new Map<number, number>();
  const reader = async () => {
    while (performance.now() < until) {
      const r = await request(`${url}api/News/getAll/10/0`, 'GET');
      if (r.status !== 200) throw new Error(`news page answered ${r.status}`);
      reads.push(r.ms);
    }
  };
  const registrant = async () => {
    while (performance.now() < until) {
      const r = await request(`${url}api/Member/save`, 'POST', registration());
      answers.set(r.status, (answers.get(r.status) ?? 0) + 1);
    }
  };
  await Promise.all([...Array.from({ length: READERS }, reader), ...Array.from({ length: registrants }, registrant)]);
  return { reads, answers };
}

const line = (label: string, reads: number[]) =>
  `${label.padEnd(44)} ${String(reads.length).padStart(6)} reads  p50 ${percentile(reads, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(reads, 99).toFixed(1).padStart(7)} ms  max ${Math.max(...reads).toFixed(1).padStart(7)} ms`;

// With the per-address limit as configured, then with it lifted, which shows the cost of the
// password hashing itself (all bench clients share one address).
for (const [label, env] of [
  ['registration limit as configured', {}],
  ['registration limit lifted', { REGISTRATIONS_PER_HOUR: '1000000' }],
] as const) {
  const backend = await startMemberBenchBackend(env);
  try {
    await run(backend.url, 0); // unmeasured warm-up of the read route
    const quiet = await run(backend.url, 0);
    const loaded = await run(backend.url, REGISTRANTS);
    console.log(`-- ${label}`);
    console.log(line('News/getAll/10/0, quiet', quiet.reads));
    console.log(line(`News/getAll/10/0 while ${REGISTRANTS} clients register`, loaded.reads));
    const answered = [...loaded.answers.entries()].sort().map(([status, n]) => `${n} x ${status}`).join(', ');
    console.log(`registrations answered: ${answered}`);
    console.log(`p99 under load / quiet p99: ${(percentile(loaded.reads, 99) / percentile(quiet.reads, 99)).toFixed(2)}x`);
  } finally {
    await backend.stop();
  }
}
agent.destroy();
console.log(`${READERS} readers, ${SECONDS} s a run; aim: p99 under load at most 3x the quiet one and no read over 500 ms`);
