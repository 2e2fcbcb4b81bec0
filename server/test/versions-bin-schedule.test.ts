/*
 * Sends console requests to one running app and follows the version number of news items and
 * albums through saves, deletion, restore, scheduling and publishing. A save names the version it
 * was made on: the current one is accepted and answered with the next, an older one gets 409.
 * Tests then read the revisions, the audit log or the table row to see what was recorded. The app
 * and its two clients are shared by all tests, so each test creates its own records and finds them
 * by id.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { testApp } from './helpers.js';
import { type ConsoleClient, loggedIn, versionOf } from './console-helpers.js';

/**
 * Versions where they meet the bin and the schedule: a restore from the bin, a picture's round
 * trip through it, a deletion for good, and the moments a draft publishes itself.
 */

let app: FastifyInstance;
/**
 * The client `send` uses unless told otherwise, so revisions and audit lines are expected under
 * the name "editor person".
 */
let editor: ConsoleClient;
let admin: ConsoleClient;

beforeAll(async () => {
  // The scheduler test calls `app.publishDue()` itself and expects its item in the result, so
  // nothing may publish that item earlier in the background.
  app = await testApp({ SEED_DEMO: '0', SCHEDULED_PUBLISH_EVERY_MS: '0' });
  editor = await loggedIn(app, 'editor');
  admin = await loggedIn(app, 'admin');
});
afterAll(() => app.close());

type Answer = Awaited<ReturnType<ConsoleClient['request']>>;
/**
 * Checks the status before parsing, with the body as the failure message. Calls that drop the
 * result still matter: they prove that the step succeeded. The type is a cast and is not checked
 * at run time.
 */
const json = <T>(res: Answer, status = 200): T => {
  expect(res.statusCode, res.body).toBe(status);
  return res.json() as T;
};
const send = (opts: InjectOptions, client = editor) => client.request(opts);
const api = (path: string) => `/api/console${path}`;

interface Item {
  id: number;
  title: string;
  version: number;
  published: boolean;
  publish_at: string | null;
  created_at: string;
}
/**
 * `before` and `after` are keyed by field name; for an album, `pictures` is a list of file names
 * in order.
 */
interface Rev {
  version: number;
  action: string;
  staff_name: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

/**
 * A new item has version 1, which is why the tests name 1 in their first save.
 */
const news = async (title: string) => json<Item>(await send({ method: 'POST', url: api('/content'), payload: { kind: 'news', title } }), 201);
/**
 * Returns the raw response, so that a caller can expect either a success or a 409.
 */
const put = (id: number, version: number, payload: object) => send({ method: 'PUT', url: api(`/content/${id}`), payload: { version, ...payload } });
/**
 * The tests rely on the order, newest first: index 0 is the latest change.
 */
const revisions = async (path: string, id: number) => json<Rev[]>(await send({ url: api(`/${path}/${id}/revisions`) }));
/**
 * Takes the newest matching line and throws when there is none. `fields` and `changes` come back
 * as JSON text, not as objects.
 */
const auditOf = (id: number, action: string) =>
  app.db.selectFrom('audit_log').select(['staff_name', 'fields', 'changes']).where('item_id', '=', id).where('action', '=', action).orderBy('id', 'desc').executeTakeFirstOrThrow();

/**
 * Raises the red channel by 41 for each upload (41, 82, 123, and so on, wrapping at 256), so that
 * the pictures differ in content and not just in name.
 */
let shade = 0;
async function upload(): Promise<string> {
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: (shade += 41) % 256, g: 120, b: 60 } } }).png().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
  return json<{ file: string }>(await send({ method: 'POST', url: api('/pictures/gallery'), payload: form }), 201).file;
}

