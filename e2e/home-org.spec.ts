// The organisation overview on the administrator's computer: tiles, the cluster card, what needs attention,
// the week; and the cut-off panel when none of the other computers is heard.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

function card(page: Page, title: string) {
  return page.locator('section.tav-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

test('shows the overview with its tiles, ring, attention list and week', async ({ page }) => {
  await page.goto(standin.url + '/');
  await expect(page.getByRole('heading', { level: 1, name: 'Overview' })).toBeVisible();
  await expect(page).toHaveTitle('Overview · North Lab');
  const w = (await standin.control('world')) as { devices: unknown[] };
  await expect(page.getByText('Computers working')).toBeVisible();
  await expect(card(page, 'Cluster').getByRole('img', { name: `${w.devices.length} computers` })).toBeVisible();
  await expect(card(page, 'Needs your attention')).toBeVisible();
  const week = card(page, 'Last seven days · tokens');
  await expect(week.locator('.bar')).toHaveCount(7);
  await expect(week.locator('.bar.today')).toHaveCount(1);
});

test('warns when this computer hears none of the others', async ({ page }) => {
  await page.goto(standin.url + '/');
  await expect(page.getByRole('heading', { level: 1, name: 'Overview' })).toBeVisible();
  const w = (await standin.control('world')) as {
    devices: { node: string; local: boolean }[];
    thisNode: string;
  };
  // Take every other computer away; the model's stages on them go off with them.
  for (const d of w.devices) if (!d.local) await standin.control('device/offline', { node: d.node }).catch(() => null);
  await expect(page.getByText('This computer cannot reach the others')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('main').getByRole('link', { name: 'Look at the computers' }).first()).toHaveAttribute(
    'href',
    '/computers',
  );
  await expect(card(page, 'Needs your attention')).toContainText(/is off/);
});
