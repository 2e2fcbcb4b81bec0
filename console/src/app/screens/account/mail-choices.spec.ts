/*
 * Mounts MailChoicesForm with faked HTTP answers and checks the path from the stored choices
 * through an edit to the saved request. setUp answers the first load, with the sending flag as the
 * one thing that varies between the tests.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { provideRouter } from '@angular/router';
import { MailChoicesForm } from './mail-choices';

/**
 * Loading and saving each take several promise turns; the loop gives them time, and the final
 * detectChanges puts the outcome on screen.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  fixture.detectChanges();
}

async function setUp(sending: boolean) {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  const http = TestBed.inject(HttpTestingController);
  // Stubbed so that no snack bar opens on the page, while its text can still be checked.
  const snack = vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockReturnValue(undefined as never);
  const fixture = TestBed.createComponent(MailChoicesForm);
  fixture.detectChanges();
  // ngOnInit sent this during the detectChanges above; the form is not drawn until it is answered.
  http.expectOne('/api/console/account/mail').flush({ choices: { registration: 'digest', message: 'off', pledge: 'off' }, sending, digest_hour: 7 });
  await settle(fixture);
  return { fixture, http, snack, el: fixture.nativeElement as HTMLElement };
}

describe('MailChoicesForm', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the stored choices and the digest hour, and saves a changed choice with the others as they were', async () => {
    const t = await setUp(true);
    expect(t.el.querySelector('[data-testid="mail-off"]')).toBeNull();
    expect(t.el.textContent).toContain('at 7:00');
    const triggers = t.el.querySelectorAll<HTMLElement>('.mat-mdc-select-trigger');
    expect([...t.el.querySelectorAll('.mat-mdc-select-value')].map((v) => v.textContent?.trim())).toEqual(['Daily digest', 'Nothing', 'Nothing']);
    // Index 1 is the contact messages select, as the body checked below confirms: only message
    // turns from off to instant.
    triggers[1]!.click();
    await settle(t.fixture);
    // Searched in the whole document, since Material draws the options in an overlay outside the
    // component's element.
    [...document.querySelectorAll<HTMLElement>('mat-option')].find((o) => o.textContent?.trim() === 'At once')!.click();
    await settle(t.fixture);
    t.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(t.fixture);
    const put = t.http.expectOne('/api/console/account/mail');
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({ registration: 'digest', message: 'instant', pledge: 'off' });
    put.flush({ choices: put.request.body, sending: true, digest_hour: 7 });
    await settle(t.fixture);
    expect(t.snack).toHaveBeenCalledWith('Your e-mail choices are saved.', 'OK', expect.anything());
  });

  it('says when the server sends no e-mail at all', async () => {
    const t = await setUp(false);
    expect(t.el.querySelector('[data-testid="mail-off"]')?.textContent).toContain('SMTP_URL');
  });
});
