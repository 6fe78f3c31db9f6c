// The organisation's settings by keyboard: renaming the cluster keeps the focus where the user works.
// Build first: node scripts/build.mjs organisation
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });

test('the focus moves into the name field, and back to Rename after a save or a close', async ({ page }) => {
  await page.goto(standin.url + '/settings');
  const main = page.getByRole('main');
  const rename = main.getByRole('button', { name: 'Rename' });
  await rename.focus();
  await page.keyboard.press('Enter');
  await expect(main.getByLabel('Its name')).toBeFocused();
  await main.getByRole('button', { name: 'Close' }).click();
  await expect(rename).toBeFocused();

  await rename.press('Enter');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('North Lab East');
  await page.keyboard.press('Enter');
  await expect(main.getByText('North Lab East', { exact: true })).toBeVisible();
  await expect(rename).toBeFocused();
});
