/*
 * Checks that the kept topic choice is read back cleaned and that it outlives a wipe of the
 * storage, using an in-memory store that each case fills through setUp.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../device/key-value-storage';
import { MemoryStorage } from '../testing/memory-storage';
import { NOTICE_TOPICS_KEY, NoticeChoices } from './notice-choices';

function setUp(kept?: string) {
  const storage = new MemoryStorage();
  if (kept !== undefined) storage.data.set(NOTICE_TOPICS_KEY, kept);
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorage, useValue: storage }] });
  return { choices: TestBed.inject(NoticeChoices), storage };
}

describe('NoticeChoices', () => {
  // The result follows the order of the known topics, not of the text: events, news comes back as
  // news, events, while 3 and "weather" match no topic and drop out.
  it.each([
    ['nothing kept', undefined, []],
    ['a list', '["events","news"]', ['news', 'events']],
    ['a list with what is no topic', '["news",3,"weather"]', ['news']],
    ['a record', '{"news":true}', []],
    ['text that is not JSON', 'news', []],
  ])('%s is remembered as %j', async (_case, kept, topics) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await setUp(kept).choices.remembered()).toEqual(topics);
  });

  it('keeps its choice through a clear of the whole storage, and only its own', async () => {
    const { choices, storage } = setUp('["activities"]');
    storage.data.set('is_login', '42');
    await choices.keptThrough(() => storage.clear());
    // Comparing the whole store also proves that is_login went with the clear; a check of the one
    // key would miss it.
    expect([...storage.data]).toEqual([[NOTICE_TOPICS_KEY, '["activities"]']]);
  });

  it('writes nothing back through a clear when there was no choice', async () => {
    const { choices, storage } = setUp();
    storage.data.set('is_login', '42');
    await choices.keptThrough(() => storage.clear());
    // Size 0 rules out an empty entry written under the key.
    expect(storage.data.size).toBe(0);
  });
});
