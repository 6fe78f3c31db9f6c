// The members page: every device with its key and state on the admin device, removal through the dialog,
// and the lock everywhere else.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

test.describe('the admin device', () => {
  const standin = useStandin({ scenario: 'home' });

  test('lists the members and removes one after the confirm dialog', async ({ page }) => {
    await page.goto(standin.url + '/members');
    await expect(page).toHaveTitle('Members · Home ring');
    const table = page.getByRole('table', { name: 'Members' });
    await expect(table.locator('tbody tr')).toHaveCount(5);
    const w = (await standin.control('world')) as { thisNode: string };
    const mine = table.getByRole('row', { name: /Studio desktop/ });
    await expect(mine).toContainText('admin · this device');
    await expect(mine).toContainText(w.thisNode.slice(0, 10));
    // No button at all in the own row, so the admin device cannot remove itself here.
    await expect(mine.getByRole('button')).toHaveCount(0);
    await expect(table.getByRole('row', { name: /Pixel 8/ })).toContainText('Online');

    await table.getByRole('button', { name: 'Remove Pixel 8' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove Pixel 8?' });
    // Cancelling must change nothing: the five rows are counted again before the real removal.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(table.locator('tbody tr')).toHaveCount(5);

    await table.getByRole('button', { name: 'Remove Pixel 8' }).click();
    // The same locator finds the dialog opened the second time, since it is looked up afresh at
    // each use.
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(table.locator('tbody tr')).toHaveCount(4);
    await expect(page.getByText('Pixel 8 was removed')).toBeVisible();
  });
});

test.describe('a member device', () => {
  const standin = useStandin({ scenario: 'member', edition: 'organisation' });

  test('shows the lock and no table', async ({ page }) => {
    await page.goto(standin.url + '/members');
    // The lock's text is awaited first, so the absence of a table is checked once the page has
    // decided what to show.
    await expect(page.getByText('Only the admin manages the members')).toBeVisible();
    await expect(page.getByRole('table')).toHaveCount(0);
  });
});
