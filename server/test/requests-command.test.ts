import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { main, USAGE } from '../scripts/requests.js';
import { testApp } from './helpers.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A data folder whose database has received the given requests, in that order. */
async function dataDirWith(contacts: object[], donations: object[] = []): Promise<string> {
  const app = await testApp({ SEED_DEMO: '0' });
  const post = (url: string, record: object) =>
    app.inject({ method: 'POST', url, payload: JSON.stringify(record), headers: { 'content-type': 'text/plain' } });
  for (const c of contacts) {
    expect((await post('/api/ContactUs/send', c)).statusCode).toBe(200);
  }
  for (const d of donations) {
    expect((await post('/api/Donate/saveDonation', d)).statusCode).toBe(200);
  }
  // Keep the folder past the app's own clean-up.
  const keep = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-requests-'));
  dirs.push(keep);
  await app.sqlite.backup(path.join(keep, 'varnel.sqlite'));
  await app.close();
  return keep;
}

function run(args: string[], dataDir: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = main(args, { DATA_DIR: dataDir }, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const donation = { name: 'Ravi', email: 'ravi@example.org', number: 9876543210, city: 'Jaipur', amount: -12.5, state: 'RJ', zip_code: 302001, address: 'Station Road' };

describe('npm run requests', () => {
  it('prints the contact messages newest first as a table, line breaks and escape codes made visible', async () => {
    const dir = await dataDirWith([
      { name: 'First', mail: 'a@example.org', message: 'one' },
      { name: 'Second', mail: 'b@example.org', message: 'two\nlines \u001b[2J' },
    ]);
    const { code, out } = run(['contact'], dir);
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines[0]).toMatch(/^received_at\s+\| name\s+\| mail\s+\| message$/);
    expect(lines.slice(2).map((l) => l.split(' | ')[1]!.trim())).toEqual(['Second', 'First']);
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
    const { code, out } = run(['donations', '--csv'], dir);
    expect(code).toBe(0);
    const [header, newest, older] = out.split('\r\n').reduce<string[]>((rows, line) => {
      // A quoted cell may hold a line break: join until the quotes balance.
      const last = rows.at(-1);
      if (last !== undefined && (last.match(/"/g)?.length ?? 0) % 2 === 1) rows[rows.length - 1] = `${last}\r\n${line}`;
      else rows.push(line);
      return rows;
    }, []);
    expect(header).toBe('received_at,name,email,number,amount,city,state,zip_code,address');
    expect(newest).toMatch(/^[^,]+,"'=HYPERLINK\(""http:\/\/x\.example""\)",ravi@example\.org,9876543210,100,Jaipur,RJ,302001,Station Road$/);
    expect(older).toMatch(/,Ravi,ravi@example\.org,9876543210,-12\.5,Jaipur,RJ,302001,"Flat 2, ""Rose"" House\nMain Road"$/);
  });

  it('says so when nothing has arrived yet', async () => {
    const dir = await dataDirWith([]);
    expect(run(['donations'], dir)).toMatchObject({ code: 0, out: 'No donation pledges yet.' });
    expect(run(['contact', '--csv'], dir)).toMatchObject({ code: 0, out: 'received_at,name,mail,message' });
  });

  it.each([[[]], [['members']], [['contact', 'donations']]])('answers %j with the usage and exit code 2', (args) => {
    expect(run(args, os.tmpdir())).toEqual({ code: 2, out: '', err: USAGE });
  });

  it('tells where it looked when there is no database', () => {
    const dir = path.join(os.tmpdir(), 'varnel-no-such-folder');
    const { code, err } = run(['contact'], dir);
    expect(code).toBe(1);
    expect(err).toContain(path.join(dir, 'varnel.sqlite'));
  });

  it('runs as the npm script', async () => {
    const dir = await dataDirWith([{ name: 'Asha', mail: 'asha@example.org', message: 'hi' }]);
    const out = execFileSync('npm', ['run', '-s', 'requests', '--', 'contact', '--csv'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
    });
    expect(out).toMatch(/^received_at,name,mail,message\r\n\d{4}-\d\d-\d\dT[^,]+,Asha,asha@example\.org,hi\n$/);
  });
});
