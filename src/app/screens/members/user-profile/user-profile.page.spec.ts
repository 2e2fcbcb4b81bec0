/*
 * Tests the profile screen's class without its template: loading the record, locking the form,
 * saving it and starting the picture upload. Its services are replaced by fakes that write to one
 * ordered log and hold back each record or save request's handlers, so a test decides when and how
 * the server answers. setUp builds the page without entering it, while loaded goes on to enter it
 * and answer the load. Most steps need settle in between, because the page reads its storage
 * asynchronously before it sends anything.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { KeyValueStorage } from '../../../device/key-value-storage';
import { MemoryStorage } from '../../../testing/memory-storage';
import { LocalFiles } from '../../../device/local-files';
import { PicturePicker } from '../../../device/picture-picker';
import { LogicFun } from '../../../services/logic-fun';
import { MemberPictures } from '../../../services/member-pictures';
import { MenuTaps } from '../../../services/menu-taps';
import { type OnFailure, type OnSuccess, ServerConn } from '../../../services/server-conn';
import { ShellLink } from '../../../services/shell-link';
import { PROFILE_NOT_LOADED, PROFILE_NOT_SENT, UserProfilePage, wholeNumberOf } from './user-profile.page';

/**
 * A record that leaves the form open, since its status is New. The empty members_idprop matters as
 * well: it gives one card picture to fetch instead of two. Tests spread this object and override
 * single fields.
 */
const LOADED = {
  members_name: 'Asha',
  father_name: 'Ravi',
  adhar_number: 123412341234,
  education: 'B.A.',
  email_id: 'asha@x.org',
  word_no: 3,
  contact_no: 9876543210,
  age: 40,
  work: 'Farmer',
  block_name: 'B',
  assembly_area: 'A',
  Districk: 'D',
  workplace: 'W',
  gender: 'f',
  address: 'Street',
  blood_group: 'O+',
  state_id: '26',
  id: 45,
  members_status: 'New',
  members_image: 'a.jpg',
  members_idprop: '',
  members_idprof_back: 'c.jpg',
};

/**
 * Passing null leaves is_login out of storage, which means nobody is logged in. The default 45
 * matches the id in LOADED.
 */
