// The person page by keyboard: after a removal that keeps the computer, the focus stays on the page.
// Build first: node scripts/build.mjs organisation
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });

test('removing a person whose computer stays leaves the focus on the page', async ({ page }) => {
  await standin.control('presence', {});
  await page.goto(standin.url + '/people');
  await page
    .getByRole('link', { name: /Hugo's laptop/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Remove', exact: true }).press('Enter');
  const dialog = page.getByRole('dialog', { name: "Remove Hugo's laptop?" });
  await dialog.getByRole('button', { name: "Remove Hugo's laptop" }).press('Enter');
  await expect(dialog).toBeHidden();
  // The computer is nobody's now, so the remove button is gone with it.
  await expect(page.getByRole('main').getByText('Reserve', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change the role' })).toBeFocused();
});
