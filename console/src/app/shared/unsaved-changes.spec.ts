/*
 * Exercises the route guard on its own, with stub screens that report only whether they hold
 * unsaved changes. decide starts the guard, and answer clicks a button in the real dialog it
 * opens. The guard's promise is awaited only after that click, as it cannot settle before.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { LocalDrafts } from './local-drafts';
import { type KeepsUnsavedWork, unsavedChanges } from './unsaved-changes';

/**
 * The guard calls inject, so it has to run in an injection context. Of its arguments it reads only
 * the screen, which is why an empty route and state are enough.
 */
function decide(screen: KeepsUnsavedWork) {
  const route = {} as ActivatedRouteSnapshot;
  const state = {} as RouterStateSnapshot;
  return TestBed.runInInjectionContext(() => unsavedChanges(screen, route, state, state)) as boolean | Promise<boolean>;
}

async function answer(button: 'Leave' | 'Stay') {
  let found: HTMLButtonElement | undefined;
  for (let i = 0; i < 50 && !found; i++) {
    TestBed.inject(ApplicationRef).tick();
    found = [...document.querySelectorAll<HTMLButtonElement>('app-leave-dialog button')].find((b) => b.textContent?.trim() === button);
    if (!found) await new Promise((r) => setTimeout(r, 10));
  }
  expect(document.querySelector('app-leave-dialog h2')?.textContent).toBe('Leave without saving?');
  expect(document.querySelector('app-leave-dialog mat-dialog-content')?.textContent).toContain('kept on this computer until you come back');
  found!.click();
}

describe('unsavedChanges', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  });
  // Dialogs are drawn in an overlay attached to the document, so one left behind could be found by
  // the next test's query.
  afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = '')));

  it('lets a screen without unsaved changes go at once, asking nothing', () => {
    expect(decide({ hasUnsavedChanges: () => false })).toBe(true);
    expect(document.querySelector('app-leave-dialog')).toBeNull();
  });

  it.each([
    ['Stay', false],
    ['Leave', true],
  ] as const)('with unsaved changes asks first; %s answers %s', async (button, leaves) => {
    const decision = decide({ hasUnsavedChanges: () => true });
    await answer(button);
    await expect(decision).resolves.toBe(leaves);
  });

  it('writes the local copy at once, so what was typed last is there to come back to', async () => {
    const drafts = TestBed.inject(LocalDrafts);
    drafts.keep('news', 41, () => ({ title: 'last keys' }));
    const decision = decide({ hasUnsavedChanges: () => true });
    // Read before the dialog is answered and with no timer advanced: the guard flushes
    // synchronously ahead of asking, so the copy does not wait out its 600 ms.
    expect(drafts.read('news', 41)?.value).toEqual({ title: 'last keys' });
    await answer('Leave');
    await decision;
  });
});
