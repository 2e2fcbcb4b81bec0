/*
 * Browser tests of the member screens: registration, login and its failures, the open and the
 * locked profile form, repeated picture uploads, and the team directory with its member card. They
 * drive the app through the shared fixtures and form helpers, and compare what the screen shows
 * with requests on the wire, files in the backend's data folder and the browser's storage. Waits
 * for a request or response are started before the action that causes it and awaited afterwards,
 * so a fast answer is not missed. Registration uses a fresh number, and the test that replaces the
 * demo member's pictures runs against a separate backend.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test, toast, topPage } from '../fixtures';
import { choose, input, pick } from './registration-form';

const PICTURES = path.resolve(import.meta.dirname, '../../server/demo/pictures/members');
/**
 * Pads the number to two digits, so picture(1) is member-01.jpg.
 */
const picture = (n: number) => path.join(PICTURES, `member-${String(n).padStart(2, '0')}.jpg`);
/**
 * With || an empty variable falls back to the default too, not just an unset one.
 */
const DEMO_PASSWORD = process.env['DEMO_MEMBER_PASSWORD'] || 'varnel-demo';
const DEMO_NUMBER = '9876543210';
const LOCKED_NUMBER = '9876543211';

/** A mobile number no other test of this run registers. */
const freshNumber = () =>
  `9${String(Date.now() % 1e6).padStart(6, '0')}${Math.floor(Math.random() * 900 + 100)}`;

/** A backend of the test's own, for a road that changes the demo member's pictures. */
const ownTest = test.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.url) });

/**
 * Counts the entries of the folder itself and throws if the folder does not exist. Callers compare
 * two counts, because the demo data may already have put pictures there.
 */
const storedPictures = (dataDir: string) =>
  fs.readdirSync(path.join(dataDir, 'uploaded_files', 'members')).length;

/** Types the way a member does, so that the key-release checks run. */
async function typeInto(field: Locator, value: string) {
  // Cleared first, because pressSequentially adds to what the field already holds. It sends key
  // events for the characters, while fill just sets the value and fires an input event.
  await field.fill('');
  await field.pressSequentially(value);
}

/**
 * Expects the registration screen to be open already. It leaves the pictures and the submit to the
 * caller, who can check the field states in between.
 */
async function fillRegistration(page: Page, number: string, password: string) {
  // The first entry of each pair is the field's name attribute exactly as the form spells it, so a
  // spelling corrected here would no longer find its field.
  const entries: [string, string][] = [
    ['members_name', 'Priya Nair'],
    ['father_name', 'Gopal Nair'],
    ['adhar_number', '456745674567'],
    ['education', 'B.Sc.'],
    ['word_no', '9'],
    ['age', '31'],
    ['work', 'Pharmacist'],
    ['block_name', 'Chandpur Block'],
    ['assembly_area', 'Chandpur North'],
    ['Districk', 'Agra'],
    ['workplace', 'Chandpur clinic'],
    ['blood_group', 'A+'],
  ];
  for (const [name, value] of entries) await input(page, name).fill(value);
  await typeInto(input(page, 'email_id'), 'priya.nair+varnel@my-mail.example');
  await typeInto(input(page, 'contact_no'), number);
  await input(page, 'password').fill(password);
  // The address sits in an ion-textarea, so the text goes into the native textarea inside it.
  await topPage(page)
    .locator('ion-textarea[name="address"] textarea')
    .fill('14 Canal Road, Chandpur');
  // These texts leave the form as codes: the save request carries 'f' for the gender and '26' for
  // the state.
  await choose(page, 'gender', 'Female / महिला');
  await choose(page, 'state_id', 'Uttar Pradesh');
}

/**
 * Returns once the profile's URL and title are both there, so a caller can work with the form
 * straight away.
 */
async function logIn(page: Page, number: string, password: string) {
  await openApp(page, '/login');
  await input(page, 'number').fill(number);
  await input(page, 'password').fill(password);
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  await expect(page).toHaveURL(/\/user-profile$/);
  await expect(topPage(page).locator('ion-title')).toHaveText('Profile');
}