function setUp(flag: string | null = '45') {
  const calls: string[] = [];
  // Requests wait here until a test calls ok or fail, which makes it possible to act while one is
  // unanswered.
  const requests: {
    method: string;
    path: string;
    body?: string;
    ok: OnSuccess<unknown>;
    fail: OnFailure;
    token?: string | null;
  }[] = [];
  const pictures: { address: string; token?: string | null }[] = [];
  const storage = new MemoryStorage();
  if (flag !== null) storage.data.set('is_login', flag);
  storage.data.set('session_token', 'tok');
  // The fake MemberPictures reads this object on each call, so a test can mark a picture as chosen
  // after the page exists.
  const picked = { first: false, second: false, third: false };
  const chain: { first: string; id: unknown }[] = [];
  /** The chain's end handlers, in the order the chains started. */
  const ends: (() => void)[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: storage },
      {
        provide: ServerConn,
        useValue: {
          baseUrl: () => 'https://b.example/',
          get: (
            path: string,
            ok: OnSuccess<unknown>,
            fail: OnFailure,
            o?: { token?: string | null },
          ) => {
            // The list of states is neither logged nor answered. Recording it would shift the
            // indexes, and requests[0] would no longer be the member load.
            if (path === 'Member/getState') return;
            calls.push(`get ${path}`);
            requests.push({ method: 'get', path, ok, fail, token: o?.token });
          },
          getPicture: (address: string, ok: OnSuccess<Blob>, _fail: OnFailure, o?: { token?: string | null }) => {
            pictures.push({ address, token: o?.token });
            // Answered on the spot, so the object addresses are in place as soon as the record's
            // own ok returns.
            ok(new Blob([address], { type: 'image/jpeg' }));
          },
          posPut: (
            path: string,
            record: object,
            ok: OnSuccess<unknown>,
            fail: OnFailure,
            o?: { token?: string | null },
          ) => {
            calls.push(`post ${path}`);
            // The body is turned into text now, so later changes to the record cannot alter what
            // the test sees as sent.
            requests.push({
              method: 'post',
              path,
              body: JSON.stringify(record),
              ok,
              fail,
              token: o?.token,
            });
          },
        },
      },
      {
        provide: LogicFun,
        useValue: {
          presentToast: (m: string) => calls.push(`toast ${m}`),
          // The trim makes a call without arguments log just "loader", while a text and a duration
          // log as "loader Loading... 500000000".
          loaderPresent: (...a: unknown[]) => calls.push(`loader ${a.join(' ')}`.trim()),
          loaderDismiss: () => calls.push('dismiss'),
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (u: string) => (calls.push(`forward ${u}`), true),
          pop: async () => void calls.push('back'),
        },
      },
      { provide: ShellLink, useValue: { sessionEnded: async () => void calls.push('session ended') } },
      { provide: PicturePicker, useValue: {} },
      { provide: LocalFiles, useValue: {} },
      { provide: ActionSheetController, useValue: {} },
    ],
  });
  // A component's own providers win over those of the testing module, so MemberPictures has to be
  // replaced here. The empty template and imports keep Ionic's elements out of the test. This must
  // come before createComponent.
  TestBed.overrideComponent(UserProfilePage, {
    set: {
      template: '',
      imports: [],
      providers: [
        {
          provide: MemberPictures,
          useValue: {
            images_first: () => '',
            images_second: () => '',
            images_third: () => '',
            image_for: () => 'first',
            slot: () => () => '',
            has: (k: keyof typeof picked) => picked[k],
            // Looks in the order first, second, third, and gives null when nothing is chosen.
            firstFilled: () =>
              (['first', 'second', 'third'] as const).find((k) => picked[k]) ?? null,
            startChain: (first: string, c: { id: unknown; ended?: () => void }) => {
              // The upload stays unfinished until a test calls this handler, which lets a test tap
              // during it.
              ends.push(() => c.ended?.());
              chain.push({ first, id: c.id });
            },
          },
        },
      ],
    },
  });
  const page = TestBed.createComponent(UserProfilePage).componentInstance;
  return { page, calls, requests, storage, picked, chain, pictures, ends };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the page's storage reads and
 * the steps that follow them are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The log is emptied after the load but the requests are kept, so in tests built on this the save
 * is requests[1].
 */
async function loaded(record: Record<string, unknown> = LOADED) {
  const t = setUp();
  t.page.ionViewWillEnter();
  await settle();
  t.requests[0]!.ok(record);
  t.calls.length = 0;
  return t;
}

