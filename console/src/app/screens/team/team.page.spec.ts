/*
 * Tests that an unsaved team order survives leaving the page, is merged into the team as it is on
 * return, and is forgotten after a save or an Undo. Leaving is played by flushing LocalDrafts and
 * destroying the fixture; opening a second one in the same test is the return. Both pages share
 * the browser's localStorage and one fake HTTP backend, so each test starts with the storage
 * cleared and ends with no request open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import type { TeamLine } from '../../../../../domain/members';
import { LocalDrafts } from '../../shared/local-drafts';
import { TeamPage } from './team.page';

/**
 * Builds a member whose contact number and email follow from the id, so a test needs to state only
 * id, name and position.
 */
const line = (id: number, name: string, team_position: number): TeamLine => ({
  id, members_name: name, contact_no: 9000000000 + id, email_id: `${id}@x.test`, team_position, has_photo: false,
});
const TEAM = [line(1, 'Asha', 1), line(2, 'Bina', 2), line(3, 'Chetan', 3)];

async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * The team request goes out during the first change detection and is answered at once with the
 * given items. A second call can pass another list, as if the team had changed in between.
 */
function open(items: TeamLine[] = TEAM) {
  const fixture = TestBed.createComponent(TeamPage);
  fixture.detectChanges();
  TestBed.inject(HttpTestingController).expectOne('/api/console/team').flush({ items });
  const el = fixture.nativeElement as HTMLElement;
  // Reads the names from the rendered list, so the tests check the order on the screen and not
  // just the signal.
  const names = () => [...el.querySelectorAll('li[data-member] .name')].map((n) => n.textContent?.trim());
  // Looks for the aria-label first, as on the arrow buttons, then for the visible text, as on
  // "Save order".
  const button = (label: string) => el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`) ?? [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
  return { fixture, el, names, button };
}

/** Answers the offer of the local copy, once the dialog is there. */
async function answerOffer(fixture: Parameters<typeof settle>[0], answer: 'Restore' | 'Discard') {
  // The offer comes only after the team has loaded, so this polls for up to 100 rounds. It
  // searches the whole document because the dialog is rendered outside the page's own element.
  for (let i = 0; i < 100; i++) {
    await settle(fixture);
    const found = [...document.querySelectorAll<HTMLButtonElement>('app-restore-draft-dialog button')].find((b) => b.textContent?.trim() === answer);
    if (found) {
      found.click();
      // Waits until the dialog has left the document; the extra settle after it lets the restored
      // order render.
      for (let j = 0; j < 50 && document.querySelector('app-restore-draft-dialog'); j++) await settle(fixture);
      await settle(fixture);
      return;
    }
  }
  throw new Error('nothing was offered back');
}

/** Each test opens a dialog: on a machine busy with other tests it takes a while. */
const DIALOG_TEST_MS = 20_000;

describe('TeamPage', () => {
  beforeEach(() => {
    // A copy left by an earlier test would otherwise be offered here.
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
    vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    // Dialogs live in an overlay outside the fixture, so leftovers are emptied by hand before the
    // next test.
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = ''));
  });

  it('an order moved and left unsaved is offered back, and saved as it was moved', async () => {
    const first = open();
    await settle(first.fixture);
    // Moves index 2 to 1, giving ids 1, 3, 2. The saved order is 1, 2, 3, so the page counts as
    // changed from the second place on.
    first.button('Move Chetan up').click();
    await settle(first.fixture);
    expect(first.names()).toEqual(['Asha', 'Chetan', 'Bina']);
    expect(first.fixture.componentInstance.hasUnsavedChanges()).toBe(true);
    TestBed.inject(LocalDrafts).flush();
    first.fixture.destroy();

    // Meanwhile Dev joined the team, at its end.
    const again = open([...TEAM, line(4, 'Dev', 4)]);
    await answerOffer(again.fixture, 'Restore');
    // The copy gives places 0, 1 and 2 to ids 1, 3 and 2. Dev is not in it and sorts as 3, the
    // copy's length, so he comes last.
    expect(again.names()).toEqual(['Asha', 'Chetan', 'Bina', 'Dev']);
    again.button('Save order').click();
    await settle(again.fixture);
    const put = TestBed.inject(HttpTestingController).expectOne('/api/console/team/order');
    // The whole order is sent, Dev included, not only the members that moved.
    expect(put.request.body).toEqual({ ids: [1, 3, 2, 4] });
    put.flush({ items: [line(1, 'Asha', 1), line(3, 'Chetan', 2), line(2, 'Bina', 3), line(4, 'Dev', 4)] });
    await settle(again.fixture);
  }, DIALOG_TEST_MS);

  it('restored onto a team that changed: those who left drop out, those added keep the end', async () => {
    const first = open();
    await settle(first.fixture);
    first.button('Move Bina up').click();
    await settle(first.fixture);
    TestBed.inject(LocalDrafts).flush();
    first.fixture.destroy();

    // The copy holds 2, 1, 3. With Bina gone, Asha sorts as 1, Chetan as 2 and Dev as 3, which is
    // already the server's order.
    const again = open([line(1, 'Asha', 1), line(3, 'Chetan', 2), line(4, 'Dev', 3)]);
    await answerOffer(again.fixture, 'Restore');
    // Bina, moved first, is no longer on the team; Dev was not there when the order was moved.
    expect(again.names()).toEqual(['Asha', 'Chetan', 'Dev']);
    // The same order as the server's: nothing to save.
    expect(again.fixture.componentInstance.hasUnsavedChanges()).toBe(false);
  }, DIALOG_TEST_MS);

  it('a saved order leaves no copy behind, nor does Undo', async () => {
    const http = TestBed.inject(HttpTestingController);
    const t = open();
    await settle(t.fixture);
    t.button('Move Chetan up').click();
    await settle(t.fixture);
    TestBed.inject(LocalDrafts).flush();
    t.button('Save order').click();
    await settle(t.fixture);
    const put = http.expectOne('/api/console/team/order');
    expect(put.request.body).toEqual({ ids: [1, 3, 2] });
    put.flush({ items: [line(1, 'Asha', 1), line(3, 'Chetan', 2), line(2, 'Bina', 3)] });
    await settle(t.fixture);
    expect(TestBed.inject(LocalDrafts).read('team-order', 'all')).toBeNull();

    // This brings back 1, 2, 3, the order the test began with. It still counts as a change, since
    // the saved order is now 1, 3, 2.
    t.button('Move Bina up').click();
    await settle(t.fixture);
    TestBed.inject(LocalDrafts).flush();
    // Shows that a copy exists before Undo; without this the null check at the end would prove
    // nothing.
    expect(TestBed.inject(LocalDrafts).read('team-order', 'all')).not.toBeNull();
    t.button('Undo').click();
    await settle(t.fixture);
    // Undo reads the team from the server and drops the copy only once that answer is in.
    http.expectOne('/api/console/team').flush({ items: [line(1, 'Asha', 1), line(3, 'Chetan', 2), line(2, 'Bina', 3)] });
    await settle(t.fixture);
    expect(t.names()).toEqual(['Asha', 'Chetan', 'Bina']);
    expect(TestBed.inject(LocalDrafts).read('team-order', 'all')).toBeNull();
  }, DIALOG_TEST_MS);
});
