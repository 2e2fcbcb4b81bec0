/*
 * Exercises the registration page's class against fakes for the server, the toasts and loader, the
 * navigation and the pictures. No request answers by itself except the state list: a test fills
 * the form, sends it, then calls the kept `ok` or `fail` of a post to move the page one step
 * further. A full registration goes from the save to a login for the token and then to the picture
 * chain, whose end handler the test also calls by hand. One log records toasts, loader calls,
 * posts and the way back in the order they happen.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalFiles } from '../../../device/local-files';
import { PicturePicker } from '../../../device/picture-picker';
import { LogicFun } from '../../../services/logic-fun';
import { MemberPictures } from '../../../services/member-pictures';
import { type OnFailure, type OnSuccess, type RequestOptions, ServerConn } from '../../../services/server-conn';
import { MemberRegistrationPage } from './member-registration.page';

/**
 * One captured post. The body is the JSON text made at the moment of posting, so entries changed
 * afterwards cannot alter what a test sees as sent.
 */
interface Sent {
  path: string;
  body: string;
  ok: OnSuccess<unknown>;
  fail: OnFailure;
  token?: string | null;
}

/** The screen with its template left out (the markup is walked in the browser tests). */
function setUp(states: unknown = [{ id: 26, name: 'UTTAR PRADESH' }]) {
  // Shared by several fakes, so one comparison checks the order between them, for example the
  // loader before the post.
  const calls: string[] = [];
  const posts: Sent[] = [];
  const chain: { first: string; id: unknown; doneToast: string; token?: string | null }[] = [];
  // `slots` says which pictures are picked and `sent` which are stored on the server. Tests change
  // both directly, and the picture fake reads them at call time.
  const slots = { first: false, second: false, third: false };
  const sent = new Set<string>();
  /** The chain's end handlers, in the order the chains started. */
  const ends: (() => void)[] = [];
  let loading = false;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ServerConn,
        useValue: {
          // Answers at once, so the states are already set when the page's constructor returns.
          get: (path: string, ok: OnSuccess<unknown>) => (path === 'Member/getState' ? ok(states) : undefined),
          posPut: (path: string, record: object, ok: OnSuccess<unknown>, fail: OnFailure, o?: RequestOptions) => {
            calls.push(`post ${path}`);
            // The token key is added only when the caller gave one, which keeps "no token option"
            // apart from a token of null.
            posts.push({ path, body: JSON.stringify(record), ok, fail, ...(o?.token !== undefined ? { token: o.token } : {}) });
          },
        },
      },
      {
        provide: LogicFun,
        useValue: {
          presentToast: (m: string) => calls.push(`toast ${m}`),
          // The comma expression raises the flag and then logs. The arguments are joined by
          // spaces, giving entries such as "loader Loading... 500000000".
          loaderPresent: (...args: unknown[]) => ((loading = true), calls.push(`loader ${args.join(' ')}`)),
          loaderDismiss: () => ((loading = false), calls.push('dismiss')),
          isLoading: () => loading,
        },
      },
      { provide: NavController, useValue: { pop: async () => void calls.push('back') } },
      { provide: PicturePicker, useValue: {} },
      { provide: LocalFiles, useValue: {} },
      { provide: ActionSheetController, useValue: {} },
    ],
  });
  // The pictures are replaced among the component's own providers because those win over the ones
  // of the testing module. The empty template and imports keep child components out of these
  // tests.
  TestBed.overrideComponent(MemberRegistrationPage, {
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
            has: (k: keyof typeof slots) => slots[k],
            // The first slot in fixed order that is picked but not stored, or null when none is
            // left. With all three picked and `sent` holding 'first', it gives 'second'.
            firstUnsent: () => (['first', 'second', 'third'] as const).find((k) => slots[k] && !sent.has(k)) ?? null,
            startChain: (first: string, c: { id: unknown; doneToast: string; token?: string | null; ended?: () => void }) => {
              // Nothing is uploaded here: the chain is only recorded, and its end waits until the
              // test calls the matching entry of `ends`.
              ends.push(() => c.ended?.());
              chain.push({ first, id: c.id, doneToast: c.doneToast, ...(c.token !== undefined ? { token: c.token } : {}) });
            },
          },
        },
      ],
    },
  });
  const page = TestBed.createComponent(MemberRegistrationPage).componentInstance;
  return { page, calls, posts, chain, slots, sent, ends };
}

