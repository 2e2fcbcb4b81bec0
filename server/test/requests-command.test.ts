/*
 * Exercises the command that prints received contact messages and donation pledges, checking its
 * exit code, its normal text and its error text. Most cases that expect data first fill a real
 * database by posting to a test app, close that app, and then hand the command just the settings
 * that lead to what was stored. One case starts the command through npm in a child process instead
 * of calling main directly. Folders and databases made on the way are noted in two shared lists,
 * which are emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { main, USAGE } from '../scripts/requests.js';
import { onSqlite, scratchDatabase, testApp } from './helpers.js';

const dirs: string[] = [];
const databases: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) empties the list, so the next clean-up does not meet the
  // same folders again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  for (const drop of databases.splice(0)) await drop();
});

/** The settings of a backend whose database has received the given requests, in that order. */
async function dataDirWith(contacts: object[], donations: object[] = []): Promise<Record<string, string>> {
  // On PostgreSQL the database outlives the backend that filled it; the SQLite file is copied
  // out of the backend's data folder, which goes when it closes.
  const database = onSqlite ? null : await scratchDatabase();
  // Noted before the app starts, so the database is dropped even if the start or a post fails.
  if (database) databases.push(database.drop);
  const app = await testApp({ SEED_DEMO: '0', ...(database ? { DATABASE_URL: database.url } : {}) });
  const post = (url: string, record: object) =>
    app.inject({ method: 'POST', url, payload: JSON.stringify(record), headers: { 'content-type': 'text/plain' } });
  // Each post is awaited before the next, so the arrival order is the array order, on which the
  // newest-first checks rest.
  for (const c of contacts) {
    expect((await post('/api/ContactUs/send', c)).statusCode).toBe(200);
  }
  for (const d of donations) {
    expect((await post('/api/Donate/saveDonation', d)).statusCode).toBe(200);
  }
  // Keep the folder past the app's own clean-up.
  const keep = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-requests-'));
  dirs.push(keep);
  // VACUUM INTO writes a consistent copy of the open database into one new file. It needs the live
  // connection, so it has to run before the app closes, and the fresh folder guarantees that the
  // target does not exist yet.
  if (onSqlite) await sql`VACUUM INTO ${path.join(keep, 'varnel.sqlite')}`.execute(app.db);
  await app.close();
  return { DATA_DIR: keep, ...(database ? { DATABASE_URL: database.url } : {}) };
}

/**
 * Runs the command in this process with two collectors as its output. Each call to out or err
 * becomes one entry, and the entries are joined with line feeds, so the texts carry no final line
 * break of the printer's.
 */
