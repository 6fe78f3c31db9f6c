// What the root layout hosts above every page: the add-device dialog opened by a join attempt, the native
// app's save reports, and the centre account read as the panel loads.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

interface WorldDevice {
  node: string;
  name: string;
  online: boolean;
  local: boolean;
}

const standin = useStandin({ scenario: 'home', edition: 'home' });

async function openRing(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(standin.url + '/');
  await expect(page.getByRole('complementary').getByRole('link', { name: /^Served by / })).toBeVisible();
}

test('a join attempt opens the add-device dialog once; closed, it stays closed until another device asks', async ({
  page,
}) => {
  await openRing(page);
  const dialog = page.getByRole('dialog', { name: 'Add a device' });

  await standin.control('join', { name: 'Garden tablet', platform: 'android' });
  await expect(dialog.getByText(/^Garden tablet \(Android\) asks to join\./)).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  // Events keep arriving while the attempt is still pending: here a device leaves, and the sidebar shows it.
  const world = (await standin.control('world')) as { devices: WorldDevice[] };
  const other = world.devices.find((d) => !d.local && d.online);
  if (!other) throw new Error('the home ring has no other online device');
  await standin.control('device/offline', { node: other.node });
  const row = page.getByRole('complementary').getByRole('link', { name: new RegExp(`^${other.name}`) });
  await expect(row).toContainText('off');
  await expect(dialog).toHaveCount(0);

  await standin.control('join', { name: 'Porch camera', platform: 'linux' });
  await expect(dialog.getByText(/^Porch camera \(Linux\) asks to join\./)).toBeVisible();
});

test('the native app’s save reports raise notices on any page, from the moment the panel loads', async ({ page }) => {
  await openRing(page);
  await page.evaluate(() => {
    window.dispatchEvent(
      new CustomEvent('tavilo-saved', { detail: { ok: true, path: '/home/ann/Downloads/usage.csv' } }),
    );
  });
  const saved = page.getByRole('status').filter({ hasText: 'File saved' });
  await expect(saved).toContainText('/home/ann/Downloads/usage.csv');

  await page.evaluate(() => window.dispatchEvent(new CustomEvent('tavilo-saved', { detail: { ok: false, path: '' } })));
  const failed = page.getByRole('alert').filter({ hasText: 'The file was not saved' });
  // It points at this panel's own address, where the file can be saved from a browser instead.
  await expect(failed).toContainText(standin.url);
});

test('the centre account is read when the panel loads and again whenever the window gains focus', async ({ page }) => {
  const isAccountRead = (url: string) => new URL(url).pathname === '/account/v1';
  const first = page.waitForRequest((r) => r.method() === 'GET' && isAccountRead(r.url()));
  await openRing(page);
  await first;
  const again = page.waitForRequest((r) => r.method() === 'GET' && isAccountRead(r.url()));
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await again;
});
