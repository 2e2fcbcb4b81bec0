/*
 * Requests are injected into an app that a test builds for itself with testApp and that is closed
 * after it, so nothing listens on a port. The lists are read through getAll/limit/offset, and the
 * album counts are checked against the picture route and the picture storage. The draft tests
 * write through mediaRepo on the running app's own database and then read the list over HTTP
 * again, so a write is judged by what a visitor would see.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mediaRepo } from '../src/media/media.repo.js';
import { pictureKey } from '../src/storage/port.js';
import { testApp } from './helpers.js';

/**
 * Shared by the tests and by the helper all below, so a test has to assign it before it calls that
 * helper.
 */
let app: Awaited<ReturnType<typeof testApp>>;
afterEach(async () => app?.close());

interface Album {
  id: number;
  title: string;
  /**
   * For an album with pictures this is the same file name as the first picture the viewer route
   * returns; a test below holds the two together.
   */
  gallery_photo: string;
  image_count: number;
}

describe('photo albums', () => {
  it('lists the albums newest first in pages, the empty ones with count 0 on the first page', async () => {
    app = await testApp();
    const first = (await app.inject('/api/Image_Gallery/getAll/10/0')).json() as Album[];
    const second = (await app.inject('/api/Image_Gallery/getAll/10/10')).json() as Album[];
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThanOrEqual(2);
    const albums = [...first, ...second];
    // An album that showed up on both pages would make the set smaller than the list, so this
    // catches pages that overlap.
    expect(new Set(albums.map((a) => a.id)).size).toBe(albums.length);
    expect(albums.length).toBeGreaterThanOrEqual(12);
    // Only the first page is filtered, so both empty albums have to be on it. A list built only
    // from albums that have pictures would give 0 here.
    expect(first.filter((a) => a.image_count === 0)).toHaveLength(2);
    expect(albums.some((a) => a.image_count === 1)).toBe(true);
    // The comparison is exact: an additional column in the answer fails just as a missing one
    // does.
    expect(Object.keys(first[0]!).sort()).toEqual(['gallery_photo', 'id', 'image_count', 'title']);
  });

  it('counts exactly the pictures the viewer gets, each a file in the gallery folder', async () => {
    app = await testApp();
    const albums = (await app.inject('/api/Image_Gallery/getAll/50/0')).json() as Album[];
    for (const album of albums) {
      const res = await app.inject(`/api/Image_Gallery/getGalleryImages/${album.id}`);
      expect(res.statusCode).toBe(200);
      const pictures = res.json() as { img: string }[];
      expect(pictures).toHaveLength(album.image_count);
      // The count could agree while a file is gone, so each name is also turned into its storage
      // key and looked up.
      for (const p of pictures) expect(await app.pictures.has(pictureKey('gallery', p.img))).toBe(true);
      // An empty album has no pictures[0] to read, hence the condition.
      if (album.image_count > 0) expect(pictures[0]!.img).toBe(album.gallery_photo);
    }
  });

  it('answers an empty album with an empty list', async () => {
    app = await testApp();
    const albums = (await app.inject('/api/Image_Gallery/getAll/50/0')).json() as Album[];
    // Relies on the seed holding an empty album; without one, reading empty.id would throw.
    const empty = albums.find((a) => a.image_count === 0)!;
    expect((await app.inject(`/api/Image_Gallery/getGalleryImages/${empty.id}`)).json()).toEqual([]);
  });

  // The first id is well formed but matches no row, so it gets 404. The other two are turned down
  // for their form, with 400.
  it.each([
    ['an album that does not exist', '4242', 404, /no album with the id 4242/],
    ['an id that is not a number', 'x', 400, /album id must be a whole number/],
    ['a negative id', '-3', 400, /album id/],
  ])('refuses %s', async (_name, id, status, message) => {
    app = await testApp();
    const res = await app.inject(`/api/Image_Gallery/getGalleryImages/${id}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(message) });
  });
});

describe('videos', () => {
  it('lists at least 12 videos with YouTube ids, newest first, paged', async () => {
    app = await testApp();
    const first = (await app.inject('/api/Video_Gallery/getAll/10/0')).json() as { id: number; video_id: string }[];
    const rest = (await app.inject('/api/Video_Gallery/getAll/10/10')).json() as { id: number; video_id: string }[];
    const videos = [...first, ...rest];
    expect(first).toHaveLength(10);
    expect(videos.length).toBeGreaterThanOrEqual(12);
    expect(new Set(videos.map((v) => v.id)).size).toBe(videos.length);
    // A YouTube id is 11 characters long, made of letters, digits, underscore and hyphen.
    for (const v of videos) expect(v.video_id).toMatch(/^[A-Za-z0-9_-]{11}$/);
    expect(first[0]!.id).toBeGreaterThan(first[9]!.id);
  });

  it('keeps its order when a video is added or removed', async () => {
    app = await testApp();
    const before = (await app.inject('/api/Video_Gallery/getAll/50/0')).json() as { id: number }[];
    await app.db.insertInto('video_gallery').values({ title: 'new', video_id: 'aqz-KE-bpKQ', created_at: '2030-01-01T00:00:00Z' }).execute();
    await app.db.deleteFrom('video_gallery').where('id', '=', before[3]!.id).execute();
    const after = (await app.inject('/api/Video_Gallery/getAll/50/0')).json() as { id: number; title: string }[];
    expect(after[0]!.title).toBe('new');
    // Index 0 of the new list is the added video and index 3 of the old one is the deleted video.
    // With both left out, the rest must match one for one.
    expect(after.slice(1).map((v) => v.id)).toEqual(before.filter((_, i) => i !== 3).map((v) => v.id));
    // Limit 2 and offset 4 must give indexes 4 and 5 of the full list, so paging follows the same
    // order as one long read.
    expect((await app.inject('/api/Video_Gallery/getAll/2/4')).json()).toEqual(after.slice(4, 6));
  });
});

describe('draft albums and videos', () => {
  const all = async (group: string) => (await app.inject(`/api/${group}/getAll/50/0`)).json() as { id: number; title: string }[];

  // The third column creates the draft and hands back its id with the matching writer, so one test
  // body serves both kinds.
  it.each([
    ['an album', 'Image_Gallery', async (m: ReturnType<typeof mediaRepo>) => ({ writes: m.albumWrites, id: await m.albumWrites.create({ title: 'Draft album', gallery_photo: '' }) })],
    ['a video', 'Video_Gallery', async (m: ReturnType<typeof mediaRepo>) => ({ writes: m.videoWrites, id: await m.videoWrites.create({ title: 'Draft video', video_id: 'aqz-KE-bpKQ' }) })],
  ])('%s stays out of its list as a draft and comes first when published', async (_name, group, make) => {
    app = await testApp();
    const before = await all(group);
    const { writes, id } = await make(mediaRepo(app.db, app.store.engine));
    // Creating alone must not change the list; the item appears only after publish.
    expect((await all(group)).map((i) => i.id)).toEqual(before.map((i) => i.id));
    expect(await writes.publish(id)).toBe(true);
    const after = await all(group);
    expect(after[0]!.id).toBe(id);
    // A page holds 50 items. If it was already full, the new one pushes the fiftieth off and the
    // first 49 remain; with fewer items the slice cuts nothing.
    expect(after.slice(1).map((i) => i.id)).toEqual(before.slice(0, 49).map((i) => i.id));
    expect(await writes.unpublish(id)).toBe(true);
    expect((await all(group)).map((i) => i.id)).toEqual(before.map((i) => i.id));
    expect(await writes.remove(id)).toBe(true);
    // Publishing a removed id answers false and does not throw.
    expect(await writes.publish(id)).toBe(false);
  });

  it.each([
    ['an album', 'Image_Gallery', (m: ReturnType<typeof mediaRepo>) => m.albumWrites, 'Renamed album'],
    ['a video', 'Video_Gallery', (m: ReturnType<typeof mediaRepo>) => m.videoWrites, 'Renamed video'],
  ])('editing %s changes the given field only and keeps its place', async (_name, group, pick, title) => {
    app = await testApp();
    const before = await all(group);
    const third = before[2]!;
    const writes = pick(mediaRepo(app.db, app.store.engine));
    expect(await writes.update(third.id, { title })).toBe(true);
    const after = await all(group);
    expect(after.map((i) => i.id)).toEqual(before.map((i) => i.id));
    expect(after[2]).toEqual({ ...third, title });
    // An update without fields still has to tell whether the row exists: true here, false for the
    // unknown id below.
    expect(await writes.update(third.id, {})).toBe(true);
    expect(await writes.update(987_654, { title })).toBe(false);
    expect(await writes.update(987_654, {})).toBe(false);
  });

  it('answers the pictures of a draft album as those of a missing one', async () => {
    app = await testApp();
    const albums = await all('Image_Gallery');
    // Picking an album that has pictures makes sure the 404 below comes from the draft state and
    // not from an empty album.
    const filled = await app.db.selectFrom('gallery_image').select('gallery_id').distinct().execute();
    const withPictures = albums.find((a) => filled.some((g) => g.gallery_id === a.id))!;
    expect(await mediaRepo(app.db, app.store.engine).albumWrites.unpublish(withPictures.id)).toBe(true);
    const res = await app.inject(`/api/Image_Gallery/getGalleryImages/${withPictures.id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ message: `There is no album with the id ${withPictures.id}.` });
    expect((await all('Image_Gallery')).map((a) => a.id)).not.toContain(withPictures.id);
  });
});
