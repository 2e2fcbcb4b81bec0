/*
 * Starts a scratch PostgreSQL server, an S3 server on loopback and two backends with the same
 * environment, then drives one browser against both. The tests write through one backend and read
 * through the other, and confirm what the screens show with direct SQL and by looking into the S3
 * server's folder. The servers live in module variables that `beforeAll` fills and the tests and
 * helpers read, so nothing may use them before that hook has finished.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hash } from '@node-rs/argon2';
import S3rver from 's3rver';
import { findPostgresBin, startScratchPostgres } from '../../scripts/scratch-postgres.mjs';
import { type Backend, startBackend } from '../backend';
import { freshDatabase, queryRows } from './shared-database';
import { expect, openApp, test, toast, topPage } from '../fixtures';
import { DESKTOP, PHONE, STAFF_PASSWORD } from '../console/members-staff';
import { choose, input, pick } from '../members/registration-form';

/**
 * Two backend processes on two ports that share one PostgreSQL database and one S3 bucket, as
 * behind a load balancer: the browser goes back and forth between them, and whatever one
 * process wrote (a member, a session, a staff login, a published item, an uploaded picture) the
 * other one serves.
 */
test.skip(!findPostgresBin() && !process.env['CI'], 'PostgreSQL is not installed here');
// Serial mode keeps the tests in order and in one worker even where the configuration runs tests
// in parallel, so one pair of backends serves them all. After a failure the remaining tests are
// skipped.
test.describe.configure({ mode: 'serial' });

/**
 * Resolved from this file's own folder, so the uploads are found whatever directory the run starts
 * in.
 */
const PICTURES = path.resolve(import.meta.dirname, '../../server/demo/pictures');
const BUCKET = 'varnel-pictures';

let postgres: Awaited<ReturnType<typeof startScratchPostgres>>;
let s3: S3rver;
let s3Dir: string;
let databaseUrl: string;
let a: Backend;
let b: Backend;

test.beforeAll(async () => {
  // Called inside the hook, this raises the limit of the hook alone; the tests keep their own.
  test.setTimeout(90_000);
  postgres = await startScratchPostgres();
  databaseUrl = await freshDatabase(postgres.url, 'varnel_pair');
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-s3-'));
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The real
  // number is known only from what `run()` returns, which is why the backends' environment is
  // built after it.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = await s3.run();
  // Path style keeps the bucket name in the path of the URL. The endpoint is a bare IP address,
  // which cannot take the bucket as a host name prefix.
  const env = {
    DATABASE_URL: databaseUrl,
    S3_BUCKET: BUCKET,
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_REGION: 'us-east-1',
    S3_FORCE_PATH_STYLE: 'true',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
  // Both at once: the migrations and the demo content must be applied once between them.
  [a, b] = await Promise.all([startBackend(env), startBackend(env)]);
});

test.afterAll(async () => {
  // The backends go first, while the store and the database they use are still up. The `?.` and
  // the check on `s3Dir` matter when `beforeAll` failed half way: this hook still runs then, with
  // some of the variables unset.
  await Promise.all([a?.stop(), b?.stop()]);
  await s3?.close();
  postgres?.stop();
  if (s3Dir) fs.rmSync(s3Dir, { recursive: true, force: true });
});

/**
 * `databaseUrl` is read at each call, not here, so this may be defined before `beforeAll` has set
 * it.
 */
const query = <T>(text: string, values: unknown[] = []): Promise<T[]> => queryRows<T>(databaseUrl, text, values);

/** The objects of the bucket under a prefix, as s3rver keeps them on disk. */
function objectsUnder(prefix: string): string[] {
  // The slashes of an object's key are folders on disk, so a prefix is simply a directory. A
  // stored `main-02.jpg._S3rver_object` comes back as `main-02.jpg`.
  const dir = path.join(s3Dir, BUCKET, prefix);
  // The folder appears with its first object; until then the answer is an empty list, and the
  // caller's expectation fails instead of `readdirSync` throwing.
  if (!fs.existsSync(dir)) return [];
  // s3rver keeps an object as <key>._S3rver_object beside its metadata files.
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('._S3rver_object'))
    .map((f) => f.slice(0, -'._S3rver_object'.length));
}


