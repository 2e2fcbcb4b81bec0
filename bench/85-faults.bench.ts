// Backend: the fault table, against real processes: two backends behind a load balancer on a
// throw-away PostgreSQL and one folder of pictures, each fault under a steady load of feed reads and
// contact messages (acknowledged writes, looked up in the database afterwards). Prints a row a
// fault: tries, acknowledged writes, lost, 5xx other than 503, processes that died, restart times,
// p50/p99 of one process at 10 and 800 connections with the count shed; then, each on a backend of
// its own, the s3rver bucket down for 5 s under uploads and a full disk (a small tmpfs, so root
// only) under one; last a backup during uploads, restored, with the pictures its rows name and the
// orphans of the live folder. BENCH_SECONDS sets the length of each connection run (10 s).
import { execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import sharp from 'sharp';
import { startScratchPostgres, type ScratchPostgres } from '../scripts/scratch-postgres.mjs';
import { DEFAULT_DEMO_PASSWORD, DEMO_MEMBER_NUMBER } from '../server/demo/members.js';
import { startBackend } from '../server/test/backend-process.js';
import { POLL_MS, balancer } from '../server/test/balancer.js';
import { percentile } from './40-backend-process.js';

/**
 * Only the parts the connection runs use: the object reports each response through its event and,
 * when awaited, gives the totals at the end of the run. Status codes are counted from the events,
 * while timeouts and socket errors come from the awaited result.
 */
interface Instance extends PromiseLike<{ timeouts: number; errors: number }> {
  on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
}
type Autocannon = (opts: { url: string; connections: number; duration: number; timeout: number }) => Instance;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const FEED = 'api/News/getAll/10/0';
/**
 * Loops per call of loadOn, not for the whole run: the kill -9 step starts two loads at once, so
 * 32 loops run there.
 */
const CLIENTS = 16;
type Backend = ReturnType<typeof startBackend>;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Every few requests of a client a contact message, each with a text of its own, so that an acknowledged one can be looked up. */
function loadOn(target: () => string, tag: string) {
  // Each try ends in one place: ok, shed, noneReady, failed, or a status noted in others.
  // server5xx and failed are noted in others as well, so adding others to them would count those
  // tries twice. tries - ok is therefore everything that got no 2xx.
  const tally = { tries: 0, ok: 0, shed: 0, noneReady: 0, server5xx: 0, failed: 0, others: new Map<string, number>() };
  const acknowledged: string[] = [];
  let running = true;
  let n = 0;
  const note = (what: string) => tally.others.set(what, (tally.others.get(what) ?? 0) + 1);
  const client = async () => {
    while (running) {
      // The counter is shared by all clients, and nothing awaits between here and the message, so
      // no two requests get the same number. Counts 0, 4 and 8 become writes with the texts tag-1,
      // tag-5 and tag-9.
      const write = n++ % 4 === 0;
      const message = `${tag}-${n}`;
      tally.tries++;
      try {
        // target is called anew for each request, so a load started earlier follows an address
        // that changes while it runs.
        const res = write
          ? await fetch(target() + 'api/ContactUs/send', {
              method: 'POST',
              headers: { 'content-type': 'text/plain' },
              body: JSON.stringify({ name: 'Fault Bench', mail: 'bench@varnel.test', message }),
              signal: AbortSignal.timeout(15_000),
            })
          : await fetch(target() + FEED, { signal: AbortSignal.timeout(15_000) });
        // The body is read before anything is counted. A connection cut in the middle of an answer
        // throws here and lands in failed, so a write counts as acknowledged only once its whole
        // 2xx answer has arrived.
        const body = await res.text();
        if (res.ok) {
          tally.ok++;
          // A write that was stored but whose answer never arrived is not listed, so it cannot
          // appear as lost. The loss count speaks only of what the client was told had succeeded.
          if (write) acknowledged.push(message);
        } else if (res.status === 503) tally.shed++;
        // The balancer's own answer while no backend says it is ready: a 503 of the backends in effect.
        else if (res.status === 502 && body.startsWith('no backend is ready')) tally.noneReady++;
        else {
          if (res.status >= 500) tally.server5xx++;
          note(`${res.status} ${body.slice(0, 70)}`);
        }
      } catch (err) {
        tally.failed++;
        // Node's fetch reports network trouble with a general message and puts the real reason in
        // cause, so that is preferred; an error without a cause, such as a timeout, gives its own
        // message.
        note(String(((err as Error).cause as Error | undefined)?.message ?? (err as Error).message).slice(0, 40));
      }
    }
  };
  // Array.from calls client at once for each place, so the load is already running when loadOn
  // returns.
  const clients = Array.from({ length: CLIENTS }, client);
  return {
    tally,
    acknowledged,
    async stop() {
      running = false;
      // Requests in flight are waited for, each at most 15 s. Read tally and acknowledged only
      // after this, because until then both can still change.
      await Promise.all(clients);
    },
  };
}

/**
 * Counts the acknowledged texts that have no row. Distinct texts are compared, so a message stored
 * twice does not hide a missing one: 100 acknowledged, with 100 rows found but 99 different texts,
 * gives 1 lost. This needs the texts to be unique, which the tag and the counter of loadOn
 * provide.
 */
async function lostOf(db: pg.Client, acknowledged: string[]): Promise<number> {
  if (acknowledged.length === 0) return 0;
  const found = await db.query<{ message: string }>('SELECT message FROM contact_request WHERE message = ANY($1)', [acknowledged]);
  return acknowledged.length - new Set(found.rows.map((r) => r.message)).size;
}

/**
 * Kept for the table at the very end. row also prints each result at once, so the finished ones
 * are on the screen even if a later fault test throws.
 */
const rows: string[][] = [];
function row(fault: string, cells: Record<string, string | number>) {
  rows.push([fault, Object.entries(cells).map(([k, v]) => `${k} ${v}`).join(', ')]);
  console.log(`${fault}: ${rows.at(-1)![1]}`);
}
/**
 * Turns a tally into cells for row. The key others exists only when something was noted, so a
 * caller that reads it on its own needs a fallback.
 */
const summary = (t: ReturnType<typeof loadOn>['tally']) => {
  const others = [...t.others].map(([s, n]) => `${s} ×${n}`).join('; ');
  return {
    tries: t.tries,
    answered: t.ok,
    'shed 503': t.shed,
    'balancer found none ready': t.noneReady,
    '5xx other than 503': t.server5xx,
    'no answer': t.failed,
    ...(others ? { others } : {}),
  };
};

/** The distinct messages of the errors a backend logged (its JSON log lines of level error and above). */
function errorsLogged(output: string): string {
  // Equal messages are grouped with a count, after being cut to 90 characters, so long messages
  // that differ only further on become one entry.
  const seen = new Map<string, number>();
  for (const line of output.split('\n')) {
    try {
      const entry = JSON.parse(line) as { level?: number; msg?: string; err?: { message?: string } };
      // A line that parses as JSON but has no level counts as 0 and is passed over, like entries
      // below error.
      if ((entry.level ?? 0) < 50) continue;
      const text = (entry.err?.message ?? entry.msg ?? '').slice(0, 90);
      seen.set(text, (seen.get(text) ?? 0) + 1);
    } catch {
      // not a log line
    }
  }
  return [...seen].map(([m, n]) => `"${m}" ×${n}`).join('; ') || 'no error';
}

/**
 * The time runs from just before the process is started until ready() resolves, so it covers
 * everything the backend does before it counts as ready.
 */
async function timedStart(env: Record<string, string>, dataDir: string): Promise<{ backend: Backend; url: string; ms: number }> {
  const started = Date.now();
  const backend = startBackend(env, { dataDir });
  const url = await backend.ready();
  return { backend, url, ms: Date.now() - started };
}

const BUCKET = 'varnel-fault-pictures';
/**
 * Encoded once as the module loads, so making the picture is no part of any upload's time.
 */
const JPEG = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 10, g: 120, b: 40 } } }).jpeg().toBuffer();

