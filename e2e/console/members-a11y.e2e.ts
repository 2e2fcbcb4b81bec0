/*
 * Runs axe over four membership screens, after registering a member and sending a contact message
 * so that the lists and the member's own screen have something to show. An empty list would leave
 * the row markup unexamined.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '../fixtures';
import { addStaff, consoleLogIn, freshNumber, registerMember } from './members-staff';

test('the members, member, team and requests screens have no accessibility violations', async ({ page, backend, baseURL }) => {
  const number = freshNumber();
  const id = await registerMember(baseURL!, `Axe Road ${number.slice(-4)}`, number, 'road password 3');
  const sent = await fetch(new URL('/api/ContactUs/send', baseURL!), {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ name: 'Axe Sender', mail: 'axe@my-mail.example', message: 'Hello' }),
  });
  expect(sent.status).toBe(200);
  await consoleLogIn(page, await addStaff(backend.dataDir, 'membership'), 'members');
  // Address and expected heading. The heading is awaited after each navigation, so axe does not
  // examine the screen before it.
  const screens: [string, string][] = [
    ['members', 'Members'],
    [`members/${id}`, `Axe Road ${number.slice(-4)}`],
    ['team', 'Team directory'],
    ['requests', 'Requests'],
  ];
  for (const [address, heading] of screens) {
    await page.goto(`/console/${address}`);
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    // Wait for the screen's data before looking.
    await expect(page.locator('tr[data-member], li[data-member], li[data-request], dl').first()).toBeVisible();
    // The screen itself; the shell's toolbar around it is the shell's own matter.
    const result = await new AxeBuilder({ page }).include('main').analyze();
    // The address leads each message, as the four screens share this one check.
    expect(result.violations.map((v) => `${address}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
});
