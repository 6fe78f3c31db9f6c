// Device groups as the administrator makes them: hours drawn as a strip of 24 cells, a row filling the
// form, a group removed, and one that people are in kept. Build first: node scripts/build.mjs organisation
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });

test.beforeEach(async () => {
  await standin.control('presence', {});
});

test('makes a group with hours up to midnight, fills the form from it, removes it', async ({ page }) => {
  await page.goto(standin.url + '/policy');
  await expect(page).toHaveTitle('Groups and hours · North Lab');
  // The spaces round the name are deliberate: the row is later found by exactly "Late", so the
  // name must have been trimmed.
  await page.getByLabel('Group name').fill(' Late ');
  await page.getByLabel('Hours', { exact: true }).fill('00:00-06:00, 22:00-24:00');
  await page.getByLabel('Cores (0 means all)').fill('4');
  await page.getByRole('button', { name: 'Save the group' }).click();
  await expect(page.getByText('Saved: the computers agreed')).toBeVisible();
  const row = page.locator('[data-group="Late"]');
  // Hours are typed with hyphens but shown with en dashes, and the cores follow in the same line.
  await expect(row).toContainText('00:00–06:00, 22:00–24:00 · 4 cores');
  // evaluateAll does not wait for cells to appear; the text check above has made sure the row is
  // there.
  const lit = await row
    .locator('.cell.lit')
    .evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-hour'))));
  // A cell stands for the hour it begins, and the end of a range is left out: 00:00-06:00 lights 0
  // to 5, and 22:00-24:00 lights 22 and 23.
  expect(lit).toEqual([0, 1, 2, 3, 4, 5, 22, 23]);
  // The night group: two people, 22–06.
  await page.locator('[data-group="Night"]').click();
  // These values show that the form now holds Night, so the Remove below acts on that group and
  // not on the one saved before.
  await expect(page.getByLabel('Hours', { exact: true })).toHaveValue('22:00-06:00');
  await expect(page.getByLabel('Cores (0 means all)')).toHaveValue('8');
  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('The group still holds devices. Move them to another group first.')).toBeVisible();
  await page.locator('[data-group="Late"]').click();
  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(page.locator('[data-group="Late"]')).toHaveCount(0);
  // With the group gone the form no longer edits an existing one, so it offers nothing to remove.
  await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(0);
});

test('a range without a hyphen fails before anything is sent', async ({ page }) => {
  await page.goto(standin.url + '/policy');
  await page.getByLabel('Group name').fill('Broken');
  await page.getByLabel('Hours', { exact: true }).fill('19:00');
  await page.getByRole('button', { name: 'Save the group' }).click();
  await expect(page.getByText('"19:00" is not a range of hours such as 19:00-08:00.')).toBeVisible();
  // The message alone would not prove that nothing was saved, so the list is checked for the group
  // too.
  await expect(page.locator('[data-group="Broken"]')).toHaveCount(0);
});
