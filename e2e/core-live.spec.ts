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
  const rows = page.getByRole('main').getByRole('listitem');
  await expect(rows).toHaveCount(5);
  await expect(page.getByRole('main').getByText('Linux · online').first()).toBeVisible();

  const tokens = page.locator('[data-rate]').first();
  // Text that is not a number turns into NaN, which fails the comparison, so the poll goes on
  // until a real rate shows.
  await expect.poll(async () => Number(await tokens.textContent()), { timeout: 15_000 }).toBeGreaterThan(0);
  const before = await page.locator('[data-cpu], [data-rate]').allTextContents();
  await expect
    .poll(async () => (await page.locator('[data-cpu], [data-rate]').allTextContents()).join('|'), {
      timeout: 15_000,
    })
    .not.toBe(before.join('|'));
});

test('marks the panel disconnected when the service stops and reconnects by itself', async ({ page }) => {
  await page.goto(`${standin.url}/`);
  const rows = page.getByRole('main').getByRole('listitem');
  await expect(rows).toHaveCount(5);
  const port = standin.port;

  await standin.stop();
  const banner = page.getByText("The connection to this device's service broke.");
  await expect(banner).toBeVisible({ timeout: 15_000 });
  // What showed stays on the page while the service is away.
  await expect(rows).toHaveCount(5);

  // The open page is never reloaded, so the new instance must answer on the old port.
  standin = await startStandin({ scenario: 'home', seed: SEED, port });
  await expect(banner).toBeHidden({ timeout: 15_000 });
  await expect(rows).toHaveCount(5);
  await expect(page.getByRole('main').getByText('Linux · online').first()).toBeVisible();
});
