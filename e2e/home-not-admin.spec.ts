// A home device that gave up the cluster key: the service refuses its removal of a device, whatever the
// page still showed, and its settings show the cluster read only.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

function card(page: Page, title: string) {
  return page.locator('section.tav-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

const standin = useStandin({ scenario: 'home' }, 'each');

test('a removal asked for before the key was given up is refused, and the refusal shown', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(standin.url + '/devices');
  const table = page.getByRole('table', { name: /^The devices of / });
  await table.getByRole('button', { name: 'Remove Pixel 8' }).click();
  const dialog = page.getByRole('dialog', { name: 'Remove Pixel 8?' });
  await expect(dialog).toBeVisible();

  await standin.control('cluster-key', { held: false });
  // The page hears it: no remove column any more, but the open dialog stays.
  await expect(table.getByRole('columnheader')).toHaveCount(9);
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Only an administrator can remove members.');
  await expect(dialog).toBeVisible();
  const world = (await standin.control('world')) as { canInvite: boolean; devices: { name: string }[] };
  expect(world.canInvite).toBe(false);
  expect(world.devices.map((d) => d.name)).toContain('Pixel 8');
});

test('the cluster card of settings is read only', async ({ page }) => {
  await standin.control('cluster-key', { held: false });
  await page.goto(standin.url + '/settings');
  const cluster = card(page, 'Cluster');
  await expect(
    cluster.getByText('Only the device that created the cluster renames it and changes its relays.'),
  ).toBeVisible();
  const rows = cluster.locator('dl');
  await expect(rows.getByText('Name', { exact: true })).toBeVisible();
  await expect(rows.getByText('Home ring', { exact: true })).toBeVisible();
  await expect(rows.getByText('Relays', { exact: true })).toBeVisible();
  await expect(rows.getByText('None', { exact: true })).toBeVisible();
  await expect(cluster.getByRole('textbox')).toHaveCount(0);
  await expect(cluster.getByRole('button')).toHaveCount(0);

  // Given the key back, the same card is the form again.
  await standin.control('cluster-key', { held: true });
  await expect(cluster.getByLabel('Its name')).toBeVisible();
  await expect(cluster.getByRole('button', { name: 'Rename' })).toBeVisible();
});
