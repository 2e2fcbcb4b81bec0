import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import { expect, topPage } from '../fixtures';

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * A form field by its label, which is also its accessible name. Ionic's scroll assist puts a
 * disabled copy of a focused field beside it for a moment; that copy is not the field.
 */
export function field(page: Page, label: string): Locator {
  const screen = topPage(page);
  const named = { name: label, exact: true };
  return screen.getByRole('textbox', named).or(screen.getByRole('spinbutton', named)).and(page.locator(':not(.cloned-input)'));
}

/**
 * Types like a person, so every character has its key release; "⌫" presses Backspace. A plain
 * `fill` (no key release at all) stands for a paste from a menu.
 */
export async function typeInto(target: Locator, keys: string): Promise<void> {
  await target.click();
  for (const ch of keys) {
    if (ch === '⌫') await target.press('Backspace');
    else await target.pressSequentially(ch);
  }
}

/** Each field's label, where that label sits, and its placeholder, top to bottom. */
export async function labelsOfFields(page: Page): Promise<[string | null, string | null, string | null][]> {
  return topPage(page)
    .locator('ion-input, ion-textarea')
    .evaluateAll((els) =>
      els.map((el) => {
        const host = el as HTMLElement & { label?: string; labelPlacement?: string };
        return [host.label ?? null, host.labelPlacement ?? null, el.querySelector('input, textarea')?.getAttribute('placeholder') ?? null] as [string | null, string | null, string | null];
      }),
    );
}

/** Every request the page makes to one endpoint, from now on. */
export function requestsTo(page: Page, endpoint: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith(`/api/${endpoint}`)) seen.push(req);
  });
  return seen;
}

/** Opens a form from its home tile, forward, so that the header shows the back button. */
export async function openFromHome(page: Page, tile: string, title: string): Promise<void> {
  await page.goto('/home');
  await topPage(page).locator('.tile', { hasText: tile }).click();
  await expect(topPage(page).locator('ion-title')).toHaveText(title);
  await expect(topPage(page).locator('ion-back-button')).toBeVisible();
}

/** What the organisation's command prints for the backend's database, as CSV rows. */
export function storedRequests(dataDir: string, kind: 'contact' | 'donations'): string[] {
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/scripts/requests.ts'), kind, '--csv'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  return out.trimEnd().split('\r\n');
}

export function uniqueName(prefix: string): string {
  return `${prefix} ${Math.random().toString(36).slice(2, 8)}`;
}
