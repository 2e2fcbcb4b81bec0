import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures';

/** The text box of the registration or profile screen's entry `name`. */
export const input = (page: Page, name: string) => topPage(page).locator(`ion-input[name="${name}"] input:not(.cloned-input)`);

/** Picks `option` of the select `select` through its popover. */
export async function choose(page: Page, select: string, option: string): Promise<void> {
  await topPage(page).locator(`ion-select[name="${select}"]`).click();
  await page.locator('ion-select-popover ion-item').filter({ hasText: option }).click();
  await expect(page.locator('ion-select-popover')).toHaveCount(0);
}

/** Picks a picture for the slot of `button`, as a member does on the web: "Load from Library". */
export async function pick(page: Page, button: string, file: string): Promise<void> {
  await topPage(page).locator('ion-button', { hasText: button }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Load from Library' }).click();
  await (await chooser).setFiles(file);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}
