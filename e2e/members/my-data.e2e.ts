/*
 * Tests of what members can do about their own data: download it, delete the account, and read
 * what is collected when registering. The long test prepares its member over HTTP, uses the app
 * for the download and the deletion, then checks the result on disk and over HTTP again. The
 * picture names and the token have to be collected before the deletion, since they are what the
 * later checks look for and present.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openApp, test, toast, topPage } from '../fixtures';
import { freshNumber, registerMember, uploadPicture } from '../console/members-staff';
import { input } from './registration-form';

const PICTURES = path.resolve(import.meta.dirname, '../../server/demo/pictures/members');
/**
 * The zero is fixed, so n must be a single digit. It returns the bytes, as these uploads go over
 * HTTP and not through a file picker.
 */
const jpeg = (n: number) => fs.readFileSync(path.join(PICTURES, `member-0${n}.jpg`));

/** Every file of the backend's picture folders, originals and scaled copies, as paths under the data folder. */
function storedFiles(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    // A missing folder counts as empty, so the walk works whether or not a scaled copy has been
    // made.
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(path.relative(dataDir, full));
    }
  };
  walk(path.join(dataDir, 'uploaded_files'));
  walk(path.join(dataDir, 'scaled_pictures'));
  return found;
}

async function logIn(page: Page, number: string, password: string) {
  await openApp(page, '/login');
  await input(page, 'number').fill(number);
  await input(page, 'password').fill(password);
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  await expect(page).toHaveURL(/\/user-profile$/);
}

/** A backend of the test's own: the road deletes files and counts what is left. */
const ownTest = test.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });

/**
 * Calls the backend directly, outside the browser, so a token can still be tried after the app has
 * logged out.
 */
const api = (baseURL: string, route: string, token: string) =>
  fetch(new URL(`/api/Member/${route}`, baseURL), { headers: { authorization: `Bearer ${token}` } });

ownTest('a member downloads their data, then deletes the account: no row, picture or scaled copy is left and the token is refused', async ({
  page,
  ownBackend,
}) => {
  const baseURL = ownBackend.url;
  const number = freshNumber();
  const password = 'road password 9';
  // The last four digits of the number make the name distinct too.
  const id = await registerMember(baseURL, `Erase Road ${number.slice(-4)}`, number, password);
  await uploadPicture(baseURL, id, number, password, 'uploadUserImage', jpeg(1));
  await uploadPicture(baseURL, id, number, password, 'idProofImage', jpeg(2));
  await uploadPicture(baseURL, id, number, password, 'idProofImageBack', jpeg(3));
  // A login separate from the browser's gives the test a token it can present again after the
  // deletion.
  const login = await fetch(new URL('/api/Member/login', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ number: Number(number), password }),
  });
  const { token } = (await login.json()) as { token: string };
  const record = (await (await api(baseURL, `getMemberForEdit/${id}`, token)).json()) as Record<string, string>;
  // Kept now, because the record that lists these file names will be gone later.
  const names = [record['members_image'], record['members_idprop'], record['members_idprof_back']] as string[];
  // A scaled copy of the public profile picture, as the team directory would ask for it.
  expect((await fetch(new URL(`/uploaded_files/members/${names[0]}?w=160`, baseURL))).status).toBe(200);
  // Walks the disk again on each call. Matching by the end of the path finds the originals and
  // also scaled copies, whose names end in the original's name.
  const ofMember = () => storedFiles(ownBackend.dataDir).filter((f) => names.some((n) => f.endsWith(n)));
  // Three originals and at least one scaled copy make four. Without this check, the empty list
  // expected after the deletion could simply mean that the names never matched.
  expect(ofMember().length).toBeGreaterThanOrEqual(4);

  await logIn(page, number, password);
  await topPage(page).locator('ion-item.my-data').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('My data');

  const download = page.waitForEvent('download');
  await topPage(page).locator('ion-button', { hasText: 'Download my data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('my-varnel-data.zip');
  const bytes = fs.readFileSync((await file.path())!);
  // ZIP archives begin with the letters PK and store entry names uncompressed, so the name
  // record.json can be searched for in the raw bytes.
  expect(bytes.subarray(0, 2).toString()).toBe('PK');
  expect(bytes.includes(Buffer.from('record.json'))).toBe(true);
  await expect(toast(page).filter({ hasText: 'Your data has been saved to your downloads.' })).toHaveCount(1);

  await topPage(page).locator('ion-button', { hasText: 'Delete my account' }).click();
  const alert = page.locator('ion-alert');
  // Being logged in is not enough: the dialog asks for the password again.
  await alert.locator('input[type="password"]').fill(password);
  await alert.locator('button', { hasText: 'Delete' }).click();
  await expect(toast(page).filter({ hasText: 'Your account and everything we kept about you have been deleted.' })).toHaveCount(1);
  await expect(page).toHaveURL(/\/login$/);

  // Read once, so the files must be gone by the time the login screen shows.
  expect(ofMember()).toEqual([]);
  // Three answers show that the account is gone: the old token gets 401, the member's id gets 404,
  // and a login with the former number and password gets 401.
  expect((await api(baseURL, 'getStatus', token)).status).toBe(401);
  expect((await api(baseURL, `getMemberById/${id}`, token)).status).toBe(404);
  const again = await fetch(new URL('/api/Member/login', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ number: Number(number), password }),
  });
  expect(again.status).toBe(401);
});

test('the registration form says what is collected and links to the privacy page', async ({ page }) => {
  await openApp(page, '/member-registration');
  const notice = topPage(page).locator('.privacy-notice');
  await expect(notice).toContainText('Aadhaar number and card only to check who you are');
  // Found by its role and accessible name, so it must be a real link and not just text that reacts
  // to a tap.
  await notice.getByRole('link', { name: 'Privacy / गोपनीयता' }).click();
  await expect(page).toHaveURL(/\/web-content\/300$/);
  // The page behind the link must itself mention the card pictures that the form collects.
  await expect(topPage(page).locator('ion-content')).toContainText('both sides of your Aadhaar card');
});