describe('a restore from the bin', () => {
  it('brings the item back at the version it had, with its history: a save on that version goes through, one on an older is refused', async () => {
    // Version 1 on creation, 2 after the first save, 3 after the second.
    const item = await news('First');
    json(await put(item.id, 1, { title: 'Second' }));
    json(await put(item.id, 2, { title: 'Third' }));
    // The bin gives its entry an id of its own; restoring goes by `bin_id`, not by the item's id.
    const { bin_id } = json<{ bin_id: number }>(await send({ method: 'DELETE', url: api(`/content/${item.id}`) }));
    json(await send({ method: 'POST', url: api(`/bin/${bin_id}/restore`) }));

    const back = json<Item>(await send({ url: api(`/content/${item.id}`) }));
    // For a content item neither the deletion nor the restore adds a version: it went in at 3 and
    // comes back at 3.
    expect(back).toMatchObject({ title: 'Third', version: 3 });
    expect((await revisions('content', item.id)).map((r) => [r.version, r.action])).toEqual([
      [3, 'update'],
      [2, 'update'],
      [1, 'create'],
    ]);
    // Version 2 was already outdated before the deletion, and the trip through the bin must not
    // make it acceptable again.
    expect(json<{ code: string }>(await put(item.id, 2, { title: 'Stale' }), 409).code).toBe('version');
    expect(json<Item>(await put(item.id, 3, { title: 'Fourth' })).version).toBe(4);
  });

  it('a picture taken out of an album and put back moves the album\u2019s version on each time, and its history shows both', async () => {
    const album = json<{ id: number; version: number }>(await send({ method: 'POST', url: api('/albums'), payload: { title: 'Round trip' } }), 201);
    // Three pictures, so that the middle one can be removed: bringing it back then has to restore
    // its position too.
    const names = [await upload(), await upload(), await upload()];
    const full = json<{ version: number; pictures: { id: number; img: string }[] }>(
      await send({ method: 'POST', url: api(`/albums/${album.id}/pictures`), payload: { images: names, version: album.version } }),
    );
    // The request names no version, yet it moves the album on by one.
    const removed = json<{ version: number }>(await send({ method: 'DELETE', url: api(`/albums/${album.id}/pictures/${full.pictures[1]!.id}`) }));
    expect(removed.version).toBe(full.version + 1);
    // The entry is looked up by kind and picture id because the bin is shared with the other tests
    // and may hold their entries too.
    const entry = json<{ items: { id: number; kind: string; item_id: number }[] }>(await send({ url: api('/bin?limit=100') })).items.find(
      (e) => e.kind === 'album_picture' && e.item_id === full.pictures[1]!.id,
    )!;
    json(await send({ method: 'POST', url: api(`/bin/${entry.id}/restore`) }));

    const now = await versionOf(app, 'image_gallery', album.id);
    // Unlike a content item's restore, this one counts as a change to the album: from version v,
    // the removal makes v + 1 and the restore v + 2.
    expect(now).toBe(removed.version + 1);
    // Newest first, so the restore comes before the removal it undoes.
    const [restore, removal] = await revisions('albums', album.id);
    expect(removal).toMatchObject({ action: 'update', before: { pictures: names }, after: { pictures: [names[0], names[2]] } });
    expect(restore).toMatchObject({ version: now, action: 'restore', staff_name: 'editor person', before: { pictures: [names[0], names[2]] }, after: { pictures: names } });
    // A title typed before the picture came back was typed on an older album.
    expect((await send({ method: 'PUT', url: api(`/albums/${album.id}`), payload: { version: removed.version, title: 'Late' } })).statusCode).toBe(409);
  });

  it('an album\u2019s history does not bring back a picture that waits in the bin: it is named as missing', async () => {
    const album = json<{ id: number; version: number }>(await send({ method: 'POST', url: api('/albums'), payload: { title: 'Missing one' } }), 201);
    const names = [await upload(), await upload()];
    const full = json<{ version: number; pictures: { id: number }[] }>(
      await send({ method: 'POST', url: api(`/albums/${album.id}/pictures`), payload: { images: names, version: album.version } }),
    );
    // From here the first picture is in the bin, while the album's older revision still lists
    // both.
    json(await send({ method: 'DELETE', url: api(`/albums/${album.id}/pictures/${full.pictures[0]!.id}`) }));
    // Read without `json` and `Rev`, since this test needs the revision's own `id`, which `Rev`
    // leaves out.
    const withBoth = (await send({ url: api(`/albums/${album.id}/revisions`) })).json() as { id: number; version: number }[];
    // The revision made when the pictures were added, the state that had both.
    const target = withBoth.find((r) => r.version === full.version)!;
    // Two versions are at work: `target.id` says which state to bring back, while the payload's
    // `version` is the album's current one, as in any other save.
    const restored = json<{ record: { pictures: { img: string }[] }; missingPictures: string[] }>(
      await send({ method: 'POST', url: api(`/albums/${album.id}/revisions/${target.id}/restore`), payload: { version: await versionOf(app, 'image_gallery', album.id) } }),
    );
    // The restore succeeds in part: the binned picture is reported by name and the other one stays
    // in the album.
    expect(restored.missingPictures).toEqual([names[0]]);
    expect(restored.record.pictures.map((p) => p.img)).toEqual([names[1]]);
  });

  it('an item deleted for good takes its history with it', async () => {
    const item = await news('Short lived');
    json(await put(item.id, 1, { title: 'Shorter lived' }));
    const { bin_id } = json<{ bin_id: number }>(await send({ method: 'DELETE', url: api(`/content/${item.id}`) }));
    // Two rows, the creation and the one save. Counting them while the item is in the bin shows
    // that the later zero comes from the final deletion, not from the move to the bin.
    expect(await app.db.selectFrom('revision').select('id').where('kind', '=', 'content').where('item_id', '=', item.id).execute()).toHaveLength(2);
    // Sent with the admin client, the only step in these tests that does not use the editor's.
    json(await send({ method: 'DELETE', url: api(`/bin/${bin_id}`) }, admin));
    expect(await app.db.selectFrom('revision').select('id').where('kind', '=', 'content').where('item_id', '=', item.id).execute()).toHaveLength(0);
  });
});

