import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedIn } from './console-helpers.js';
import { testApp } from './helpers.js';

/** An item published at its "Publish at" moment sends its notice: nobody is at the console then to click. */
describe('the notice of a scheduled item', () => {
  let app: Awaited<ReturnType<typeof testApp>>;
  beforeEach(async () => {
    app = await testApp({ NOTICE_WORKER: 'off', SCHEDULED_PUBLISH_EVERY_MS: '0', SEED_DEMO: '0' });
  });
  afterEach(async () => {
    await app.close();
  });

  async function subscribe(topics: string): Promise<void> {
    await sql`INSERT INTO notice_subscription (kind, target_hash, endpoint, topics, created_at) VALUES ('android', 'hash-1', 'token-1', ${topics}, 0)`.execute(app.db);
  }

  async function scheduledAndDue(kind: string): Promise<number> {
    const editor = await loggedIn(app, 'editor');
    const made = await editor.request({ method: 'POST', url: '/api/console/content', payload: { kind, title: `A ${kind} on its time`, description: '<p>First line.</p><p>Second.</p>' } });
    expect(made.statusCode, made.body).toBe(201);
    const id = made.json<{ id: number }>().id;
    // Rounded up to the second, so that it is a full second ahead: cut down, it could be a millisecond ahead, and past by the time the request is made.
    const at = new Date(Math.ceil((Date.now() + 1000) / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const res = await editor.request({ method: 'POST', url: `/api/console/content/${id}/schedule`, payload: { publish_at: at, version: made.json<{ version: number }>().version } });
    expect(res.statusCode, res.body).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, Date.parse(at) - Date.now() + 100));
    expect((await app.publishDue()).map((i) => i.id)).toEqual([id]);
    return id;
  }

  const notices = () => app.db.selectFrom('notice').select(['topic', 'title', 'text', 'item', 'addressed']).execute();

  it('goes to the subscribers of its feed with its title and first line, opening the item', async () => {
    await subscribe(',events,');
    const id = await scheduledAndDue('event');
    expect(await notices()).toEqual([{ topic: 'events', title: 'A event on its time', text: 'First line.', item: id, addressed: 1 }]);
  });

  it.each([
    ['a feed nobody subscribes to', 'news', ',events,'],
    ['a page, which is in no feed', 'page', ',news,events,activities,'],
  ])('is not made for %s', async (_case, kind, topics) => {
    await subscribe(topics);
    await scheduledAndDue(kind);
    expect(await notices()).toEqual([]);
  });
});