test('both processes serve the demo content, applied once, with its pictures from the bucket', async ({ page }) => {
  // The `::int` is needed: count(*) is a bigint, which pg hands over as a string. The same count
  // is taken again after both processes have served the feed.
  const seeded = await query<{ n: number }>("SELECT count(*)::int AS n FROM web_content WHERE kind = 'news'");
  for (const backend of [a, b]) {
    await openApp(page, new URL('/news', backend.url).href);
    const titles = topPage(page).locator('.feed-card .feed-card-title');
    await expect(titles.first()).toBeVisible();
    // The first card's picture is an object of the bucket, served by this process.
    const picture = topPage(page).locator('.feed-card img').first();
    // `complete` is also true for a picture that failed to load, so it only says that the loading
    // is over. The natural width, read once after it, tells whether there is a picture.
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  const [again] = await query<{ n: number }>("SELECT count(*)::int AS n FROM web_content WHERE kind = 'news'");
  expect(again!.n).toBe(seeded[0]!.n);
  expect(objectsUnder('uploaded_files/main_img').length).toBeGreaterThan(0);
});

test('a member registers on one process with three pictures and logs in on the other, which shows the card pictures to the member only', async ({ page }) => {
  // Ten digits: a 7, six from the clock and three at random. A clock remainder of 4321 and a
  // random 512 give 7004321512. With a 7 in front, turning it into a number for the SQL below
  // loses no leading zero.
  const number = `7${String(Date.now() % 1e6).padStart(6, '0')}${Math.floor(Math.random() * 900 + 100)}`;
  await openApp(page, new URL('/member-registration', a.url).href);
  await expect(topPage(page).locator('ion-title')).toHaveText('Member Registration');
  const entries: [string, string][] = [
    ['members_name', 'Kavita Rao'],
    ['father_name', 'Mohan Rao'],
    ['adhar_number', '345634563456'],
    ['education', 'M.A.'],
    ['word_no', '4'],
    ['age', '29'],
    ['work', 'Teacher'],
    ['block_name', 'Rampur Block'],
    ['assembly_area', 'Rampur East'],
    ['Districk', 'Rampur'],
    ['workplace', 'Rampur school'],
    ['blood_group', 'O+'],
    ['email_id', 'kavita.rao@my-mail.example'],
    ['contact_no', number],
    ['password', 'two processes'],
  ];
  for (const [name, value] of entries) await input(page, name).fill(value);
  await topPage(page).locator('ion-textarea[name="address"] textarea').fill('2 Mill Lane, Rampur');
  await choose(page, 'gender', 'Female / महिला');
  await choose(page, 'state_id', 'Uttar Pradesh');
  await pick(page, 'Profile Image', path.join(PICTURES, 'members', 'member-01.jpg'));
  await pick(page, 'Upload Front ID', path.join(PICTURES, 'members', 'member-02.jpg'));
  await pick(page, 'Upload Back ID', path.join(PICTURES, 'members', 'member-03.jpg'));
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  // This also waits for the registration to be finished; the query that follows reads once and
  // does not retry.
  await expect(toast(page).filter({ hasText: 'Member Save Successfully.' })).toHaveCount(1);

  const [member] = await query<{ id: number; members_idprop: string; members_image: string }>(
    'SELECT id, members_idprop, members_image FROM member WHERE contact_no = $1',
    [Number(number)],
  );
  // The name becomes the last part of the card's address further down, so an empty one would make
  // those requests ask for something else.
  expect(member!.members_idprop).not.toBe('');
  expect(objectsUnder('uploaded_files/members')).toEqual(expect.arrayContaining([member!.members_image, member!.members_idprop]));

  // The other process: the login, then the profile with the pictures the first one stored.
  const bearers = new Set<string>();
  // Listening starts before the login page opens, so no request of the login is missed. The set
  // folds repeats together: a size of 1 later means that the same token went with each request
  // that carried one.
  page.on('request', (req) => {
    const auth = req.headers()['authorization'];
    if (auth?.startsWith('Bearer ')) bearers.add(auth);
  });
  await openApp(page, new URL('/login', b.url).href);
  await input(page, 'number').fill(number);
  await input(page, 'password').fill('two processes');
  await topPage(page).locator('ion-button', { hasText: 'Join Now' }).click();
  await expect(page).toHaveURL(/\/user-profile$/);
  await expect(input(page, 'members_name')).toHaveValue('Kavita Rao');
  const shown = topPage(page).locator('ion-card.picture img');
  // The count is awaited first because `all()` does not wait: it would return whatever cards are
  // there at that moment, perhaps none.
  await expect(shown).toHaveCount(3);
  for (const img of await shown.all()) await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);

  // The member's token works on the first process too; without it the card picture is nobody's.
  expect(bearers.size).toBe(1);
  const card = `/uploaded_files/members/${member!.members_idprop}`;
  // This fetch runs in the test's own process, not in the browser, so it carries neither cookies
  // nor token. The answer is a 404, as for a file that does not exist, and it too must stay out of
  // caches.
  const stranger = await fetch(new URL(card, a.url));
  expect(stranger.status).toBe(404);
  expect(stranger.headers.get('cache-control')).toBe('private, no-store');
  const own = await fetch(new URL(card, a.url), { headers: { authorization: [...bearers][0]! } });
  expect(own.status).toBe(200);
  expect(own.headers.get('cache-control')).toBe('private, no-store');
});

