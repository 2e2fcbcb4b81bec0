/**
 * Staff accounts of the console, from the command line (the first admin comes from here):
 *
 *   npm run staff -- add <email> --role admin|editor|membership [--name "Full name"]
 *   npm run staff -- list
 *   npm run staff -- reset-second-factor <email>
 *
 * On a terminal it asks for the new password twice, without showing it; with no terminal (a
 * script, a container's first start) it makes a one-time password and prints it once. Uses the
 * backend's database (DATABASE_URL, or the file in DATA_DIR: the same settings as the backend)
 * and may run while the backend runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { openStore } from '../src/db/store.js';
import { hashPassword } from '../src/passwords.js';
import { ROLES, type Role } from '../../domain/console-access.js';
import { staffRepo } from '../src/staff/staff.repo.js';
import { STAFF_PASSWORD_MIN, oneTimePassword } from '../src/staff/accounts.js';
import { isUniqueViolation } from '../src/db/unique-violation.js';
import { secondFactorRepo } from '../src/staff/second-factor.repo.js';

export const USAGE = [
  'Usage:',
  '  npm run staff -- add <email> --role admin|editor|membership [--name "Full name"]',
  '  npm run staff -- list',
  '  npm run staff -- reset-second-factor <email>',
].join('\n');

export interface Io {
  out(text: string): void;
  err(text: string): void;
  /** Asks for a password without echoing it; null when there is no terminal to ask on. */
  askPassword: ((prompt: string) => Promise<string>) | null;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function choosePassword(io: Io): Promise<{ password: string; oneTime: boolean } | null> {
  if (!io.askPassword) return { password: oneTimePassword(), oneTime: true };
  const first = await io.askPassword('Password for the new account: ');
  if (first.length < STAFF_PASSWORD_MIN) {
    io.err(`The password must have at least ${STAFF_PASSWORD_MIN} characters.`);
    return null;
  }
  const again = await io.askPassword('The same password again: ');
  if (again !== first) {
    io.err('The two passwords differ. Nothing was changed.');
    return null;
  }
  return { password: first, oneTime: false };
}

export async function main(args: string[], env: NodeJS.ProcessEnv, io: Io): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'add' && command !== 'list' && command !== 'reset-second-factor') {
    io.err(USAGE);
    return 2;
  }
  const { dataDir, databaseUrl } = loadConfig(env);
  if (!databaseUrl) fs.mkdirSync(dataDir, { recursive: true });
  // Two connections: on PostgreSQL the migrations hold a lock on one and run on the other.
  const store = await openStore({ dataDir, databaseUrl, poolSize: 2 });
  try {
    await migrate(store);
    const repo = staffRepo(store.db, store.engine);
    if (command === 'list') {
      for (const s of await repo.all()) io.out(`${s.email}\t${s.role}\t${s.name}${s.disabled ? '\t(disabled)' : ''}`);
      return 0;
    }
    if (command === 'reset-second-factor') return await resetSecondFactor(store, rest[0], io);
    const email = rest[0];
    const role = option(rest, '--role');
    if (!email || email.startsWith('--') || !EMAIL.test(email)) {
      io.err(`Please give the new account's e-mail address.\n${USAGE}`);
      return 2;
    }
    if (!role || !(ROLES as readonly string[]).includes(role)) {
      io.err(`Please give the role: --role ${ROLES.join('|')}.`);
      return 2;
    }
    const taken = () => {
      io.err(`There is already a staff account for ${email}. An admin can give it a new password in the console.`);
      return 1;
    };
    if (await repo.forLogin(email)) return taken();
    const chosen = await choosePassword(io);
    if (!chosen) return 1;
    const name = option(rest, '--name')?.trim() || email.split('@')[0]!;
    try {
      await repo.add(email, name, role as Role, await hashPassword(chosen.password), chosen.oneTime);
    } catch (err) {
      // Added by someone else while the password was being typed.
      if (isUniqueViolation(err)) return taken();
      throw err;
    }
    io.out(`Added ${email} (${role}).`);
    if (chosen.oneTime) io.out(`One-time password: ${chosen.password}\nIt is shown only now. Log in with it at /console/: the console then asks for a password of your own.`);
    return 0;
  } finally {
    await store.close();
  }
}

/**
 * For the admin who lost the phone and the recovery codes, with no other admin to reset it in the
 * console: the factor and its codes go, and so do the account's sessions.
 */
async function resetSecondFactor(store: Awaited<ReturnType<typeof openStore>>, email: string | undefined, io: Io): Promise<number> {
  const found = email ? await staffRepo(store.db, store.engine).forLogin(email) : null;
  if (!found) {
    io.err(email ? `There is no staff account for ${email}.` : `Please give the account's e-mail address.\n${USAGE}`);
    return email ? 1 : 2;
  }
  const factors = secondFactorRepo(store.db);
  const had = await store.db.transaction().execute(async (trx) => {
    const gone = await factors.reset(found.id, trx);
    await factors.closePendingOf(found.id, trx);
    await trx.deleteFrom('staff_session').where('staff_id', '=', found.id).execute();
    return gone;
  });
  io.out(
    had
      ? `The two-step login of ${found.email} is reset. The next login is with the password alone; the console then asks to set it up again where the role needs it.`
      : `${found.email} had no two-step login to reset.`,
  );
  return 0;
}

/** Reads a line from the terminal with the typed characters hidden. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stdout.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          done();
          process.stdout.write('\n');
          return resolve(typed);
        }
        if (ch === '\u0003') {
          done();
          return reject(new Error('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
    };
    stdin.on('data', onData);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2), process.env, {
    out: (t) => process.stdout.write(`${t}\n`),
    err: (t) => process.stderr.write(`${t}\n`),
    askPassword: process.stdin.isTTY && process.stdout.isTTY ? askHidden : null,
  }).then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exitCode = 1;
    },
  );
}
