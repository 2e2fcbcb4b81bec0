/*
 * Takes new members from the filled form through saving, three picture uploads, login and log-out,
 * checking the requests sent as well as what the screen shows. fillAndPick stops just before
 * sending, so that a test can add its routes and listeners first; uploadsSeen then records the
 * picture requests in the order profile, front, back. In the failing roads one upload fails on the
 * first send, and a second send from the same screen has to finish the registration without
 * repeating uploads that succeeded. The last test stands apart and checks only the form's state
 * list.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openApp, test, toast, topPage } from '../fixtures';
import { choose, input, pick } from './registration-form';

/**
 * A backend of the test's own, for the roads that register a member: the shared one lets one
 * address register only a few members an hour.
 */
const ownTest = test.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });

/**
 * Resolved from this module's own folder, so the tests find the pictures whatever directory they
 * are started from.
 */
const PICTURES = path.resolve(import.meta.dirname, '../../server/demo/pictures/members');
const picture = (n: number) => path.join(PICTURES, `member-${String(n).padStart(2, '0')}.jpg`);
/**
 * Ten digits: an 8, the last six digits of the millisecond clock, and a random number from 100 to
 * 999. A clock remainder of 4321 and a random 457 give 8004321457. The clock part repeats after
 * about 17 minutes, so the random part also helps to keep numbers apart.
 */
const freshNumber = () => `8${String(Date.now() % 1e6).padStart(6, '0')}${Math.floor(Math.random() * 900 + 100)}`;

/**
 * Leaves the form complete but unsent. Uploads start only when the caller presses Join Now, so
 * listeners added after this call still see them all.
 */
