import fs from 'node:fs';
import path from 'node:path';
import { hash } from '@node-rs/argon2';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { generate, generateSecret } from 'otplib';
import { expect } from '../fixtures';
import { secondFactorSeal } from '../../server/src/staff/second-factor-seal';

export const STAFF_PASSWORD = 'membership road 2025';

/** The console is a desktop tool; the app is looked at in the phone viewport of the config. */
export const DESKTOP = { width: 1280, height: 900 };
export const PHONE = { width: 390, height: 844 };

/** The authenticator app of each account the tests enrolled: its secret and the newest 30-second step typed. */
const authenticators = new Map<string, { secret: string; lastStep: number }>();

/**
 * The code the account's authenticator shows for a step not typed yet (now, or the next one,
 * which the server takes for a drifting clock): the server takes no code twice.
 */
export async function authenticatorCode(email: string): Promise<string> {
  const held = authenticators.get(email);
  if (!held) throw new Error(`no authenticator for ${email}`);
  const step = Math.max(Math.floor(Date.now() / 30_000), held.lastStep + 1);
  held.lastStep = step;
  return generate({ secret: held.secret, epoch: step * 30 + 1 });
}

/** Admin and membership accounts must log in with a second factor; the others may. */
const NEEDS_SECOND_FACTOR = new Set(['admin', 'membership']);

/**
 * A staff account written straight into the running backend's database (WAL: the server keeps
 * serving). Each call makes a new address, so tests side by side never share a session. An
 * account of a role that needs a second factor gets one, sealed with the backend's own key (the
 * key file of its data folder), whose codes `consoleLogIn` types.
 */
export async function addStaff(dataDir: string, role: 'admin' | 'editor' | 'membership', enrol = NEEDS_SECOND_FACTOR.has(role)): Promise<string> {
  const email = `${role}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@varnel.test`;
  const db = new Database(path.join(dataDir, 'varnel.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const { lastInsertRowid } = db.prepare('INSERT INTO staff (email, name, role, password_hash) VALUES (?, ?, ?, ?)').run(
      email,
      `${role[0]!.toUpperCase()}${role.slice(1)} Staff`,
      role,
      await hash(STAFF_PASSWORD),
    );
    if (enrol) {
      const secret = generateSecret();
      const key = Buffer.from((process.env['AADHAAR_KEY'] || fs.readFileSync(path.join(dataDir, 'aadhaar.key'), 'utf8')).trim(), 'base64');
      db.prepare('INSERT INTO staff_second_factor (staff_id, secret_sealed, enrolled_at) VALUES (?, ?, ?)').run(
        lastInsertRowid,
        secondFactorSeal(key).seal(secret),
        Date.now(),
      );
      authenticators.set(email, { secret, lastStep: 0 });
    }
  } finally {
    db.close();
  }
  return email;
}

/** Ends every console session of the staff member on the server, as an idle expiry or a log-out elsewhere does. */
export function endStaffSessions(dataDir: string, email: string): void {
  const db = new Database(path.join(dataDir, 'varnel.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('DELETE FROM staff_session WHERE staff_id = (SELECT id FROM staff WHERE email = ?)').run(email);
  } finally {
    db.close();
  }
}

/**
 * Opens a console screen at a desktop size, which asks for the login first, and logs in: the
 * console then goes on to that screen, or to its refusal.
 */
export async function consoleLogIn(page: Page, email: string, screen: string): Promise<void> {
  await page.setViewportSize(DESKTOP);
  await page.goto(`/console/${screen}`);
  await expect(page).toHaveURL(/\/console\/login\?next=/);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  if (authenticators.has(email)) {
    await page.getByLabel('Code').fill(await authenticatorCode(email));
    await page.getByRole('button', { name: 'Confirm code' }).click();
  }
  await expect(page.getByTestId('staff-name')).toBeVisible();
}

/** A mobile number no other test of this run registers. */
export const freshNumber = () => `8${String(Date.now() % 1e6).padStart(6, '0')}${Math.floor(Math.random() * 900 + 100)}`;

/** Registers a member through the app's own API, as the registration screen does. */
export async function registerMember(baseURL: string, name: string, number: string, password: string): Promise<number> {
  const res = await fetch(new URL('/api/Member/save', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({
      members_name: name, father_name: 'Harish Kumar', adhar_number: 567856785678, education: 'B.A.',
      email_id: 'road.member@my-mail.example', word_no: 5, contact_no: Number(number), password, age: 27, work: 'Tailor',
      block_name: 'Sitapur Block', assembly_area: 'Sitapur South', Districk: 'Sitapur', workplace: 'Market',
      gender: 'f', address: '3 Well Street, Sitapur', blood_group: 'B+', state_id: '26',
    }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()) as number;
}

/** Logs the member in through the app's API and uploads one picture as the profile screen does. */
export async function uploadPicture(baseURL: string, memberId: number, number: string, password: string, route: string, file: Buffer) {
  const login = await fetch(new URL('/api/Member/login', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ number: Number(number), password }),
  });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'card.jpg');
  form.append('member_id', JSON.stringify(memberId));
  const res = await fetch(new URL(`/api/Member/${route}`, baseURL), { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(res.status, await res.clone().text()).toBe(200);
}