test('a visitor registers with three pictures, logs in, corrects the profile and logs out', async ({
  page,
  backend,
}) => {
  const number = freshNumber();
  // Taken before the form is sent, so that the check after the uploads can ask for exactly three
  // more files.
  const before = storedPictures(backend.dataDir);
  await openApp(page, '/home');
  await topPage(page).locator('.tile', { hasText: 'Join Now' }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Member Registration');
  await fillRegistration(page, number, 'my secret 1');
  // The pattern looks for one word in the class attribute, since Ionic puts classes of its own on
  // the same element.
  await expect(topPage(page).locator('ion-input[name="email_id"]')).toHaveClass(/\bsuccess\b/);
  await expect(topPage(page).locator('ion-input[name="contact_no"]')).toHaveClass(/\bsuccess\b/);
  await expect(topPage(page).locator('ion-input[name="password"]')).not.toHaveClass(/\bsuccess\b/);
  await pick(page, 'Profile Image', picture(1));
  await pick(page, 'Upload Front ID', picture(2));
  await pick(page, 'Upload Back ID', picture(3));
  // The previews are awaited before the form is sent, so the save does not start while a picture
  // is still being read.
  await expect(topPage(page).locator('ion-card.picture img')).toHaveCount(3);

  const saved = page.waitForRequest('**/api/Member/save');
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  // A request without a body is read as an empty object, so the next check fails by listing the
  // missing fields.
  const body = JSON.parse((await saved).postData() ?? '{}') as Record<string, unknown>;
  // The numeric fields must go out as JSON numbers although they were typed as text, while
  // state_id stays a string. Both the 12-digit and the 10-digit number are far below 2^53, so
  // Number keeps them exact. toMatchObject lets the body hold further fields.
  expect(body).toMatchObject({
    adhar_number: 456745674567,
    contact_no: Number(number),
    word_no: 9,
    age: 31,
    state_id: '26',
    gender: 'f',
  });
  // JSON.parse keeps the order of such keys, so this checks which field the body starts with.
  expect(Object.keys(body)[0]).toBe('members_name');
  await expect(toast(page).filter({ hasText: 'Member Save Successfully.' })).toHaveCount(1);
  // Registering does not log the visitor in: the first tile still offers 'Join Now', and turns
  // into 'Profile' after the login below.
  await expect(topPage(page).locator('.tile').first()).toHaveText('Join Now');
  // Read once, without polling, so the uploads must have ended by the time the home screen shows.
  expect(storedPictures(backend.dataDir)).toBe(before + 3);
  // The copies in the app's data directory went with the screen.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Counts the records left in the app's file store. The surrounding poll repeats this,
            // as the deletion may end a little after the screen has gone.
            const open = indexedDB.open('Disc');
            open.onsuccess = () => {
              const req = open.result.transaction('FileStorage').objectStore('FileStorage').count();
              req.onsuccess = () => resolve(req.result);
            };
            // A failed open gives -1, which cannot pass for an empty store.
            open.onerror = () => resolve(-1);
          }),
      ),
    )
    .toBe(0);

  await logIn(page, number, 'my secret 1');
  await expect(input(page, 'members_name')).toHaveValue('Priya Nair');
  await expect(topPage(page).locator('ion-card.picture img')).toHaveCount(3);
  await topPage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu ion-item').filter({ hasText: 'Profile' })).toBeVisible();
  await expect(page.locator('ion-menu ion-item').filter({ hasText: 'Logout' })).toBeVisible();
  // Reopening the profile from the home tile leaves a screen beneath it, to which the save with a
  // new picture can return.
  await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
  await expect(topPage(page).locator('.tile').first()).toHaveText('Profile');
  await topPage(page).locator('.tile', { hasText: 'Profile' }).click();

  // A save without new pictures stays on the screen.
  await input(page, 'work').fill('Chief pharmacist');
  const update = page.waitForResponse('**/api/Member/save');
  await topPage(page).locator('ion-button', { hasText: 'Update Profile' }).click();
  expect((await update).status()).toBe(200);
  await expect(toast(page).filter({ hasText: 'Member Update Successfully.' })).toHaveCount(1);
  await expect(topPage(page).locator('ion-title')).toHaveText('Profile');

  // With a new back picture the chain uploads it, then leaves the screen.
  const shownBefore = await topPage(page)
    .locator('ion-card[data-slot="third"] img')
    .getAttribute('src');
  // The save has to wait until the preview's src differs from the one noted before. Otherwise the
  // click could come while the old picture is still in the form.
  await pick(page, 'Upload Back ID', picture(4));
  await expect(topPage(page).locator('ion-card[data-slot="third"] img')).not.toHaveAttribute(
    'src',
    shownBefore ?? '',
  );
  const uploaded = page.waitForResponse('**/api/Member/idProofImageBack');
  await topPage(page).locator('ion-button', { hasText: 'Update Profile' }).click();
  expect((await uploaded).status()).toBe(200);
  await expect(toast(page).filter({ hasText: 'Member Update Successfully.' })).toHaveCount(1);

  // A full page load drops the form's state, so the changed work entry must come from the backend.
  // It also shows that the login survives a reload.
  await page.goto('/user-profile');
  await expect(input(page, 'work')).toHaveValue('Chief pharmacist');
  await topPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Logging out must leave nothing in localStorage, not merely remove the login.
  await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
});