async function fillAndPick(page: Page, number: string, password: string) {
  await openApp(page, '/home');
  await topPage(page).locator('.tile', { hasText: 'Join Now' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Member Registration');
  // The names go straight into the selector that input() builds, so they must be spelled exactly
  // as the form's name attributes are, Districk included.
  for (const [name, value] of [
    ['members_name', 'Kavita Rao'],
    ['father_name', 'Suresh Rao'],
    ['adhar_number', '345634563456'],
    ['education', 'M.A.'],
    ['email_id', 'kavita-rao@mail_box.example.org'],
    ['word_no', '4'],
    ['contact_no', number],
    ['password', password],
    ['age', '29'],
    ['work', 'Teacher'],
    ['block_name', 'North Block'],
    ['assembly_area', 'North'],
    ['Districk', 'Agra'],
    ['workplace', 'School'],
    ['blood_group', 'B+'],
  ])
    await input(page, name!).fill(value!);
  // Filled separately because input() looks for an ion-input, and the address is an ion-textarea.
  await topPage(page).locator('ion-textarea[name="address"] textarea').fill('3 School Lane');
  await choose(page, 'gender', 'Female / महिला');
  await choose(page, 'state_id', 'Uttar Pradesh');
  await pick(page, 'Profile Image', picture(5));
  await pick(page, 'Upload Front ID', picture(6));
  await pick(page, 'Upload Back ID', picture(7));
}

/** The Authorization header of every upload, in order. */
function uploadsSeen(page: Page): { endpoint: string; auth: string | undefined }[] {
  const seen: { endpoint: string; auth: string | undefined }[] = [];
  page.on('request', (r) => {
    // The closing $ keeps the two ID uploads apart. For .../idProofImageBack the shorter
    // idProofImage matches first, fails at the $ because Back follows, and the longer name is then
    // taken.
    const m = /\/api\/(Member\/(uploadUserImage|idProofImage|idProofImageBack))$/.exec(r.url());
    if (m) seen.push({ endpoint: m[1]!, auth: r.headers()['authorization'] });
  });
  return seen;
}

test.describe('a registration whose second upload fails', () => {
  test.use({ allowedConsoleErrors: [[/idProofImage failed|status of 503|Failed to load resource/], { scope: 'test' }] });

  test('is finished from the same screen: sending again uploads the remaining pictures only, then ends as a registration does', async ({ page }) => {
    const number = freshNumber();
    await fillAndPick(page, number, 'kavita-secret-1');
    let failOnce = true;
    // The pattern ends at idProofImage, so the upload of the back side is not caught. The flag
    // turns only the first request into a 503; the repeated one goes on to the backend.
    await page.route('**/api/Member/idProofImage', async (route) => {
      if (!failOnce) return route.continue();
      failOnce = false;
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{"status":"error","message":"The picture store is busy. Please try again."}' });
    });
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Member/save')) saves.push(r.url());
    });
    const uploads = uploadsSeen(page);
    const overlayTexts: string[] = [];
    // Has to be in place before the observer below calls it. It carries each text from the page
    // into this test's array.
    await page.exposeFunction('seenOverlay', (t: string) => overlayTexts.push(t));
    await page.evaluate(() => {
      // The percentages may change faster than an expectation can poll, so each DOM change is
      // recorded instead. characterData is needed for text that is updated in place. Repeated
      // texts do no harm, as the check at the end only asks whether one matches.
      new MutationObserver(() => {
        const m = document.querySelector('ion-loading .loading-content')?.textContent?.trim();
        if (m) (window as unknown as { seenOverlay(t: string): void }).seenOverlay(m);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    await expect(toast(page).locator('.toast-message')).toHaveText('The picture store is busy. Please try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(topPage(page).locator('ion-title')).toHaveText('Member Registration');
    // The back side is missing from the list: a failed upload stops the ones after it.
    expect(uploads.map((u) => u.endpoint)).toEqual(['Member/uploadUserImage', 'Member/idProofImage']);

    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    // Filtered by its words, because the toast of the first attempt may still be on the screen.
    await expect(toast(page).filter({ hasText: 'Member Save Successfully.' })).toHaveCount(1);
    await expect(topPage(page).locator('.tile').first()).toHaveText('Join Now');
    // Two sends but one save: with the entries unchanged, the second send goes straight to the
    // pictures.
    expect(saves).toHaveLength(1);
    expect(uploads.map((u) => u.endpoint)).toEqual(['Member/uploadUserImage', 'Member/idProofImage', 'Member/idProofImage', 'Member/idProofImageBack']);
    // Every upload carried the new member's token; the Session flag stayed unset.
    expect(uploads.every((u) => /^Bearer \S+$/.test(u.auth ?? ''))).toBe(true);
    // The set would also have size 1 if every header were missing, which the Bearer check above
    // rules out. Together they show that both sends used the same token.
    expect(new Set(uploads.map((u) => u.auth)).size).toBe(1);
    // Registering does not log the member in: nothing is left in localStorage.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // The overlay said which picture was on its way.
    for (const n of [1, 2, 3]) expect(overlayTexts.some((t) => new RegExp(`^Uploading picture ${n} of 3: \\d+%$`).test(t)), overlayTexts.join(' | ')).toBe(true);
  });
});

test.describe('the member pictures are the member\'s own', () => {
  test.use({ allowedConsoleErrors: [[/status of 401|Failed to load resource/], { scope: 'test' }] });

  test('registered with three pictures: the card and the profile show them, the card pictures need the token, and after log-out the old token is refused', async ({ page, backend, request }) => {
    const number = freshNumber();
    await fillAndPick(page, number, 'kavita-secret-2');
    const uploads = uploadsSeen(page);
    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    await expect(toast(page).filter({ hasText: 'Member Save Successfully.' })).toHaveCount(1);
    expect(uploads).toHaveLength(3);

    // Armed before the click, since a response that arrives before the wait begins would be
    // missed.
    const login = page.waitForResponse('**/api/Member/login');
    await openApp(page, '/login');
    await input(page, 'number').fill(number);
    await input(page, 'password').fill('kavita-secret-2');
    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    const { id, token } = (await (await login).json()) as { id: number; token: string };
    await expect(page).toHaveURL(/\/user-profile$/);
    const shown = topPage(page).locator('ion-card.picture img');
    // Waits for all three pictures first, because evaluateAll takes whatever is there at that
    // moment.
    await expect(shown).toHaveCount(3);
    // Each picture really drew; the card's two come from object addresses fetched with the token.
    await expect.poll(() => shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true]);
    const sources = await shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(sources[0]).toMatch(/\/uploaded_files\/members\/[^/]+$/);
    // An img element cannot send an Authorization header, so a picture that needs the token has to
    // be fetched by script and shown from a blob address.
    expect(sources[1]).toMatch(/^blob:/);
    expect(sources[2]).toMatch(/^blob:/);

    // These requests are made outside the page and carry only the headers given here, so they test
    // the backend's rule and not the app's. The address is joined without a slash, so backend.url
    // has to end in one.
    const record = (await (await request.get(`${backend.url}api/Member/getMemberForEdit/${id}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Record<string, string>;
    const front = `${backend.url}uploaded_files/members/${record['members_idprop']}`;
    const back = `${backend.url}uploaded_files/members/${record['members_idprof_back']}`;
    for (const address of [front, back]) {
      // Refused without the token (the backend may also say there is no such file).
      expect([401, 403, 404], address).toContain((await request.get(address)).status());
      const own = await request.get(address, { headers: { Authorization: `Bearer ${token}` } });
      // Gives the looser check above its meaning: the file does exist, so a 404 without the token
      // is a refusal and not a wrong address.
      expect(own.status()).toBe(200);
      expect(own.headers()['cache-control']).toBe('private, no-store');
    }
    // The profile picture stays public, for the team directory.
    expect((await request.get(sources[0]!)).status()).toBe(200);

    // A full document load drops what the app held in memory, so the token checked on the log-out
    // request has to come from storage.
    await page.goto('/user-profile');
    const logout = page.waitForRequest('**/api/Member/logout');
    await topPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    expect((await logout).headers()['authorization']).toBe(`Bearer ${token}`);
    await expect(page).toHaveURL(/\/login$/);
    // Sends the old token directly, which shows that the backend has ended the session and not
    // just that the app has forgotten it.
    expect([401, 403, 404]).toContain((await request.get(front, { headers: { Authorization: `Bearer ${token}` } })).status());
    expect((await request.get(`${backend.url}api/Member/getMemberForEdit/${id}`, { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(401);
  });

  test.describe('offline', () => {
    test.use({ allowedConsoleErrors: [[/logout|ERR_INTERNET_DISCONNECTED|Failed to load resource/], { scope: 'test' }] });

    test('the log-out still completes when the backend cannot be reached', async ({ page, context }) => {
      await page.route('**/api/Member/logout', (route) => route.abort('internetdisconnected'));
      await openApp(page, '/login');
      await input(page, 'number').fill('9876543210');
      await input(page, 'password').fill(process.env['DEMO_MEMBER_PASSWORD'] || 'varnel-demo');
      await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
      await expect(page).toHaveURL(/\/user-profile$/);
      // Lets the profile's load finish before the connection is cut, so that the log-out is what
      // meets the failure.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await context.setOffline(true);
      await topPage(page).locator('ion-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
      await context.setOffline(false);
    });
  });
});

test.describe('a registration whose profile picture is not a picture', () => {
  // The trace recorder fetches the preview of a picture that does not decode, and the page's
  // connect-src refuses it: a line of the recorder's, not of the app's.
  test.use({
    allowedConsoleErrors: [[/uploadUserImage failed|status of 415|Failed to load resource|Connecting to 'blob:.*connect-src/], { scope: 'test' }],
  });

  test('is refused with the backend\'s words; with a real picture picked, sending again finishes it from the same screen', async ({ page }, testInfo) => {
    const notAPicture = testInfo.outputPath('not-a-picture.jpg');
    // 25 characters repeated 40 times make 1000 bytes of text under a .jpg name, so it is the
    // contents that have to be refused, not the extension.
    fs.writeFileSync(notAPicture, 'this is text, not a JPEG\n'.repeat(40));
    await fillAndPick(page, freshNumber(), 'kavita-secret-2');
    // fillAndPick has already put a real picture in this slot; this second pick replaces it.
    await pick(page, 'Profile Image', notAPicture);
    const uploads = uploadsSeen(page);

    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    await expect(toast(page).locator('.toast-message')).toContainText('could not be read');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(topPage(page).locator('ion-title')).toHaveText('Member Registration');

    await pick(page, 'Profile Image', picture(8));
    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    await expect(toast(page).filter({ hasText: 'Member Save Successfully.' })).toHaveCount(1);
    await expect(topPage(page).locator('.tile').first()).toHaveText('Join Now');
    // The profile upload appears twice, once refused and once with the real picture. Neither ID
    // picture was sent before the profile picture had been accepted.
    expect(uploads.map((u) => u.endpoint)).toEqual([
      'Member/uploadUserImage',
      'Member/uploadUserImage',
      'Member/idProofImage',
      'Member/idProofImageBack',
    ]);
  });
});

ownTest.describe('a registration whose profile picture upload fails with a 500', () => {
  ownTest.use({ allowedConsoleErrors: [[/uploadUserImage failed|status of 500|Failed to load resource/], { scope: 'test' }] });

  ownTest('is checked again when sent again; changed entries update the member who now exists, then the three pictures go up', async ({ page }) => {
    const number = freshNumber();
    await fillAndPick(page, number, 'kavita-secret-3');
    let failOnce = true;
    await page.route('**/api/Member/uploadUserImage', async (route) => {
      if (!failOnce) return route.continue();
      failOnce = false;
      // Plain text holds no message to show, so the toast expected below has the app's own words.
      // The JSON 503 in the first suite is shown in the backend's words instead.
      await route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' });
    });
    const saves: { body: Record<string, unknown>; auth: string | undefined }[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Member/save')) saves.push({ body: JSON.parse(r.postData() ?? '{}') as Record<string, unknown>, auth: r.headers()['authorization'] });
    });
    // Takes the first save's response only. Its body is the new member's id as a bare number,
    // which the second save has to carry.
    const registered = page.waitForResponse('**/api/Member/save');
    const uploads = uploadsSeen(page);
    const joinNow = topPage(page).locator('ion-button', { hasText: 'Join Now' });

    await joinNow.click();
    const id = (await (await registered).json()) as number;
    await expect(toast(page).filter({ hasText: 'The picture could not be uploaded. Please try again.' })).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await input(page, 'members_name').fill('');
    await input(page, 'age').fill('30');
    await joinNow.click();
    await expect(toast(page).filter({ hasText: 'Please Fill Name.' })).toHaveCount(1);
    // Still one of each: the empty name stopped the second attempt before any request was made.
    expect(saves).toHaveLength(1);
    expect(uploads).toHaveLength(1);

    await input(page, 'members_name').fill('Kavita R. Rao');
    await joinNow.click();
    await expect(toast(page).filter({ hasText: 'Member Save Successfully.' })).toHaveCount(1);
    await expect(topPage(page).locator('.tile').first()).toHaveText('Join Now');
    expect(saves).toHaveLength(2);
    // The id makes this save an update of the existing member. The age typed as '30' is expected
    // as the number 30, and toMatchObject ignores the body's other entries.
    expect(saves[1]!.body).toMatchObject({ members_name: 'Kavita R. Rao', age: 30, id });
    // An update leaves the password out; the login below shows that the one given at registration
    // still holds.
    expect(saves[1]!.body).not.toHaveProperty('password');
    expect(saves[1]!.auth).toMatch(/^Bearer \S+$/);
    expect(uploads.map((u) => u.endpoint)).toEqual(['Member/uploadUserImage', 'Member/uploadUserImage', 'Member/idProofImage', 'Member/idProofImageBack']);

    // The backend holds the corrected entries, under the password of the registration.
    await openApp(page, '/login');
    await input(page, 'number').fill(number);
    await input(page, 'password').fill('kavita-secret-3');
    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    await expect(page).toHaveURL(/\/user-profile$/);
    await expect(input(page, 'members_name')).toHaveValue('Kavita R. Rao');
    await expect(input(page, 'age')).toHaveValue('30');
    await expect(topPage(page).locator('ion-card.picture img')).toHaveCount(3);
  });
});

test('a state list with a null in it offers the other states, and the form draws without an error', async ({ page }) => {
  await page.route('**/api/Member/getState', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify([null, { id: 26, name: 'UTTAR PRADESH' }, { id: 9, name: 'BIHAR' }]) }),
  );
  await openApp(page, '/member-registration');
  await topPage(page).locator('ion-select[name="state_id"]').click();
  // An array given to toHaveText fixes the count and the order as well as the texts: the
  // placeholder comes first, the null leaves no row, the names are recased, and the backend's
  // order is kept, not sorted.
  await expect(page.locator('ion-select-popover ion-item')).toHaveText(['-- Select State --', 'Uttar Pradesh', 'Bihar']);
  await page.locator('ion-select-popover ion-item').filter({ hasText: 'Bihar' }).click();
  await expect(topPage(page).locator('ion-select[name="state_id"]')).toHaveClass(/\bsuccess\b/);
});
