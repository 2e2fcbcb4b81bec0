/*
 * Tests the shared feed through its activity, event and news screens, then the Share sheet they
 * have in common. `setUp` replaces the backend, navigation, action sheet and sharing with fakes
 * that record what they are given. Creating a screen asks for its first page, and the cards arrive
 * only when a test calls `ok` on that recorded request. The drawing tests then step effects and
 * timers by hand, while the sharing tests press the recorded sheet's buttons by their text.
 */
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { SocialSharing } from '../../../device/social-sharing';
import { APP_CONFIG } from '../../../services/app-config';
import { type OnFailure, type OnSuccess, ServerConn } from '../../../services/server-conn';
import { ActivityPage } from '../activity/activity.page';
import { EventPage } from '../event/event.page';
import { NewsPage } from '../news/news.page';
import { FIRST_CARDS, FeedItem, FeedPage } from './feed-page';

/**
 * An empty `shareUrl` makes the feed fall back to the backend's address in `shareLink()`.
 */
function setUp<T extends FeedPage>(screen: Type<T>, shareUrl = '') {
  const gets: { path: string; ok: OnSuccess<unknown>; fail: OnFailure }[] = [];
  const navigated: string[] = [];
  const sheets: ActionSheetOptions[] = [];
  const shares: unknown[][] = [];
  // Makes a fake share method that logs its name and arguments in order; `void` makes it resolve
  // to nothing, as `send` expects of a share.
  const record = (name: string) => async (...args: unknown[]) => void shares.push([name, ...args]);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ServerConn,
        useValue: {
          get: (path: string, ok: OnSuccess<unknown>, fail: OnFailure) => gets.push({ path, ok, fail }),
          mediaUrl: (folder: string, name: string) => `https://api.example/uploaded_files/${folder}/${name ?? ''}`,
          baseUrl: () => 'https://api.example/',
        },
      },
      { provide: APP_CONFIG, useValue: { production: true, apiUrl: 'https://api.example/', shareUrl } },
      { provide: NavController, useValue: { navigateForward: async (url: string) => (navigated.push(url), true) } },
      {
        provide: ActionSheetController,
        useValue: { create: async (o: ActionSheetOptions) => (sheets.push(o), { present: async () => undefined }) },
      },
      {
        provide: SocialSharing,
        useValue: {
          shareViaInstagram: record('instagram'),
          shareViaFacebook: record('facebook'),
          shareViaWhatsApp: record('whatsapp'),
          shareViaTwitter: record('twitter'),
          shareViaEmail: record('email'),
        },
      },
    ],
  });
  // The template is emptied, so no card reaches the DOM: what counts as drawn is read from
  // `drawnItems` and `allDrawn`.
  TestBed.overrideComponent(screen, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  return { page: fixture.componentInstance, gets, navigated, sheets, shares };
}