type Page = MemberRegistrationPage;

/** Fills every entry as a member would, key releases included, and picks the three pictures. */
function fillAll(page: Page, slots: Record<string, boolean>) {
  // These values sit on the edges of the checks: the e-mail may be empty, a single space is a
  // password, and the state is a text as the select delivers it.
  const entries: [string, unknown][] = [
    ['members_name', 'Asha'],
    ['father_name', 'Ravi'],
    ['adhar_number', 123412341234],
    ['education', 'B.A.'],
    ['email_id', ''],
    ['word_no', 3],
    ['contact_no', 9876543210],
    ['password', ' '],
    ['age', 40],
    ['work', 'Farmer'],
    ['block_name', 'B'],
    ['assembly_area', 'A'],
    ['Districk', 'D'],
    ['workplace', 'W'],
    ['gender', 'f'],
    ['address', 'Street 1'],
    ['blood_group', 'O+'],
    ['state_id', '26'],
  ];
  // `set` only writes the value. The mobile number and e-mail flags change in `p_number` and
  // `email`, so these must run after the entries are in.
  for (const [key, value] of entries) page.set(key, value);
  page.p_number();
  page.email();
  // Written into the object the fake reads; a new object would leave the page seeing no pictures.
  Object.assign(slots, { first: true, second: true, third: true });
}