test('staff log in on one process, write a news item with a picture, publish it on the other, and the phone sees it on both', async ({ page }) => {
  const email = `editor-${Date.now()}@varnel.test`;
  // The row is written past the console, so the password must be stored as the argon2 hash that
  // the login is checked against.
  await query("INSERT INTO staff (email, name, role, password_hash) VALUES ($1, 'Editor Staff', 'editor', $2)", [email, await hash(STAFF_PASSWORD)]);
  const title = `Two processes ${Date.now()}`;

  await page.setViewportSize(DESKTOP);
  await page.goto(new URL('/console/news', a.url).href);
  await expect(page).toHaveURL(/\/console\/login/);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByTestId('staff-name')).toHaveText(/Editor Staff/);

  await page.getByRole('link', { name: 'New news item' }).click();
  await page.getByLabel('Title').fill(title);
  await page.locator('.ql-editor').click();
  await page.keyboard.type('Written on one process, published on the other.');
  await page.getByLabel('Summary (the text of the Mail share)').fill(`${title}: come and see`);
  // The wait is set up before the click, or a quick answer could pass unseen. The method is
  // checked as well as the address, so only the creating request counts.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/console/content') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Save draft' }).click();
  expect((await saved).status()).toBe(201);
  await expect(page).toHaveURL(/\/console\/news\/\d+$/);
  // The first save moves the editor to the item's own address, and `/console/news/57` gives 57.
  // The later requests and the audit query need this id.
  const id = Number(/\/news\/(\d+)$/.exec(page.url())![1]);
  const uploaded = page.waitForResponse('**/api/console/pictures/main_img');
  await page.getByTestId('main-picture').setInputFiles(path.join(PICTURES, 'main_img', 'main-02.jpg'));
  const file = ((await (await uploaded).json()) as { file: string }).file;
  await expect(page.getByRole('img', { name: 'Main picture' })).toBeVisible();
  // The object is in the bucket as soon as the upload is answered, before the item is saved again.
  expect(objectsUnder('uploaded_files/main_img')).toContain(file);
  const resaved = page.waitForResponse((r) => r.url().endsWith(`/api/console/content/${id}`) && r.request().method() !== 'GET');
  await page.getByRole('button', { name: 'Save draft' }).click();
  expect((await resaved).ok()).toBe(true);

  // The same browser, the same cookie session, the other process.
  await page.goto(new URL(`/console/news/${id}`, b.url).href);
  // Cookies are kept by host and not by port, so the session begun on `a` is sent to `b` as well.
  await expect(page.getByTestId('state')).toHaveText('Draft');
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByTestId('state')).toHaveText('Published');

  // One entry for each step in order of id: the first save, the save after the upload, and the
  // publishing done on the other process.
  const audit = await query<{ action: string }>("SELECT action FROM audit_log WHERE kind = 'news' AND item_id = $1 ORDER BY id", [id]);
  expect(audit.map((r) => r.action)).toEqual(['create', 'update', 'publish']);

  await page.setViewportSize(PHONE);
  for (const backend of [a, b]) {
    await openApp(page, new URL('/news', backend.url).href);
    const first = topPage(page).locator('.feed-card').first();
    await expect(first.locator('.feed-card-title')).toHaveText(title);
    const img = first.locator('img');
    await expect(img).toHaveAttribute('src', new RegExp(`/uploaded_files/main_img/${file}`));
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  }
});