async function run(args: string[], settings: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(args, settings, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The amount is negative so that the CSV case can show a number keeping its minus sign without
 * being treated as a formula.
 */
const donation = { name: 'Ravi', email: 'ravi@example.org', number: 9876543210, city: 'Jaipur', amount: -12.5, state: 'RJ', zip_code: 302001, address: 'Station Road' };

describe('npm run requests', () => {
  it('prints the contact messages newest first as a table, line breaks and escape codes made visible', async () => {
    const dir = await dataDirWith([
      { name: 'First', mail: 'a@example.org', message: 'one' },
      { name: 'Second', mail: 'b@example.org', message: 'two\nlines \u001b[2J' },
    ]);
    const { code, out } = await run(['contact'], dir);
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines[0]).toMatch(/^received_at\s+\| name\s+\| mail\s+\| message$/);
    // Rows start at the third line, after the header and the line below it. The name is the second
    // cell, index 1, and its padding is trimmed before comparing.
    expect(lines.slice(2).map((l) => l.split(' | ')[1]!.trim())).toEqual(['Second', 'First']);
    // The message holds a real line feed and a real escape character. Printed raw, the first would
    // split the table row and the sequence ESC[2J would clear the reader's terminal.
    expect(out).toContain('two ⏎ lines \\u001b[2J');
    expect(out).not.toContain('\u001b');
  });

  it('prints donations as CSV with numbers as numbers, quoting and formula-looking texts made harmless', async () => {
    const dir = await dataDirWith(
      [],
      [
        { ...donation, address: 'Flat 2, "Rose" House\nMain Road' },
        { ...donation, name: '=HYPERLINK("http://x.example")', amount: 100 },
      ],
    );
    const { code, out } = await run(['donations', '--csv'], dir);
    expect(code).toBe(0);
    const [header, newest, older] = out.split('\r\n').reduce<string[]>((rows, line) => {
      // A quoted cell may hold a line break: join until the quotes balance.
      const last = rows.at(-1);
      // An odd number of quotes means a cell is still open. Doubled quotes add two and leave the
      // parity alone: the address up to House holds 1 + 4 = 5 quotes, so the row would be
      // continued.
      if (last !== undefined && (last.match(/"/g)?.length ?? 0) % 2 === 1) rows[rows.length - 1] = `${last}\r\n${line}`;
      else rows.push(line);
      return rows;
    }, []);
    expect(header).toBe('received_at,name,email,number,amount,city,state,zip_code,address');
    // The leading apostrophe makes a spreadsheet take the cell as text, while the amount 100 stays
    // bare.
    expect(newest).toMatch(/^[^,]+,"'=HYPERLINK\(""http:\/\/x\.example""\)",ravi@example\.org,9876543210,100,Jaipur,RJ,302001,Station Road$/);
    expect(older).toMatch(/,Ravi,ravi@example\.org,9876543210,-12\.5,Jaipur,RJ,302001,"Flat 2, ""Rose"" House\nMain Road"$/);
  });

  it('says so when nothing has arrived yet', async () => {
    const dir = await dataDirWith([]);
    expect(await run(['donations'], dir)).toMatchObject({ code: 0, out: 'No donation pledges yet.' });
    // With --csv an empty table still gives the header row, so a program reading it finds its
    // columns instead of a sentence.
    expect(await run(['contact', '--csv'], dir)).toMatchObject({ code: 0, out: 'received_at,name,mail,message' });
  });

  // Each row is a list of test arguments, so the command's own list is wrapped once more: [[]]
  // calls the test with args = [].
  it.each([[[]], [['members']], [['contact', 'donations']]])('answers %j with the usage and exit code 2', async (args) => {
    expect(await run(args, { DATA_DIR: os.tmpdir() })).toEqual({ code: 2, out: '', err: USAGE });
  });

  it('tells where it looked when there is no database', async () => {
    const dir = path.join(os.tmpdir(), 'varnel-no-such-folder');
    const { code, err } = await run(['contact'], { DATA_DIR: dir });
    expect(code).toBe(1);
    expect(err).toContain(path.join(dir, 'varnel.sqlite'));
  });

  it.skipIf(!onSqlite)('leaves a database the backend has not brought up to date as it is, and says so', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-requests-'));
    dirs.push(dir);
    // SQLite accepts an empty file as a database without tables, so the file opens but the request
    // tables are not there.
    fs.writeFileSync(path.join(dir, 'varnel.sqlite'), '');
    const { code, err } = await run(['contact'], { DATA_DIR: dir });
    expect(code).toBe(1);
    expect(err).toMatch(/has no request tables yet/);
    // Asked again, it finds the same: nothing was made on the first run.
    expect((await run(['contact'], { DATA_DIR: dir })).err).toMatch(/has no request tables yet/);
  });

  it('runs as the npm script', async () => {
    const dir = await dataDirWith([{ name: 'Asha', mail: 'asha@example.org', message: 'hi' }]);
    // The -s flag keeps npm's own lines out of the captured text, and what follows the double dash
    // goes to the script. A non-zero exit code makes execFileSync throw, which fails the test.
    const out = execFileSync('npm', ['run', '-s', 'requests', '--', 'contact', '--csv'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: { ...process.env, ...dir },
      encoding: 'utf8',
    });
    expect(out).toMatch(/^received_at,name,mail,message\r\n\d{4}-\d\d-\d\dT[^,]+,Asha,asha@example\.org,hi\n$/);
  });
});