test('a member whose membership is confirmed sees the locked form', async ({ page }) => {
  await logIn(page, LOCKED_NUMBER, DEMO_PASSWORD);
  await expect(input(page, 'members_name')).toHaveValue('Confirmed Member');
  for (const name of ['members_name', 'email_id', 'contact_no', 'Districk'])
    await expect(input(page, name)).toHaveAttribute('readonly', '');
  await expect(topPage(page).locator('ion-textarea[name="address"] textarea')).toHaveAttribute(
    'readonly',
    '',
  );
  // An ion-select has no readonly attribute to check, so its disabled class is checked instead.
  await expect(topPage(page).locator('ion-select[name="gender"]')).toHaveClass(/select-disabled/);
  await expect(input(page, 'blood_group')).not.toHaveAttribute('readonly', '');
  // Given a list, toHaveText also checks the number of matches, so 'Profile Image' must be the
  // single card subtitle.
  await expect(topPage(page).locator('ion-card-subtitle')).toHaveText(['Profile Image']);
  // Without a button there is no way to send the form, although the blood group can still be
  // edited.
  await expect(topPage(page).locator('ion-button')).toHaveCount(0);
});

ownTest('a second profile save uploads every picked picture again, as the first did', async ({ page }) => {
  const uploads: string[] = [];
  // Listening starts before the login, so no upload is missed. The $ keeps the two ID routes
  // apart: a URL ending in idProofImageBack is recorded under that name, not as idProofImage.
  page.on('request', (r) => {
    const m = /\/api\/(Member\/(uploadUserImage|idProofImage|idProofImageBack))$/.exec(r.url());
    if (m) uploads.push(m[1]!);
  });
  await logIn(page, DEMO_NUMBER, DEMO_PASSWORD);
  // Opened from the menu, the profile is the only screen: the end of the uploads stays on it.
  await topPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
  await topPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Profile' }).click();
  await expect(topPage(page).locator('ion-button', { hasText: 'Update Profile' })).toBeVisible();
  await pick(page, 'Profile Image', picture(1));
  await pick(page, 'Upload Back ID', picture(3));
  const update = topPage(page).locator('ion-button', { hasText: 'Update Profile' });
  // The first toast must be gone before the second save, or it would satisfy the second round's
  // check. Two pictures were picked, so the list holds 2 uploads after the first save and 4 after
  // the second.
  for (const save of [1, 2]) {
    await update.click();
    await expect(toast(page).filter({ hasText: 'Member Update Successfully.' })).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
    expect(uploads, `after save ${save}`).toHaveLength(save * 2);
  }
  expect(uploads).toEqual(['Member/uploadUserImage', 'Member/idProofImageBack', 'Member/uploadUserImage', 'Member/idProofImageBack']);
});

