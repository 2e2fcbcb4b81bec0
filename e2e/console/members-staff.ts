import path from 'node:path';
import { hash } from '@node-rs/argon2';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

export const STAFF_PASSWORD = 'membership road 2025';

/** The console is a desktop tool; the app is looked at in the phone viewport of the config. */
export const DESKTOP = { width: 1280, height: 900 };
export const PHONE = { width: 390, height: 844 };

/**
 * A staff account written straight into the running backend's database (WAL: the server keeps
 * serving). Each call makes a new address, so tests side by side never share a session.
 */
export async function addStaff(dataDir: string, role: 'admin' | 'editor' | 'membership'): Promise<string> {
  const email = `${role}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@varnel.test`;
  const db = new Database(path.join(dataDir, 'varnel.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('INSERT INTO staff (email, name, role, password_hash) VALUES (?, ?, ?, ?)').run(
      email,
      `${role[0]!.toUpperCase()}${role.slice(1)} Staff`,
      role,
      await hash(STAFF_PASSWORD),
    );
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
