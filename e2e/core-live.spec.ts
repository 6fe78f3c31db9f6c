import { expect, test } from '@playwright/test';
import { startStandin, type Standin } from './helpers/standin';

// The same seed gives the same ring after a restart, so a reconnect must not double its devices.
const SEED = 7;

let standin: Standin;

test.beforeEach(async () => {
  standin = await startStandin({ scenario: 'home', seed: SEED });
});

test.afterEach(async () => {
  await standin?.stop();
});

test('shows the live devices and their measurements changing', async ({ page }) => {
  await page.goto(`${standin.url}/`);
  const rows = page.locator('tbody tr');
  await expect(rows).toHaveCount(5);
  await expect(page.getByText('Online', { exact: true }).first()).toBeVisible();

  const tokens = page.locator('[data-tokens]').first();
  await expect(tokens).not.toHaveText('—');
  const before = await page.locator('[data-cpu], [data-tokens]').allTextContents();
  await expect
    .poll(async () => (await page.locator('[data-cpu], [data-tokens]').allTextContents()).join('|'), {
      timeout: 15_000,
    })
    .not.toBe(before.join('|'));
});

test('marks the panel disconnected when the service stops and reconnects by itself', async ({ page }) => {
  await page.goto(`${standin.url}/`);
  await expect(page.locator('tbody tr')).toHaveCount(5);
  const port = standin.port;

  await standin.stop();
  const banner = page.getByText("The connection to this device's service broke.");
  await expect(banner).toBeVisible({ timeout: 15_000 });
  // What showed stays on the page while the service is away.
  await expect(page.locator('tbody tr')).toHaveCount(5);

  standin = await startStandin({ scenario: 'home', seed: SEED, port });
  await expect(banner).toBeHidden({ timeout: 15_000 });
  await expect(page.locator('tbody tr')).toHaveCount(5);
  await expect(page.getByText('Online', { exact: true }).first()).toBeVisible();
});