/**
 * The name goes into the SQL as it is, since an identifier cannot be a query parameter. Pass plain
 * lower-case names: PostgreSQL folds an unquoted name to lower case, while the URL returned keeps
 * it as given. Each name works once per cluster, because CREATE DATABASE fails on one that exists.
 */
async function databaseOn(cluster: ScratchPostgres, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * Works only on a backend whose database holds the demo content, which is why the backends used
 * with it are started with SEED_DEMO set to 1.
 */
async function memberLogin(url: string): Promise<{ id: number; token: string }> {
  const res = await fetch(url + 'api/Member/login', {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ number: DEMO_MEMBER_NUMBER, password: DEFAULT_DEMO_PASSWORD }),
  });
  if (!res.ok) throw new Error(`the demo member's login answered ${res.status}`);
  return (await res.json()) as { id: number; token: string };
}

/**
 * A failed request does not reject: no answer within 30 s or a broken connection gives status 0
 * with the error's message as text, so the upload loops keep going through a fault. For an
 * answered upload, ms ends when the response head arrives, before the body is read.
 */
async function uploadOnce(url: string, who: { id: number; token: string }): Promise<{ status: number; ms: number; text: string }> {
  const form = new FormData();
  form.append('member_id', String(who.id));
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), '1700000000000.jpg');
  const started = Date.now();
  try {
    const res = await fetch(url + 'api/Member/idProofImage', { method: 'POST', headers: { authorization: `Bearer ${who.token}` }, body: form, signal: AbortSignal.timeout(30_000) });
    return { status: res.status, ms: Date.now() - started, text: (await res.text()).slice(0, 80) };
  } catch (err) {
    return { status: 0, ms: Date.now() - started, text: String((err as Error).message).slice(0, 80) };
  }
}

