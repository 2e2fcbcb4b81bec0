/*
 * Runs the staff command in-process through its main function and then checks the result by
 * logging in to a real app on the same data. run captures output and exit code and plays the
 * person at the terminal; logIn starts the app on the folder that run used. What ties them
 * together is the pair dirs and database: the first run in a test fills them, later calls reuse
 * them, and afterEach clears both, so a test sees its own accounts and no others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { main } from '../scripts/staff.js';
import { onSqlite, scratchDatabase, testApp } from './helpers.js';
import { ConsoleClient } from './console-helpers.js';
import { openStore } from '../src/db/store.js';

/**
 * Holds at most one folder, because run adds one only when the list is empty.
 */
const dirs: string[] = [];
/** The PostgreSQL database of the running test, when the tests run on PostgreSQL. */
let database: { url: string; drop: () => Promise<void> } | null = null;
// splice(0) empties the list while handing its entries to the loop, and database goes back to
// null, so the next test makes its own.
afterEach(async () => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  await database?.drop();
  database = null;
});

/** The settings the command and the backend share within one test. */
const settings = (dataDir: string): Record<string, string> => ({ DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) });

/**
 * With answers null there is no terminal to ask on. Otherwise each password prompt takes the next
 * answer, and an empty string once they run out.
 */
async function run(args: string[], answers: string[] | null = null) {
  const dataDir = dirs[0] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-staff-'));
  if (!dirs.length) dirs.push(dataDir);
  // Must come before settings is called below, which adds DATABASE_URL only when database is set.
  if (!onSqlite && !database) database = await scratchDatabase();
  const out: string[] = [];
  const err: string[] = [];
  // A copy, because shift would otherwise eat the answers of the caller's array.
  const queue = answers ? [...answers] : null;
  const code = main(args, settings(dataDir), {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    askPassword: queue ? async () => queue.shift() ?? '' : null,
  });
  // out and err are joined only after the command has ended; earlier they would miss lines.
  return code.then((c) => ({ code: c, out: out.join('\n'), err: err.join('\n'), dataDir }));
}

/** The admin that the e-mail and password log in as, or null when they do not. */
async function logIn(dataDir: string, email: string, password: string): Promise<{ role: string; must_change_password: boolean } | null> {
  const app = await testApp({ ...settings(dataDir), SEED_DEMO: '0' });
  try {
    const res = await new ConsoleClient(app).login(email, password);
    const staff = res.statusCode === 200 ? (res.json() as { staff: { role: string; must_change_password: boolean } }).staff : null;
    // A login that works but belongs to another role gives null as well, so this helper is of use
    // for admins only.
    return staff?.role === 'admin' ? staff : null;
  } finally {
    // Closed even when the login throws, so that no app stays open on data that afterEach is about
    // to remove.
    await app.close();
  }
}

describe('npm run staff', () => {
  it('without a terminal, prints a one-time password that logs in as the new admin, who must replace it first', async () => {
    const r = await run(['add', 'first@varnel.test', '--role', 'admin', '--name', 'First Admin']);
    expect(r.code).toBe(0);
    const password = /One-time password: (\S+)/.exec(r.out)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // testApp removes its data folder when it closes; the folder is this test's own.
    expect(await logIn(r.dataDir, 'first@varnel.test', password!)).toMatchObject({ role: 'admin', must_change_password: true });
  });

  it('on a terminal, takes the password typed twice, prints none and asks for no change', async () => {
    const r = await run(['add', 'typed@varnel.test', '--role', 'admin'], ['a long password', 'a long password']);
    expect(r.code).toBe(0);
    // The pattern ignores case and looks for the word itself, so even a label without a password
    // after it would fail.
    expect(r.out).not.toMatch(/password/i);
    expect(await logIn(r.dataDir, 'typed@varnel.test', 'a long password')).toMatchObject({ role: 'admin', must_change_password: false });
  });

  it.each([
    ['two different passwords', ['a long password', 'another password'], /differ/],
    ['a short password', ['short', 'short'], /at least 10 characters/],
  ])('refuses %s and adds nobody', async (_label, answers, message) => {
    const r = await run(['add', 'x@varnel.test', '--role', 'editor'], answers);
    // Exit code 1 stands for a request that was understood but refused; the usage errors further
    // down give 2.
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    // The second run works on the same data as the first, so the list would show an account left
    // behind by the refusal.
    expect((await run(['list'])).out).not.toMatch(/x@varnel\.test/);
  });

  it.each([
    ['no command', [], 2, /Usage/],
    ['no e-mail', ['add', '--role', 'admin'], 2, /e-mail address/],
    ['a bad e-mail', ['add', 'not-an-address', '--role', 'admin'], 2, /e-mail address/],
    ['no role', ['add', 'a@varnel.test'], 2, /--role admin\|editor\|membership/],
    ['an unknown role', ['add', 'a@varnel.test', '--role', 'owner'], 2, /--role/],
  ])('refuses %s with the usage', async (_label, args, code, message) => {
    const r = await run(args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
  });

  it('refuses an address that has an account already, in any letter case', async () => {
    expect((await run(['add', 'dup@varnel.test', '--role', 'editor'])).code).toBe(0);
    const again = await run(['add', 'DUP@varnel.test', '--role', 'admin']);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/already a staff account/);
    // The address is still in its first spelling with the role editor, so the refused command did
    // not turn the account into an admin either.
    expect((await run(['list'])).out).toMatch(/dup@varnel\.test\teditor/);
  });

  it('resets the second factor of an admin who lost it: the next login asks to set it up again', async () => {
    const r = await run(['add', 'lost@varnel.test', '--role', 'admin'], ['a long password', 'a long password']);
    expect(r.code).toBe(0);
    // The second factor is planted straight in the tables the command uses: databaseUrl null means
    // the store in the data folder. The sealed text need not open, because the reset removes it
    // before a login could need it.
    const store = await openStore({ dataDir: r.dataDir, databaseUrl: database?.url ?? null, poolSize: 1 });
    try {
      const { id } = await store.db.selectFrom('staff').select('id').where('email', '=', 'lost@varnel.test').executeTakeFirstOrThrow();
      await store.db.insertInto('staff_second_factor').values({ staff_id: id, secret_sealed: 's1:sealed', enrolled_at: Date.now() }).execute();
      await store.db.insertInto('staff_recovery_code').values({ staff_id: id, code_hash: 'ab', used_at: null }).execute();
    } finally {
      // Closed before the command runs, which opens the same data for itself.
      await store.close();
    }
    expect(await run(['reset-second-factor', 'nobody@varnel.test'])).toMatchObject({ code: 1, err: expect.stringMatching(/no staff account/) });
    const reset = await run(['reset-second-factor', 'LOST@varnel.test']);
    expect(reset).toMatchObject({ code: 0, out: expect.stringMatching(/is reset/) });
    // The old password still works after the reset: only the factor is gone, and the account is
    // told to enrol.
    expect(await logIn(r.dataDir, 'lost@varnel.test', 'a long password')).toMatchObject({ role: 'admin', must_enrol_second_factor: true });
  });
});