test.describe('a login the server cannot do', () => {
  test.use({ allowedConsoleErrors: [/status of 500|Member\/login failed/] });

  test('says that the server could not log the member in, not that it could not be reached', async ({ page }) => {
    // Answers in the backend's place with an HTML page, so the app gets a body it cannot parse as
    // JSON. Other requests still reach the backend.
    await page.route('**/api/Member/login', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<html>Internal Server Error</html>' }));
    await openApp(page, '/login');
    await input(page, 'number').fill(DEMO_NUMBER);
    await input(page, 'password').fill(DEMO_PASSWORD);
    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    // A plain string must match the whole message, whereas the hasText filters elsewhere accept a
    // part of it.
    await expect(toast(page).locator('.toast-message')).toHaveText('The server could not log you in just now. Please try again in a while.');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('a refused login', () => {
  test.use({ allowedConsoleErrors: [/status of 401|Member\/login failed/] });

  test("a wrong password is refused with the backend's words and the form keeps its entries", async ({
    page,
  }) => {
    await openApp(page, '/login');
    // The first click sends an empty form, which has to be answered with a request for both
    // entries.
    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    await expect(
      toast(page).filter({ hasText: 'Please Enter Mobile Number And Password.' }),
    ).toHaveCount(1);
    await input(page, 'number').fill(DEMO_NUMBER);
    await input(page, 'password').fill('not the password');
    await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
    await expect(toast(page).filter({ hasText: 'Wrong mobile number or password.' })).toHaveCount(
      1,
    );
    await expect(page).toHaveURL(/\/login$/);
    await expect(input(page, 'number')).toHaveValue(DEMO_NUMBER);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test('the team directory pages ten at a time and a card opens the member card', async ({
  page,
}) => {
  // The last two parts of the route are page size and offset, so the second page is 10/10.
  const first = page.waitForResponse('**/api/Member/getAll/10/0');
  await openApp(page, '/home');
  await topPage(page).locator('.tile', { hasText: 'Our Team' }).click();
  const team = (await (await first).json()) as { id: number; name: string }[];
  const cards = topPage(page).locator('ion-card.team-card');
  await expect(cards).toHaveCount(10);
  const second = page.waitForResponse('**/api/Member/getAll/10/10');
  await cards.last().scrollIntoViewIfNeeded();
  // ion-content scrolls inside itself, so its own method is called; 0 means without animation.
  await topPage(page)
    .locator('ion-content')
    .evaluate((c) =>
      (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  const secondPage = (await (await second).json()) as { id: number; name: string }[];
  // A scroll that ends at the very bottom again may ask for the page after too: what matters is
  // that the second page follows the first, in order.
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(20);
  // Cut to 20 names, because a third page may have arrived by now.
  const shown = await cards.evaluateAll((els) =>
    els.slice(0, 20).map((e) => e.querySelector('ion-card-title')?.textContent?.trim() ?? ''),
  );
  expect(secondPage).toHaveLength(10);
  expect(shown).toEqual([...team, ...secondPage].map((m) => m.name));
  await expect(topPage(page).getByText('Member Not Found')).toHaveCount(0);

  await cards.first().click();
  await expect(page).toHaveURL(new RegExp(`/member-view/${team[0]!.id}$`));
  await expect(topPage(page).locator('ion-title')).toHaveText('View Detail');
  // Capitalises the first letter of each word as the card does: 'asha rao' becomes 'Asha Rao'.
  await expect(topPage(page).locator('.name-bar')).toHaveText(
    team[0]!.name.replace(/\b\w/g, (c) => c.toUpperCase()),
  );
  const labels = topPage(page).locator('ion-item ion-label');
  // Checks number, wording and order of the rows together.
  await expect(labels).toHaveText([
    'Aadhaar No.',
    'Address',
    'Age',
    'Assembly Area',
    'Block Name',
    'Contact No.',
    'District',
    'Education',
    'Email',
    'Father Name',
    'Gender',
    'Ward No.',
    'Work',
    'Workplace',
  ]);
  // The card may show just the last four digits of the Aadhaar number.
  await expect(
    topPage(page).locator('ion-item', { hasText: 'Aadhaar No.' }).locator('ion-note'),
  ).toHaveText(/^XXXX XXXX \d{4}$/);
  await expect(
    topPage(page).locator('ion-item', { hasText: 'Gender' }).locator('ion-note'),
  ).toHaveText(/^(Male|Female)$/);
  // Back shows the directory as it was, without asking for the first page again.
  const asked: string[] = [];
  // Registered after the directory has loaded, so a request for the first page found here was
  // caused by going back.
  page.on('request', (r) => asked.push(r.url()));
  await page.locator('ion-back-button').last().click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Our Team');
  expect(await cards.count()).toBeGreaterThanOrEqual(20);
  expect(asked.filter((u) => u.includes('/getAll/10/0'))).toEqual([]);
});