/** One backend on an s3rver bucket; the bucket goes away for 5 s while uploads run, on the same port after. */
async function bucketDown(cluster: ScratchPostgres) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-bucket-'));
  // A function, because the bucket is opened twice. Both servers use the same directory, so the
  // second finds what the first stored. The first call passes port 0 and takes any free port; the
  // second must pass that same port, as the backend's endpoint is fixed when it starts.
  const bucketAt = (port: number) =>
    new S3rver({ address: '127.0.0.1', port, silent: true, directory: path.join(work, 's3'), configureBuckets: [{ name: BUCKET, configs: [] }] });
  let s3 = bucketAt(0);
  const { port } = await s3.run();
  const backend = startBackend(
    {
      DATABASE_URL: await databaseOn(cluster, 'varnel_bucket'),
      SEED_DEMO: '1',
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    { dataDir: path.join(work, 'data') },
  );
  try {
    const url = await backend.ready();
    const who = await memberLogin(url);
    // One upload while the bucket is up, so that the row shows whether uploading worked at all
    // before the fault.
    const before = await uploadOnce(url, who);
    let phase: 'down' | 'back' = 'down';
    const during: Awaited<ReturnType<typeof uploadOnce>>[] = [];
    let back = 0;
    let firstWorking = NaN;
    let uploading = true;
    const uploader = async () => {
      while (uploading) {
        const sent = Date.now();
        const r = await uploadOnce(url, who);
        // An answer is filed by the phase in which it arrives. After the return, only an upload
        // also sent after it may set firstWorking: with back at 1000, one sent at 990 and answered
        // at 1200 is ignored, while one sent at 1050 and answered at 1090 gives 90 ms.
        if (phase === 'down') during.push(r);
        else if (r.status === 200 && sent >= back && Number.isNaN(firstWorking)) firstWorking = Date.now() - back;
        // Without this pause, uploads that are refused quickly would turn the loop into a flood of
        // requests.
        if (r.status !== 200) await sleep(100);
      }
    };
    // The bucket is closed before the first uploader starts, so no upload in the list for the down
    // phase was sent to a working bucket.
    await s3.close();
    const uploaders = Array.from({ length: 4 }, uploader);
    await sleep(5000);
    s3 = bucketAt(port);
    await s3.run();
    // Set before phase changes, because the uploaders compare with back as soon as they see the
    // new phase. NaN in firstWorking means that no upload has worked yet.
    back = Date.now();
    phase = 'back';
    // Ends as soon as an upload has worked, or after 20 s, in which case the row says that none
    // did.
    for (const end = Date.now() + 20_000; Number.isNaN(firstWorking) && Date.now() < end; ) await sleep(100);
    uploading = false;
    await Promise.all(uploaders);
    const statuses = new Map<string, number>();
    for (const r of during) statuses.set(`${r.status}`, (statuses.get(`${r.status}`) ?? 0) + 1);
    const unclear = during.filter((r) => r.status !== 503 && r.status !== 200);
    // The 0 in the maximum keeps the cell a plain number when no upload was answered while the
    // bucket was down; Math.max of nothing would be -Infinity.
    row('bucket down 5 s during uploads', {
      'upload before': before.status,
      'uploads while down': during.length,
      answers: [...statuses].map(([st, n]) => `${st} ×${n}`).join('; '),
      'slowest answer while down (ms)': Math.max(0, ...during.map((r) => r.ms)),
      ...(unclear.length ? { 'one not 503': `${unclear[0]!.status} ${unclear[0]!.text}` } : {}),
      'first upload that worked after its return (ms)': Number.isNaN(firstWorking) ? 'none within 20 s' : firstWorking,
      'process died': backend.exitCode() === null ? 'no' : 'yes',
    });
  } finally {
    // The backend stops first, since its data folder lies inside work, which is deleted last.
    // Closing the bucket may fail if the test broke off while it was down, so that error is
    // dropped.
    await backend.stop();
    await s3.close().catch(() => {});
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Answers read off one keep-alive connection in order: status and body of each. */
function rawConnection(port: number) {
  // A bare socket, because fetch does not let the caller choose the connection, and the disk test
  // must send a second request on the very one that carried the upload.
  const socket = net.connect(port, '127.0.0.1');
  // An error event without a listener would end the whole bench. The close event follows it and is
  // what next() reports.
  socket.on('error', () => {});
  let buffered = Buffer.alloc(0);
  let closed = false;
  socket.on('data', (c: Buffer) => (buffered = Buffer.concat([buffered, c])));
  socket.on('close', () => (closed = true));
  return {
    write: (data: Buffer | string) => new Promise<void>((done) => socket.write(data, () => done())),
    // Resolves with the status code as text, with 'closed' when the connection ended without a
    // full answer, or with 'silent' when ms ran out. The buffer is looked at before the closed
    // flag, so an answer that arrived just before the close is still returned.
    async next(ms: number): Promise<string> {
      for (const end = Date.now() + ms; Date.now() < end; await sleep(10)) {
        const head = buffered.indexOf('\r\n\r\n');
        if (head >= 0) {
          const text = buffered.subarray(0, head).toString('latin1');
          const length = Number(/content-length:\s*(\d+)/i.exec(text)?.[1] ?? 0);
          // An answer is complete once head, blank line and body are there: with the head ending
          // at 120 and a content-length of 30, that takes 120 + 4 + 30 = 154 bytes. Anything
          // beyond stays buffered for the next call. A head without content-length is taken to
          // have no body.
          if (buffered.length >= head + 4 + length) {
            buffered = buffered.subarray(head + 4 + length);
            return text.split('\r\n')[0]!.split(' ')[1]!;
          }
        }
        if (closed) return 'closed';
      }
      return 'silent';
    },
    end: () => socket.destroy(),
  };
}

/** One backend whose folder for uploads being received is a 256 KiB tmpfs (root only), which a 2 MB upload fills. */
async function diskFull(cluster: ScratchPostgres) {
  // getuid does not exist on Windows; the comparison then fails as well, and the test is reported
  // as not measured instead of throwing.
  if (process.getuid?.() !== 0) {
    row('disk full during an upload', { measured: 'not here: it mounts a small tmpfs, which needs root' });
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-full-'));
  const receiving = path.join(dataDir, 'upload-tmp');
  const backend = startBackend({ DATABASE_URL: await databaseOn(cluster, 'varnel_full'), SEED_DEMO: '1' }, { dataDir });
  // Tells the cleanup whether there is a mount to undo, as backend.ready() or the mount itself may
  // fail first.
  let mounted = false;
  try {
    const url = await backend.ready();
    // The process empties its folder of uploads being received as it starts: the small disk goes there after.
    fs.mkdirSync(receiving, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', receiving]);
    mounted = true;
    const who = await memberLogin(url);
    const boundary = 'varnel-bench-boundary';
    // The body is built in full beforehand because the request head must state its length. Its 2
    // MiB are eight times what the 256 KiB disk holds.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="member_id"\r\n\r\n${who.id}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1700000000000.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.alloc(2 * 1024 * 1024, 0x5a),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const connection = rawConnection(Number(new URL(url).port));
    const started = Date.now();
    await connection.write(
      `POST /api/Member/idProofImage HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${who.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Not awaited: the server may answer or close before it has taken the whole body, and waiting
    // for the write to finish could then hold up reading that answer.
    void connection.write(body);
    const first = await connection.next(15_000);
    const firstMs = Date.now() - started;
    let nextOnIt = 'not asked: the connection was closed';
    // The request goes out behind whatever is left of the upload on the same connection, so it is
    // answered only if the server gets past those bytes. Otherwise the cell reads 'silent' after 5
    // s, or 'closed'.
    if (first !== 'closed') {
      await connection.write(`GET /${FEED} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      nextOnIt = await connection.next(5_000);
    }
    connection.end();
    const fresh = await fetch(url + FEED);
    row('disk full during an upload', {
      'the upload': first,
      'after (ms)': firstMs,
      'the next request on the connection': nextOnIt,
      'a new connection': fresh.status,
      'process died': backend.exitCode() === null ? 'no' : 'yes',
    });
  } finally {
    // The order matters: a file system that a process still has files open on cannot be unmounted,
    // and a folder that is still a mount point cannot be removed.
    await backend.stop();
    if (mounted) execFileSync('umount', [receiving]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs a script of server/scripts as `npm run` does; resolves with its exit code and what it printed. */
function runScript(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // Never rejects on a failing script: callers must look at code, which is null when a signal
  // ended the process. Both output streams go into one string, so its last line may come from
  // either.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'server/scripts', script), ...args], {
      env: { ...process.env, ...env },
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Gives one row per picture column, so three per member. A UNION takes its column names from the
 * first SELECT, which is why all three come back as name. Columns without a picture can give an
 * empty name.
 */
const MEMBER_PICTURES = `SELECT id, members_image AS name FROM member UNION ALL SELECT id, members_idprop FROM member UNION ALL SELECT id, members_idprof_back FROM member`;

async function memberOrphans(databaseUrl: string, folder: string): Promise<number> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  // Only the last part of each stored name is compared, because readdirSync gives bare file names.
  const named = new Set((await db.query<{ name: string }>(MEMBER_PICTURES)).rows.map((r) => path.basename(r.name)));
  await db.end();
  const dir = path.join(folder, 'uploaded_files', 'members');
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => !named.has(f)).length : 0;
}

/**
 * `npm run backup` of the two backends' database and folder while the demo member uploads card
 * pictures through both (each upload replaces the last and deletes it), then `npm run restore` into
 * a new folder and database: is every picture that a restored member row names there?
 */
async function backupDuringUploads(cluster: ScratchPostgres, databaseUrl: string, urls: string[]) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-backup-'));
  try {
    const who = await memberLogin(urls[0]!);
    let uploading = true;
    let uploads = 0;
    let stored = 0;
    const uploader = async (url: string) => {
      while (uploading) {
        uploads++;
        if ((await uploadOnce(url, who)).status === 200) stored++;
      }
    };
    const uploaders = urls.map(uploader);
    // Lets uploads get going through both backends before the backup begins. They go on until the
    // backup script has exited.
    await sleep(500);
    const folder = path.join(work, 'backup');
    const started = Date.now();
    const made = await runScript('backup.ts', [folder], { DATABASE_URL: databaseUrl, DATA_DIR: dataDir });
    const backupMs = Date.now() - started;
    uploading = false;
    // The last uploads must be finished before orphans are counted, or the folder and the rows
    // could be read in the middle of one.
    await Promise.all(uploaders);
    const cells: Record<string, string | number> = { uploads: uploads, stored: stored, backup: made.code === 0 ? `made in ${backupMs} ms` : `failed (${made.code})` };
    cells['orphans (member pictures of the live folder that no row names)'] = await memberOrphans(databaseUrl, dataDir);
    if (made.code === 0) {
      const restoredUrl = await databaseOn(cluster, 'varnel_restored');
      const restoredDir = path.join(work, 'restored');
      const restored = await runScript('restore.ts', [folder], { DATABASE_URL: restoredUrl, DATA_DIR: restoredDir });
      cells['restore'] = restored.code === 0 ? 'done' : `failed (${restored.code}): ${restored.out.trim().split('\n').at(-1)}`;
      if (restored.code === 0) {
        const db = new pg.Client({ connectionString: restoredUrl });
        await db.connect();
        // Empty names have to go: joined to the folder's path they give the folder itself, which
        // exists, so they would raise the number of named pictures and never count as missing.
        const named = (
          await db.query<{ id: number; name: string }>(MEMBER_PICTURES)
        ).rows.filter((r) => r.name !== '');
        await db.end();
        const missing = named.filter((r) => !fs.existsSync(path.join(restoredDir, 'uploaded_files', 'members', path.basename(r.name))));
        cells['member pictures the restored rows name'] = named.length;
        cells['of them missing'] = missing.length;
        if (missing.length > 0) {
          // Shows three at most and marks the member who was uploading, so that a picture replaced
          // during the backup can be told from one that nobody touched.
          cells['missing'] = missing
            .slice(0, 3)
            .map((r) => `${r.name} of member ${r.id}${r.id === who.id ? ' (the uploading one)' : ''}`)
            .join('; ');
        }
      }
    } else cells['what it said'] = made.out.trim().split('\n').at(-1) ?? '';
    row('backup during uploads, restored', cells);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

let scratch: ScratchPostgres | null = null;
let slotsCluster: ScratchPostgres | null = null;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-faults-'));
/**
 * Index i here and in urls is the same backend. A restart replaces both entries, so the cleanup
 * and the direct loads use the processes of that moment.
 */
const running: Backend[] = [];
try {
  scratch = await startScratchPostgres();
  const dbUrl = new URL(await databaseOn(scratch, 'varnel_faults'));
  const env = { DATABASE_URL: dbUrl.href, SHUTDOWN_DELAY_MS: String(POLL_MS * 10), DB_POOL_SIZE: '4', REQUESTS_PER_HOUR: '100000000', SEED_DEMO: '1' };
  // The first alone, so that the two do not make the schema and the demo content at once.
  const first = await timedStart(env, dataDir);
  const second = await timedStart(env, dataDir);
  running.push(first.backend, second.backend);
  const urls = [first.url, second.url];
  const lb = await balancer();
  for (const url of urls) {
    lb.add(url);
    await lb.seen(url);
  }
  console.log(`two backends ready in ${first.ms} ms and ${second.ms} ms; ${CLIENTS} clients, one write in four`);

  // PostgreSQL restarted twice under load.
  {
    const load = loadOn(() => lb.url + '/', 'pg-restart');
    await sleep(1000);
    const downFor: number[] = [];
    for (let i = 0; i < 2; i++) {
      const t = Date.now();
      await scratch.restart();
      downFor.push(Date.now() - t);
      // The load goes on for 2 s after each restart, so the tally also holds the time in which the
      // backends find their database again.
      await sleep(2000);
    }
    await load.stop();
    // Connected only after the restarts, which would have cut an earlier connection. The check
    // client below is opened after this block for the same reason.
    const after = new pg.Client({ connectionString: dbUrl.href });
    await after.connect();
    row('PostgreSQL restarted twice under load', {
      ...summary(load.tally),
      acknowledged: load.acknowledged.length,
      lost: await lostOf(after, load.acknowledged),
      'processes died': running.filter((b) => b.exitCode() !== null).length,
      'PostgreSQL restarts (ms)': downFor.join(' / '),
    });
    await after.end();
  }
  const check = new pg.Client({ connectionString: dbUrl.href });
  await check.connect();

  // A process killed with -9 under load, then started again; the survivor is asked directly as well.
  {
    // Two loads with different tags, so their texts stay apart when both lists are looked up
    // together. One shows what clients of the balancer notice, the other whether the remaining
    // process is disturbed.
    const viaLb = loadOn(() => lb.url + '/', 'kill9-lb');
    const survivor = loadOn(() => urls[0]!, 'kill9-survivor');
    await sleep(1000);
    await running[1]!.signal('SIGKILL');
    // The balancer hears of it only after the kill, so it gets no warning beforehand.
    lb.remove(urls[1]!);
    const again = await timedStart(env, dataDir);
    running[1] = again.backend;
    urls[1] = again.url;
    lb.add(again.url);
    await lb.seen(again.url);
    await sleep(1000);
    await Promise.all([viaLb.stop(), survivor.stop()]);
    const s = summary(survivor.tally);
    row('a process killed with -9, restarted', {
      'survivor: tries': s.tries,
      'survivor: not answered 2xx': s.tries - s.answered,
      'via the balancer: failed': viaLb.tally.tries - viaLb.tally.ok,
      ...(viaLb.tally.others.size ? { 'via the balancer: what failed': summary(viaLb.tally).others ?? '' } : {}),
      acknowledged: viaLb.acknowledged.length + survivor.acknowledged.length,
      lost: await lostOf(check, [...viaLb.acknowledged, ...survivor.acknowledged]),
      'restart (ms)': again.ms,
    });
  }

  // Every slot of PostgreSQL taken while a process starts: on a small cluster of its own.
  {
    slotsCluster = await startScratchPostgres({ maxConnections: 5 });
    const held: pg.Client[] = [];
    // Connects until the server refuses, so the number of free slots need not be known. The
    // clients in held keep their slots until they are ended below.
    for (;;) {
      const c = new pg.Client({ connectionString: slotsCluster.url });
      c.on('error', () => {});
      try {
        await c.connect();
      } catch {
        break;
      }
      held.push(c);
    }
    const started = Date.now();
    const waiting = startBackend({ DATABASE_URL: slotsCluster.url, DB_START_WAIT_S: '30', DB_POOL_SIZE: '2', SEED_DEMO: '0' });
    await sleep(3000);
    // No exit code means that the process has not given up for lack of a slot. Only then are the
    // slots released.
    const stillWaiting = waiting.exitCode() === null;
    await Promise.all(held.map((c) => c.end()));
    let status = 'never ready';
    try {
      const url = await waiting.ready();
      status = String((await fetch(url + FEED)).status);
    } catch (err) {
      status = (err as Error).message.slice(0, 80);
    }
    // The time counts from the start of the process, so it includes the 3 s of full slots and the
    // first feed request.
    row('slots full while a process starts', {
      'still waiting after 3 s of full slots': stillWaiting ? 'yes' : 'no',
      'ready after (ms)': Date.now() - started,
      'first feed answer': status,
    });
    // This backend is not in running, so the cleanup at the end would not stop it.
    await waiting.stop();
  }

  // A rolling restart of the two, one after the other, under load.
  {
    const load = loadOn(() => lb.url + '/', 'rolling');
    await sleep(1000);
    const restarts: number[] = [];
    // One at a time: the new process must have been seen by the balancer before the loop stops the
    // second one.
    for (const i of [0, 1]) {
      await running[i]!.signal('SIGTERM');
      lb.remove(urls[i]!);
      const again = await timedStart(env, dataDir);
      restarts.push(again.ms);
      running[i] = again.backend;
      urls[i] = again.url;
      lb.add(again.url);
      await lb.seen(again.url);
    }
    await sleep(1000);
    await load.stop();
    row('rolling restart of two processes', {
      ...summary(load.tally),
      failed: load.tally.tries - load.tally.ok,
      acknowledged: load.acknowledged.length,
      lost: await lostOf(check, load.acknowledged),
      'restarts (ms)': restarts.join(' / '),
    });
  }

  // 10, then 800 connections on one process, straight to it.
  for (const connections of [10, 800]) {
    const answered: number[] = [];
    const others = new Map<number, number>();
    let shed = 0;
    const url = urls[0]! + FEED;
    // Marks where the log stands now, so that only errors logged during this run are listed.
    const logFrom = running[0]!.output().length;
    const run = autocannon({ url, connections, duration: SECONDS, timeout: 10 });
    // Only 2xx times go into the percentiles. Shed requests are merely counted, so their times
    // cannot change the p50 and p99.
    run.on('response', (_c, status, _b, ms) => {
      if (status >= 200 && status < 300) answered.push(ms);
      else if (status === 503) shed++;
      else others.set(status, (others.get(status) ?? 0) + 1);
    });
    const r = await run;
    row(`${connections} connections on one process`, {
      answered: answered.length,
      'p50 (ms)': percentile(answered, 50).toFixed(0),
      'p99 (ms)': percentile(answered, 99).toFixed(0),
      'shed (503)': shed,
      'timed out': r.timeouts,
      'socket errors': r.errors,
      ...(others.size ? { 'other answers': [...others].map(([s, n]) => `${s} ×${n}`).join('; '), 'the process logged': errorsLogged(running[0]!.output().slice(logFrom)) } : {}),
    });
    // Gives the process time to work off what is left of this run before the next measurement.
    await sleep(2000);
  }

  await bucketDown(scratch);
  await diskFull(scratch);
  await backupDuringUploads(scratch, env.DATABASE_URL, urls);
  // Looks at the processes in the list now. Those killed or stopped on purpose were replaced there
  // and do not count.
  row('processes that died over the whole run', { count: running.filter((b) => b.exitCode() !== null).length });
  await check.end();
  await lb.close();
} finally {
  // Backends go first, while their databases and folder still exist. The clusters may be null if
  // the run failed before starting them.
  for (const b of running) await b.stop();
  slotsCluster?.stop();
  scratch?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// Reached only when no step threw; after a failure, the lines printed by row are all there is.
console.log(`\n${rows.map(([f, c]) => `| ${f} | ${c} |`).join('\n')}`);
console.log(`${CLIENTS} clients through the balancer (a request every time the last was answered), ${SECONDS} s a connection run`);