const item: FeedItem = { id: 7, title: '<b>Camp</b>', description: '<p>d</p>', image: 'main-01.jpg', event_summary: 'Come along' };
/**
 * Ids run from 1 to n, so a list of ids shows both which cards are held and their order.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ ...item, id: i + 1 }));

describe.each([
  ['ActivityPage', ActivityPage, 'activity', 'Activity/getAll/', '/view-activity/', false],
  ['EventPage', EventPage, 'event', 'Event/getAll/', '/view-event/', true],
  ['NewsPage', NewsPage, 'news', 'News/getAll/', '/view-news/', false],
] as const)('%s', (_name, screen, listMember, endpoint, detail, titleOnly) => {
  // The offset of the next page is the count held: ten items lead to `10/10`, and the four that
  // follow make 14. `complete` is called once, so the scroll control is freed for its next
  // trigger.
  it('asks the first page once when created and each next page at the number of items held', () => {
    const { page, gets } = setUp<FeedPage>(screen);
    expect(gets.map((g) => g.path)).toEqual([`${endpoint}10/0`]);
    gets[0]!.ok(items(10));
    const complete = vi.fn();
    page.loadData({ target: { complete } });
    expect(gets[1]!.path).toBe(`${endpoint}10/10`);
    gets[1]!.ok(items(4));
    expect(complete).toHaveBeenCalledOnce();
    // The list is read under the screen's own name, such as `news`, to prove that this alias
    // follows the same signal as `items`.
    expect((page as unknown as Record<string, () => unknown[]>)[listMember]!()).toHaveLength(14);
    expect(page.member.titleOnlyTap).toBe(titleOnly);
  });

  it('draws a screenful of the first page at once, the rest while idle, and later pages whole', () => {
    // The fake clock goes in before the screen is created, so that the idle work it schedules
    // waits for the test to run it.
    vi.useFakeTimers();
    try {
      const { page, gets } = setUp<FeedPage>(screen);
      const drawn = () => page.drawnItems().map((i) => i.id);
      gets[0]!.ok(items(10));
      // Lets the feed's effect run: with 10 items held and a limit of 2 it schedules the next card
      // instead of drawing everything.
      TestBed.tick();
      expect(drawn()).toEqual(items(FIRST_CARDS).map((i) => i.id));
      expect(page.allDrawn()).toBe(false);
      // Each idle step adds one card, so the limit goes from 2 to 9 in seven steps and the eighth
      // lifts it, since 9 + 1 reaches the 10 held. The cap of ten rounds ends the loop if drawing
      // ever stalls.
      for (let i = 0; i < 10 && !page.allDrawn(); i++) {
        vi.runOnlyPendingTimers();
        TestBed.tick();
        // At every step the drawn cards are the first ones of the list, without gaps or changes of
        // order.
        expect(drawn()).toEqual(page.items().slice(0, drawn().length).map((x) => x.id));
      }
      expect(drawn()).toEqual(items(10).map((i) => i.id));
      expect(page.allDrawn()).toBe(true);
      page.loadData({ target: { complete: () => undefined } });
      // The limit is infinite by now, so these four, with ids 11 to 14, are drawn without an idle
      // step.
      gets[1]!.ok(items(4).map((x) => ({ ...x, id: x.id + 10 })));
      TestBed.tick();
      expect(drawn()).toHaveLength(14);
    } finally {
      // Must run even when an expectation throws, because the `setTimeout` in `run` further down
      // would never fire on a fake clock.
      vi.useRealTimers();
    }
  });

  // The boundary case: exactly FIRST_CARDS items meet the limit, so it is lifted at once. An empty
  // list does not count as all drawn, although none of its items is left out.
  it('draws a short first page whole at once, and nothing before it', () => {
    const { page, gets } = setUp<FeedPage>(screen);
    TestBed.tick();
    expect(page.drawnItems()).toEqual([]);
    expect(page.allDrawn()).toBe(false);
    gets[0]!.ok(items(FIRST_CARDS));
    TestBed.tick();
    expect(page.drawnItems()).toHaveLength(FIRST_CARDS);
    expect(page.allDrawn()).toBe(true);
  });

  it('opens an item forward at its detail route', () => {
    const { page, navigated } = setUp<FeedPage>(screen);
    page.open(42);
    expect(navigated).toEqual([`${detail}42`]);
  });
});

describe('the Share sheet', () => {
  // A row's handler starts the share and returns without waiting for it, so the zero timeout gives
  // the promise time to settle. Cancel has no handler, hence the optional call.
  const run = async (options: ActionSheetOptions, text: string) => {
    const button = (options.buttons as ActionSheetButton[]).find((b) => b.text === text)!;
    await button.handler?.();
    await new Promise((r) => setTimeout(r, 0));
  };

  it('has six rows with their icons under the header "Share"', async () => {
    const { page, sheets } = setUp(EventPage);
    await page.shareBox(item);
    const buttons = sheets[0]!.buttons as ActionSheetButton[];
    expect(sheets[0]!.header).toBe('Share');
    expect(buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Instagram', 'logo-instagram'],
      ['Facebook', 'logo-facebook'],
      ['Whatsapp', 'logo-whatsapp'],
      ['Twitter', 'logo-twitter'],
      ['Mail', 'mail'],
      ['Cancel', 'close'],
    ]);
  });

  it.each([
    ['the backend address when no share address is set', '', 'https://api.example/'],
    ['the share address of the build', 'https://varnel.example/', 'https://varnel.example/'],
  ])('passes title, picture and %s', async (_name, shareUrl, link) => {
    const { page, sheets, shares } = setUp(NewsPage, shareUrl);
    await page.shareBox(item);
    const pic = 'https://api.example/uploaded_files/main_img/main-01.jpg';
    for (const row of ['Instagram', 'Facebook', 'Whatsapp', 'Twitter', 'Mail', 'Cancel']) await run(sheets[0]!, row);
    // Six rows are pressed but five shares recorded, as Cancel only closes the sheet. Instagram
    // gets no link, and mail takes the event summary first and the title second.
    expect(shares).toEqual([
      ['instagram', '<b>Camp</b>', pic],
      ['facebook', '<b>Camp</b>', pic, link],
      ['whatsapp', '<b>Camp</b>', pic, link],
      ['twitter', '<b>Camp</b>', pic, link],
      ['email', 'Come along', '<b>Camp</b>'],
    ]);
  });

  it('ignores a share that fails', async () => {
    const { page, sheets } = setUp(ActivityPage);
    // This is the same fake the page holds, and the handler looks the method up when pressed, so
    // replacing it after the screen is created still takes effect.
    const sharing = TestBed.inject(SocialSharing);
    vi.spyOn(sharing, 'shareViaTwitter').mockRejectedValue(new Error('no app'));
    await page.shareBox(item);
    await expect(run(sheets[0]!, 'Twitter')).resolves.toBeUndefined();
  });

  // `pictureUrl` does not check for an empty name, so the share gets the bare folder address;
  // `hasPicture` is the separate check for whether there is a picture.
  it('passes the picture folder for an item without picture', async () => {
    const { page, sheets, shares } = setUp(ActivityPage);
    await page.shareBox({ ...item, image: '' });
    await run(sheets[0]!, 'Instagram');
    expect(shares).toEqual([['instagram', '<b>Camp</b>', 'https://api.example/uploaded_files/main_img/']]);
    expect(page.hasPicture({ ...item, image: '' })).toBe(false);
  });
});