describe('the schedule and versions', () => {
  const schedule = (id: number, version: number, publish_at: string) => send({ method: 'POST', url: api(`/content/${id}/schedule`), payload: { publish_at, version } });
  // This DELETE carries a body, because unscheduling has to name the version it was made on.
  const unschedule = (id: number, version: number) => send({ method: 'DELETE', url: api(`/content/${id}/schedule`), payload: { version } });
  // Drops the milliseconds, so 2030-01-01T09:00:00.123Z becomes 2030-01-01T09:00:00Z, the form of
  // the other dates used here.
  const stamp = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

  it('scheduling and unscheduling are saves: each names its version, moves it on and is kept in the history', async () => {
    const item = await news('Waits');
    const at = '2040-01-01T09:00:00Z';
    const scheduled = json<Item>(await schedule(item.id, 1, at));
    expect(scheduled).toMatchObject({ publish_at: at, version: 2 });
    // Scheduling made version 2, so naming 1 is refused. The 409 brings the current item along,
    // and the date is still set on it.
    expect(json<{ code: string; current: Item }>(await unschedule(item.id, 1), 409).current).toMatchObject({ publish_at: at, version: 2 });
    expect(json<Item>(await unschedule(item.id, 2))).toMatchObject({ publish_at: null, version: 3 });
    // The slice leaves out the oldest revision, the creation at version 1.
    expect((await revisions('content', item.id)).slice(0, 2)).toMatchObject([
      { version: 3, action: 'unschedule', before: { publish_at: at }, after: { publish_at: null } },
      { version: 2, action: 'schedule', before: { publish_at: null }, after: { publish_at: at } },
    ]);
    expect(JSON.parse((await auditOf(item.id, 'schedule')).changes)).toEqual({ publish_at: { before: null, after: at } });
  });

  it('a schedule made on an older version is refused with the item as it now is, and sets nothing', async () => {
    const item = await news('Edited meanwhile');
    // Stands for another person's save: it moves the item to version 2 while the schedule below
    // still names 1.
    json(await put(item.id, 1, { title: 'Edited by another' }));
    const refused = json<{ code: string; current: Item }>(await schedule(item.id, 1, '2040-01-01T09:00:00Z'), 409);
    expect(refused.current).toMatchObject({ title: 'Edited by another', version: 2, publish_at: null });
    // Read from the table, to show that the refused request did not move the version on.
    expect((await versionOf(app, 'web_content', item.id))).toBe(2);
  });

  it('the scheduler\u2019s publish moves the version on and is kept in the history in the name of whoever scheduled it; a save on the version before it is refused', async () => {
    const item = await news('On its time');
    // Scheduled through the API, so that the editor is on record as the one who scheduled it; the
    // publish below is expected under that name.
    const scheduled = json<Item>(await schedule(item.id, 1, '2040-01-01T09:00:00Z'));
    // Moves the date a minute into the past, directly in the table, so the item is due at once.
    // This bypasses the versions: the item stays at 2.
    await app.db.updateTable('web_content').set({ publish_at: stamp(Date.now() - 60_000) }).where('id', '=', item.id).execute();
    // Read back from the row, so the history is compared with the value as stored.
    const due = (await app.db.selectFrom('web_content').select('publish_at').where('id', '=', item.id).executeTakeFirstOrThrow()).publish_at;
    // The exact list also requires that no other test leaves an item due in the shared app.
    expect((await app.publishDue()).map((p) => p.id)).toEqual([item.id]);

    const published = json<Item>(await send({ url: api(`/content/${item.id}`) }));
    // Scheduling made version 2, publishing makes 3, and the date is cleared so that the item is
    // not due again.
    expect(published).toMatchObject({ published: true, publish_at: null, version: scheduled.version + 1 });
    expect((await revisions('content', item.id))[0]).toMatchObject({
      version: published.version,
      action: 'publish',
      staff_name: 'editor person',
      before: { published: false, publish_at: due },
      after: { published: true, publish_at: null },
    });
    const line = await auditOf(item.id, 'publish');
    // `fields` is compared as text, so the order of the two names matters as well.
    expect(line).toMatchObject({ staff_name: 'editor person', fields: '["published","publish_at"]' });
    expect(JSON.parse(line.changes)).toEqual({ published: { before: false, after: true }, publish_at: { before: due, after: null } });
    // The editor still open on the draft has the version before: its save is compared, not taken.
    expect((await put(item.id, scheduled.version, { title: 'Typed on the draft' })).statusCode).toBe(409);
    // Naming the published version works as usual: 3 becomes 4.
    expect(json<Item>(await put(item.id, published.version, { title: 'Typed on the published' })).version).toBe(published.version + 1);
  });

  it('a changed date is a field of the save: its revision keeps it, and a stale one is refused', async () => {
    const item = await news('Dated');
    const saved = json<Item>(await put(item.id, 1, { created_at: '2026-03-01T09:00:00Z' }));
    expect(saved).toMatchObject({ created_at: '2026-03-01T09:00:00Z', version: 2 });
    // The old date comes from the creation's answer, so the revision must hold the exact value the
    // item had before.
    expect((await revisions('content', item.id))[0]).toMatchObject({ version: 2, before: { created_at: item.created_at }, after: { created_at: '2026-03-01T09:00:00Z' } });
    // The first save made version 2, so a second date sent on version 1 is refused like any other
    // outdated field.
    expect((await put(item.id, 1, { created_at: '2026-04-01T09:00:00Z' })).statusCode).toBe(409);
  });
});
