import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { routes } from '../app.routes';
import { RefusedPage, screenName } from './refused.page';

describe('the refusal names the screen', () => {
  it.each([
    ['members/:id', 'Member'],
    ['members', 'Members'],
    ['news/:id', 'News'],
    ['events/new', 'Events'],
    ['albums/:id', 'Photo album'],
    ['staff', 'Staff'],
    ['audit', 'Audit log'],
    ['team', 'Team directory'],
    ['no/such/screen', null],
    [':id', null],
    ['', null],
  ])('%j reads %j', (pattern, expected) => {
    expect(screenName(routes, pattern)).toBe(expected);
  });

  it.each([
    ['members/:id', 'Your role may not open the \u201cMember\u201d screen.'],
    ['<b>made up</b>', 'Your role may not open this screen.'],
    [undefined, 'Your role may not open this screen.'],
  ])('from %j the page says %j and never the route pattern', async (from, text) => {
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    const fixture = TestBed.createComponent(RefusedPage);
    if (from !== undefined) fixture.componentRef.setInput('from', from);
    fixture.detectChanges();
    await fixture.whenStable();
    const shown = (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
    expect(shown).toContain(text);
    expect(shown).not.toMatch(/:id|made up/);
  });
});