describe('UserProfilePage', () => {
  let made = 0;
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    made = 0;
    // Numbered from 1 in each test, so an expected address such as blob:picture-1 also proves
    // which picture was fetched first.
    URL.createObjectURL = vi.fn(() => `blob:picture-${++made}`);
    URL.revokeObjectURL = vi.fn();
  });

  it('without the Session flag it opens the login screen and asks nothing', async () => {
    const { page, calls } = setUp(null);
    page.ionViewWillEnter();
    await settle();
    // The exact list also shows that no overlay was opened and no record was asked for.
    expect(calls).toEqual(['forward /login']);
  });

  it("loads the record with the flag's id and the token, runs both checks and builds the current pictures", async () => {
    const { page, calls, requests, pictures } = setUp('45');
    // The form starts locked and opens only once a record with a fitting status is in.
    expect(page.locked()).toBe(true);
    page.ionViewWillEnter();
    await settle();
    expect(calls).toEqual(['loader', 'get Member/getMemberForEdit/45']);
    expect(requests[0]!.token).toBe('tok');
    requests[0]!.ok(LOADED);
    expect(page.member_data()).toEqual(LOADED);
    expect([
      page.valid_email(),
      page.message_email(),
      page.valid_number(),
      page.message_number(),
    ]).toEqual([true, 'success', true, 'success']);
    // The profile picture is public; the card's pictures come with the token, as object addresses.
    expect([page.logoImg(), page.logoImg_(), page.logoImg__()]).toEqual([
      'https://b.example/uploaded_files/members/a.jpg',
      '',
      'blob:picture-1',
    ]);
    // One entry only: the public profile picture needs no fetch, and the front picture is empty in
    // the record. That is why the third address is picture-1.
    expect(pictures).toEqual([{ address: 'https://b.example/uploaded_files/members/c.jpg', token: 'tok' }]);
    expect(page.locked()).toBe(false);
  });

  it('without a token (a backend whose login gives none) the card pictures are shown from their own addresses', async () => {
    const t = setUp('45');
    // Has to happen before the screen is entered, since setUp stores a token every time.
    t.storage.data.delete('session_token');
    t.page.ionViewWillEnter();
    await settle();
    t.requests[0]!.ok(LOADED);
    expect([t.page.logoImg(), t.page.logoImg__()]).toEqual(['https://b.example/uploaded_files/members/a.jpg', 'https://b.example/uploaded_files/members/c.jpg']);
    expect(t.pictures).toEqual([]);
  });

  // The lower-case "new" shows that the status is compared exactly, and undefined that a record
  // without a status is locked too.
  it.each([['Approved'], [undefined], ['new']])('a status of %j locks the form', async (status) => {
    const { page } = await loaded({ ...LOADED, members_status: status });
    expect(page.locked()).toBe(true);
  });

  it('a declined registration stays open for correction, and "Send again" puts the answer\'s status in the record', async () => {
    const { page } = await loaded({ ...LOADED, members_status: 'Declined' });
    expect(page.locked()).toBe(false);
    expect(page.members_status()).toBe('Declined');
    // The answer carries only the status fields, so the name still being there afterwards shows
    // that it is merged into the record and does not replace it.
    page.resent({ members_status: 'New', standing: 'review', decline_reason: '' });
    expect(page.member_data()['members_status']).toBe('New');
    expect(page.member_data()['members_name']).toBe('Asha');
    expect(page.locked()).toBe(false);
  });

  // Status 0 means no answer came and gets the text about not loading. The 200 case did reach the
  // server but could not be read, so it shares its text with the 500.
  it.each([
    ['a server error', { status: 500, message: 'x' }, PROFILE_NOT_SENT],
    ['no connection', { status: 0, message: 'x' }, PROFILE_NOT_LOADED],
    ['a non-JSON answer', { status: 200, message: 'not JSON' }, PROFILE_NOT_SENT],
  ])('a load that fails with %s: the overlay closes, one toast, and the screen stays', async (_case, err, toast) => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await settle();
    t.requests[0]!.fail(err);
    await settle();
    // The first two entries are the overlay opening and the get, so the slice starts at what the
    // failure caused.
    expect(t.calls.slice(2)).toEqual(['dismiss', `toast ${toast}`]);
    expect(t.page.load_failed()).toBe(true);
    // An ordinary failure leaves the stored login alone; the 401 test below shows the case that
    // ends it.
    expect(t.storage.data.get('is_login')).toBe('45');
    expect(t.requests).toHaveLength(1);
  });

  // null and an array both have the type "object" in JavaScript, so a bare typeof test would let
  // them pass as records.
  it.each([null, [], 'text'])('an answer of %j that is not a record counts as a failed load', async (answer) => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await settle();
    t.requests[0]!.ok(answer);
    await settle();
    expect(t.calls.slice(2)).toEqual(['dismiss', `toast ${PROFILE_NOT_SENT}`]);
    expect(t.page.load_failed()).toBe(true);
  });

  // The toast is the message from the answer's body, not one of the screen's general texts, and
  // the login ends after it.
  it('a refused login (401) says so and ends the stored login through the shell', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await settle();
    t.requests[0]!.fail({
      status: 401,
      message: 'x',
      body: { status: 'error', message: 'Please log in again to see or change your profile.' },
    });
    await settle();
    expect(t.calls.slice(2)).toEqual(['dismiss', 'toast Please log in again to see or change your profile.', 'session ended']);
  });

  it('a save without new pictures sends the loaded record with the edits and stays', async () => {
    const { page, calls, requests } = await loaded();
    page.set('age', 41);
    await page.sendContactMail();
    await settle();
    expect(calls).toEqual(['loader Loading... 500000000', 'post Member/save']);
    // Compared as text, so the order of keys counts. Spreading LOADED and overriding age keeps age
    // in its original place.
    expect(requests[1]!.body).toBe(JSON.stringify({ ...LOADED, age: 41 }));
    expect(requests[1]!.token).toBe('tok');
    requests[1]!.ok(45);
    expect(calls.slice(2)).toEqual(['dismiss', 'toast Member Update Successfully.']);
  });

  it('with a new back picture the chain starts there with the whole number of the answer', async () => {
    const { page, requests, picked, chain } = await loaded();
    picked.third = true;
    await page.sendContactMail();
    // The answer is text with a space and a fraction, and the chain still gets the number 45. It
    // starts at "third" because no other picture is marked as chosen.
    requests[1]!.ok(' 45.7');
    expect(chain).toEqual([{ first: 'third', id: 45 }]);
  });

  it.each([
    ['an empty e-mail', { email_id: '' }, 'Please Enter Valid Email.'],
    ['no state, the number 0', { state_id: 0 }, 'Please Select State'],
    ['no address', { address: '' }, 'Please Fill Address'],
  ])('refuses %s with its toast', async (_case, change, toast) => {
    const { page, calls } = await loaded({ ...LOADED, ...change });
    await page.sendContactMail();
    // The toast is the whole log, so a refused form opens no overlay and posts nothing.
    expect(calls).toEqual([`toast ${toast}`]);
  });

  // The counterpart of the number 0 refused above: the text "0" is truthy in JavaScript, so a
  // plain truth test tells the two apart.
  it('lets "-- Select State --" (the text "0") through', async () => {
    const { page, calls } = await loaded({ ...LOADED, state_id: '0' });
    await page.sendContactMail();
    expect(calls).toEqual(['loader Loading... 500000000', 'post Member/save']);
  });

  // None of these failures carries a reason in a body, so the general texts appear: one for status
  // 0, the other for an answer that came but was of no use.
  it.each([
    ['no answer came', { status: 0, message: 'offline' }, 'The server could not be reached. Please check your connection and try again.'],
    ['a 500 without a reason', { status: 500, message: 'x' }, 'The server could not save your details just now. Please try again in a while.'],
    ['an answer that is not JSON', { status: 200, message: 'not JSON' }, 'The server could not save your details just now. Please try again in a while.'],
  ])('a failed save when %s says what failed', async (_case, err, toast) => {
    const { page, calls, requests } = await loaded();
    await page.sendContactMail();
    requests[1]!.fail(err);
    expect(calls.slice(2)).toEqual(['dismiss', `toast ${toast}`]);
  });

  it('after a failed load, "Try again" loads once more and shows the record', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await settle();
    t.requests[0]!.fail({ status: 503, message: 'x' });
    await settle();
    t.page.retryLoad();
    // A second tap before the answer asks nothing more.
    t.page.retryLoad();
    await settle();
    // Two loads in total, the failed one and a single retry, although retryLoad was called twice.
    expect(t.requests.map((r) => r.path)).toEqual(['Member/getMemberForEdit/45', 'Member/getMemberForEdit/45']);
    t.requests[1]!.ok(LOADED);
    expect(t.page.load_failed()).toBe(false);
    expect(t.page.member_data()).toEqual(LOADED);
  });

  // The columns are the case's name, whether the first load fails, the row tapped and the number
  // of record loads expected. Reloading after a good load would throw away what the member has
  // typed.
  it.each([
    ['after a failed load it loads again', true, '/user-profile', 2],
    ['after a good load it keeps the entries as they are', false, '/user-profile', 1],
    ['a tap on another row does nothing here', true, '/home', 1],
  ])('the menu row tapped while this screen shows: %s', async (_case, failFirst, row, loads) => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await settle();
    if (failFirst) t.requests[0]!.fail({ status: 503, message: 'x' });
    else t.requests[0]!.ok(LOADED);
    await settle();
    // MenuTaps has no fake in setUp, so the test and the page share the real service and the tap
    // reaches the page through it.
    TestBed.inject(MenuTaps).tappedAgain(row);
    await settle();
    expect(t.requests.filter((r) => r.path.startsWith('Member/getMemberForEdit/'))).toHaveLength(loads);
  });

  // With a reason in the body, the toast shows that reason and not the general text used for the
  // 500 above.
  it('a failed save is reported as a failure and keeps the entries', async () => {
    const { page, calls, requests } = await loaded();
    await page.sendContactMail();
    requests[1]!.fail({
      status: 403,
      message: 'x',
      body: { status: 'error', message: 'Your membership has been confirmed.' },
    });
    expect(calls.slice(2)).toEqual(['dismiss', 'toast Your membership has been confirmed.']);
    expect(page.member_data()).toEqual(LOADED);
  });

  const saves = (t: Awaited<ReturnType<typeof loaded>>) => t.requests.filter((r) => r.path === 'Member/save').length;

  // Each function brings the page to one moment of a running save and leaves it there: not awaited
  // at all, posted but unanswered, or answered with the picture chain still open.
  it.each<[string, (t: Awaited<ReturnType<typeof loaded>>) => Promise<void>]>([
    // Both taps before the token is read: the overlay is not up yet.
    ['before the token is read', async (t) => void t.page.sendContactMail()],
    ['while the save is unanswered', async (t) => t.page.sendContactMail()],
    ['while the new pictures go up', async (t) => ((t.picked.first = true), await t.page.sendContactMail(), t.requests[1]!.ok(45))],
  ])('a second tap %s saves nothing more and starts no chain', async (_case, reach) => {
    const t = await loaded();
    await reach(t);
    const before = { saves: saves(t), chains: t.chain.length };
    await t.page.sendContactMail();
    await settle();
    // The number of saves is a fixed 1 because in the first case the only save is posted after the
    // second tap. Chains are compared with the count taken before that tap.
    expect({ saves: saves(t), chains: t.chain.length }).toEqual({ saves: 1, chains: before.chains });
  });

  // These are the three ways a save can finish. Each has to let go of the block on further taps,
  // or the form could not be sent again.
  it.each<[string, (t: Awaited<ReturnType<typeof loaded>>) => void]>([
    ['a failed save', (t) => t.requests[1]!.fail({ status: 0, message: 'offline' })],
    ['a save without pictures', (t) => t.requests[1]!.ok(45)],
    ['the end of the picture chain', (t) => (t.requests[1]!.ok(45), t.ends[0]!())],
  ])('after %s a tap saves again', async (name, end) => {
    const t = await loaded();
    // Must be set before the first tap is answered: without a chosen picture no chain starts, and
    // ends[0] would not exist.
    if (name.includes('chain')) t.picked.first = true;
    await t.page.sendContactMail();
    end(t);
    await t.page.sendContactMail();
    expect(saves(t)).toBe(2);
  });

  // Follows parseInt: leading spaces are skipped, a sign is kept and reading stops at the first
  // character that does not fit, so "  -3x" gives -3. Where parseInt would give NaN, the result is
  // null.
  it.each([
    [45, 45],
    ['45', 45],
    ['  -3x', -3],
    [45.7, 45],
    ['abc', null],
    [null, null],
  ])('reads the whole number of the answer %j as %j', (answer, n) =>
    expect(wholeNumberOf(answer)).toBe(n),
  );
});