describe('MemberRegistrationPage', () => {
  // The failure paths log to the console, which is silenced to keep the test output readable.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('starts with the eighteen keys in their order, numeric entries empty and the state the number 0', () => {
    const { page } = setUp();
    // Compared as JSON text because that also fixes the key order, which an object comparison
    // would ignore, and tells the empty text from the number 0.
    expect(JSON.stringify(page.member_data())).toBe(
      '{"members_name":"","father_name":"","adhar_number":"","education":"","email_id":"","word_no":"","contact_no":"","password":"","age":"","work":"","block_name":"","assembly_area":"","Districk":"","workplace":"","gender":"","address":"","blood_group":"","state_id":0}',
    );
    expect(page.states()).toEqual([{ id: 26, name: 'UTTAR PRADESH' }]);
  });

  // Each case breaks one entry of a filled form: the first failing check speaks, nothing is sent.
  it.each<[string, (p: Page, s: Record<string, boolean>) => void, string]>([
    ['no name', (p) => p.set('members_name', ''), 'Please Fill Name.'],
    ['no father name', (p) => p.set('father_name', ''), 'Please Fill Father Name.'],
    ['an Aadhaar number of 0', (p) => p.set('adhar_number', 0), 'Please Fill Aadhaar Number.'],
    ['a cleared Aadhaar number', (p) => p.set('adhar_number', null), 'Please Fill Aadhaar Number.'],
    ['no education', (p) => p.set('education', ''), 'Please Fill Education.'],
    ['an e-mail that failed its check', (p) => (p.set('email_id', 'a@b'), p.email()), 'Please Enter Valid Email.'],
    ['a valid e-mail typed without a key release after a failed one', (p) => (p.set('email_id', 'a@b'), p.email(), p.set('email_id', 'a@b.org')), 'Please Enter Valid Email.'],
    ['no ward number', (p) => p.set('word_no', ''), 'Please Fill Ward No'],
    ['a nine-digit mobile number (typed with a leading 0)', (p) => (p.set('contact_no', 987654321), p.p_number()), 'Please Enter Valid Mobile Number.'],
    ['no password', (p) => p.set('password', ''), 'Please Enter Password.'],
    ['an age of 0', (p) => p.set('age', 0), 'Please Fill Age.'],
    ['no work', (p) => p.set('work', ''), 'Please Fill Work.'],
    ['no block name', (p) => p.set('block_name', ''), 'Please Fill Block Name.'],
    ['no assembly area', (p) => p.set('assembly_area', ''), 'Please Fill Assembly Area'],
    ['no district', (p) => p.set('Districk', ''), 'Please Fill District'],
    ['no workplace', (p) => p.set('workplace', ''), 'Please Fill Workplace'],
    ['no gender', (p) => p.set('gender', ''), 'Please Select Gender'],
    ['"-- Select State --" chosen again', (p) => p.set('state_id', '0'), 'Please Select State'],
    ['the state never chosen', (p) => p.set('state_id', 0), 'Please Select State'],
    ['no blood group', (p) => p.set('blood_group', ''), 'Please Fill Blood Group'],
    ['no address', (p) => p.set('address', ''), 'Please Fill Address'],
    ['no profile picture', (_p, s) => (s['first'] = false), 'Please Select Profile Image'],
    ['no front picture', (_p, s) => (s['second'] = false), 'Please Select Upload Front ID '],
    ['no back picture', (_p, s) => (s['third'] = false), 'Please Select Upload Back ID'],
    ['no name and no picture at all: the name speaks first', (p, s) => (p.set('members_name', ''), Object.assign(s, { first: false, second: false, third: false })), 'Please Fill Name.'],
  ])('refuses %s with its own toast and sends nothing', (_case, breakIt, toast) => {
    const { page, calls, slots } = setUp();
    fillAll(page, slots);
    breakIt(page, slots);
    page.sendContactMail();
    // An exact match of the whole log: a loader or a post would add an entry, so this also proves
    // that nothing was sent.
    expect(calls).toEqual([`toast ${toast}`]);
  });

  it('sends the record with numbers as JSON numbers and starts the chain with the answer as it came', () => {
    const { page, calls, posts, chain, slots } = setUp();
    fillAll(page, slots);
    page.sendContactMail();
    expect(calls).toEqual(['loader Loading... 500000000', 'post Member/save']);
    expect(posts[0]!.body).toContain('"adhar_number":123412341234,');
    expect(posts[0]!.body).toContain('"contact_no":9876543210,');
    // The closing brace in the expected text pins the state as the last key, still a text, while
    // the number entries above it have no quotes.
    expect(posts[0]!.body).toContain('"state_id":"26"}');
    expect(posts[0]!.body).toContain('"email_id":"",');
    // The save answers with the bare id, and the page posts the login within this same call.
    posts[0]!.ok(45);
    // The new member logs in with what was just typed, for the uploads' token.
    expect(posts[1]!.path).toBe('Member/login');
    expect(posts[1]!.body).toBe('{"number":9876543210,"password":" "}');
    posts[1]!.ok({ status: 'success', id: 45, token: 'fresh' });
    // Nothing is stored yet, so the chain begins at the first slot, and it carries the id from the
    // save and the token from the login.
    expect(chain).toEqual([{ first: 'first', id: 45, doneToast: 'Member Save Successfully.', token: 'fresh' }]);
    expect(page.id()).toBe(45);
    // The overlay stays up for the chain.
    expect(calls).not.toContain('dismiss');
  });

  it.each([
    ['gives no token', (p: Sent) => p.ok({ status: true, id: 45, message: 'ok' })],
    ['refuses the login', (p: Sent) => p.ok({ status: false, message: 'Wrong' })],
    ['fails', (p: Sent) => p.fail({ status: 0, message: 'offline' })],
  ])('when the login after the save %s, the pictures go up without a token', (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, posts, chain, slots } = setUp();
    fillAll(page, slots);
    page.sendContactMail();
    posts[0]!.ok(45);
    // The three outcomes must end alike: the member already exists after the save, so a missing
    // token does not hold the pictures back. The token is passed on as null.
    answer(posts[1]!);
    expect(chain).toEqual([{ first: 'first', id: 45, doneToast: 'Member Save Successfully.', token: null }]);
  });

  /** A registration saved with the id 45 and the token "fresh" whose front picture then failed. */
  function failedAtTheFront(set: ReturnType<typeof setUp>, token: string | null = 'fresh') {
    fillAll(set.page, set.slots);
    // This send and the two answers below walk the page through save and login up to the first
    // chain. With a null token the login still succeeds but its answer has no token key.
    set.page.sendContactMail();
    set.posts[0]!.ok(45);
    set.posts[1]!.ok(token ? { status: 'success', id: 45, token } : { status: true, id: 45 });
    // The chain stored the profile picture, then the front failed and closed the overlay.
    set.sent.add('first');
    set.page.logicFun.loaderDismiss();
    // Tells the page that the chain is over; until then a further tap would be ignored.
    set.ends[0]!();
    // Emptied in place because the fakes push into this very array. Tests that follow see only
    // what the next send logs.
    set.calls.length = 0;
  }

  it('sending the same entries again after a failed upload registers nothing new: it uploads the pictures still missing with the same id and token', () => {
    const set = setUp();
    failedAtTheFront(set);
    set.page.sendContactMail();
    // Still the save and the login of the first send; the second send went straight to the chain.
    expect(set.posts).toHaveLength(2);
    expect(set.calls).toEqual(['loader Loading... 500000000']);
    // 'first' is already stored, so this chain starts at 'second'.
    expect(set.chain[1]).toEqual({ first: 'second', id: 45, doneToast: 'Member Save Successfully.', token: 'fresh' });
  });

  it('sending again after a failed upload runs the checks again: an emptied name stops it with its toast', () => {
    const set = setUp();
    failedAtTheFront(set);
    set.page.set('members_name', '');
    // The checks come before the decision about what is left to do, so neither an update nor a
    // chain starts.
    set.page.sendContactMail();
    expect(set.calls).toEqual(['toast Please Fill Name.']);
    expect(set.posts).toHaveLength(2);
    expect(set.chain).toHaveLength(1);
  });

  it('changed entries after a failed upload update the member who now exists, as the profile saves, then the missing pictures go up', () => {
    const set = setUp();
    failedAtTheFront(set);
    set.page.set('age', 41);
    set.page.sendContactMail();
    expect(set.calls).toEqual(['loader Loading... 500000000', 'post Member/save']);
    // Index 0 is the registration and 1 its login, so the update is the third post.
    const update = set.posts[2]!;
    const body = JSON.parse(update.body) as Record<string, unknown>;
    expect(body).toMatchObject({ age: 41, members_name: 'Asha', id: 45 });
    // The update carries the id and leaves the password out, and the token travels as a request
    // option instead of in the body.
    expect(body).not.toHaveProperty('password');
    expect(update.token).toBe('fresh');
    // Still the old chain alone: the missing pictures wait until the update is answered.
    expect(set.chain).toHaveLength(1);
    update.ok(45);
    expect(set.chain[1]).toEqual({ first: 'second', id: 45, doneToast: 'Member Save Successfully.', token: 'fresh' });
    // Saved: the same entries sent once more save nothing again.
    set.sent.add('second');
    set.ends[1]!();
    set.page.sendContactMail();
    // The answered update became the new state to compare with, so the age of 41 no longer counts
    // as a change and the send goes on to the third picture.
    expect(set.posts).toHaveLength(3);
    expect(set.chain[2]).toMatchObject({ first: 'third' });
  });

  it('changed entries when the registration\'s login gave no token: the member logs in with the registered number and password first', () => {
    const set = setUp();
    failedAtTheFront(set, null);
    // A changed password must not be used for the login, since the server still knows the one
    // registered. The post below therefore carries the single space from the filled form.
    set.page.set('password', 'changed');
    set.page.set('age', 41);
    set.page.sendContactMail();
    expect(set.posts[2]!.path).toBe('Member/login');
    expect(set.posts[2]!.body).toBe('{"number":9876543210,"password":" "}');
    set.posts[2]!.ok({ status: 'success', id: 45, token: 'later' });
    expect(set.posts[3]!.path).toBe('Member/save');
    // The update follows only after the login is answered and uses the token just received.
    expect(set.posts[3]!.token).toBe('later');
  });

  it('a failed update keeps the form and says so; the next send tries the update again', () => {
    const set = setUp();
    failedAtTheFront(set);
    set.page.set('age', 41);
    set.page.sendContactMail();
    // Both a general message and one in the body are given; the toast shows the body's, which is
    // the backend's own.
    set.posts[2]!.fail({ status: 400, message: 'x', body: { status: 'error', message: 'Please Enter Valid Email.' } });
    // The first two entries are the loader and the post of this send, so the slice leaves what the
    // failure caused: the overlay goes down before the toast appears.
    expect(set.calls.slice(2)).toEqual(['dismiss', 'toast Please Enter Valid Email.']);
    expect(set.chain).toHaveLength(1);
    set.page.sendContactMail();
    // Registration, its login, the failed update and the retried one. The failure left the entries
    // counted as unsaved, and the token in hand needs no new login.
    expect(set.posts.map((p) => p.path)).toEqual(['Member/save', 'Member/login', 'Member/save', 'Member/save']);
  });

  it('sending again once every picture is stored ends as a registration does', () => {
    const { page, calls, posts, slots, sent, ends } = setUp();
    fillAll(page, slots);
    page.sendContactMail();
    posts[0]!.ok(45);
    posts[1]!.ok({ status: 'success', id: 45, token: 'fresh' });
    // With all three stored, `firstUnsent` gives null and there is no chain left to start.
    for (const k of ['first', 'second', 'third']) sent.add(k);
    ends[0]!();
    calls.length = 0;
    page.sendContactMail();
    // Unchanged entries need no post and no loader; the page closes with the same toast and step
    // back as a finished registration.
    expect(calls).toEqual(['dismiss', 'toast Member Save Successfully.', 'back']);
  });

  // A second tap at each stage of one send: it adds no request and starts no chain.
  it.each<[string, (set: ReturnType<typeof setUp>) => void]>([
    ['while the save is unanswered', () => undefined],
    ['while the login after the save is unanswered', ({ posts }) => posts[0]!.ok(45)],
    ['while the pictures go up', ({ posts }) => (posts[0]!.ok(45), posts[1]!.ok({ status: 'success', id: 45, token: 'fresh' }))],
    ['while the update of entries changed after a failed upload is unanswered', (set) => (failedAtTheFront(set), set.page.set('age', 41), set.page.sendContactMail())],
  ])('a second tap %s sends nothing more', (_case, reach) => {
    const set = setUp();
    fillAll(set.page, set.slots);
    set.page.sendContactMail();
    // In the last case `failedAtTheFront` fills and sends once more while the first save is
    // unanswered. That extra send is itself ignored, so its answers still belong to posts 0 and 1.
    reach(set);
    // Counted after the stage is reached, so the comparison covers the two further taps alone. The
    // length of the log is included to catch an added toast or loader too.
    const before = { posts: set.posts.length, chains: set.chain.length, calls: set.calls.length };
    set.page.sendContactMail();
    set.page.sendContactMail();
    expect({ posts: set.posts.length, chains: set.chain.length, calls: set.calls.length }).toEqual(before);
  });

  it.each<[string, (set: ReturnType<typeof setUp>) => void, string]>([
    ['a failed save', ({ posts }) => posts[0]!.fail({ status: 0, message: 'offline' }), 'Member/save'],
    ['a failed upload', ({ posts, sent, ends }) => (posts[0]!.ok(45), posts[1]!.ok({ status: 'success', id: 45, token: 'fresh' }), sent.add('first'), ends[0]!()), 'chain second'],
  ])('after %s a tap sends again', (_case, end, next) => {
    const set = setUp();
    fillAll(set.page, set.slots);
    set.page.sendContactMail();
    end(set);
    const posts = set.posts.length;
    const chains = set.chain.length;
    set.page.sendContactMail();
    // Names what the tap started, by growth: a new post gives its path, otherwise a new chain
    // gives its first slot. After a failed save that is 'Member/save' again, after a failed upload
    // 'chain second' with no new post.
    const started = set.posts.length > posts ? set.posts.at(-1)!.path : set.chain.length > chains ? `chain ${set.chain.at(-1)!.first}` : 'nothing';
    expect(started).toBe(next);
  });

  it.each([
    ['the backend\'s message', { status: 409, message: 'Http failure', body: { status: 'error', message: 'This mobile number is already registered.' } }, 'This mobile number is already registered.'],
    ['a plain sentence when the server was not reached', { status: 0, message: 'offline' }, 'The server could not be reached. Please check your connection and try again.'],
    ['that the server could not save it, for a 500 without a reason', { status: 500, message: 'Http failure' }, 'The server could not save your details just now. Please try again in a while.'],
    ['that the server could not save it, for an answer that is not JSON', { status: 200, message: 'not JSON' }, 'The server could not save your details just now. Please try again in a while.'],
  ])('a failed save is not reported as a success: it shows %s and keeps the form', (_case, error, toast) => {
    const { page, calls, posts, chain, slots } = setUp();
    fillAll(page, slots);
    const before = JSON.stringify(page.member_data());
    page.sendContactMail();
    posts[0]!.fail(error);
    // The exact log shows the overlay closed before the toast and no 'back' entry, so the member
    // stays on the form.
    expect(calls).toEqual(['loader Loading... 500000000', 'post Member/save', 'dismiss', `toast ${toast}`]);
    expect(calls.join()).not.toContain('Member Save Successfully.');
    expect(chain).toEqual([]);
    // Compared as text with the record from before the send, so neither a value nor the key order
    // may have changed.
    expect(JSON.stringify(page.member_data())).toBe(before);
  });

  it.each([
    ['a@b.org', true],
    ['first.last+tag@my-domain.co.in', true],
    ['a b@c.org', false],
    ['', false],
  ])('the live e-mail check of %j sets the flag %s and its marker', (mail, valid) => {
    const { page } = setUp();
    page.set('email_id', mail);
    // Stands for the key release that runs the check in the form; without it flag and marker would
    // keep their initial values. The empty text counts as not valid here, although the send
    // accepts it.
    page.email();
    expect(page.valid_email()).toBe(valid);
    expect(page.message_email()).toBe(valid ? 'success' : '');
  });

  it.each([
    ['a null', [null, { id: 26, name: 'UTTAR PRADESH' }, { id: '9', name: 'BIHAR' }]],
    ['a number, a text, a list and a record without an id', [5, 'BIHAR', [1], { name: 'GOA' }, { id: 26, name: 'UTTAR PRADESH' }, { id: '9', name: 'BIHAR' }]],
  ])('a state list with %s offers the states only', (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page } = setUp(answer);
    // Elements without a usable id are dropped, the rest keep their order, and the id '9' stays a
    // text beside the number 26.
    expect(page.states()).toEqual([{ id: 26, name: 'UTTAR PRADESH' }, { id: '9', name: 'BIHAR' }]);
  });

  it('shows state names through the case filter', () => {
    const { page } = setUp();
    // The list keeps the name as the server sent it; only the filter changes the case for display.
    expect(page.caseFilter(page.states()[0]!.name)).toBe('Uttar Pradesh');
  });
});
