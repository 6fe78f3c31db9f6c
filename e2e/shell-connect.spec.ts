// The service's presence: connecting while it is silent, the connection-lost banner for a home cluster,
// the service-stopped screen for an organisation's, each going away when the service answers again.
import { expect, test, type Page } from '@playwright/test';
import { startStandin, type Standin } from './helpers/standin';
import { useStandin } from './helpers/use-standin';

/**
 * Matches the calls to this one service only. The index page and its scripts still load, so the
 * panel can start and find the service silent.
 */
const WATCH = '**/tavilo.v1.ClusterService/**';

async function silence(page: Page): Promise<void> {
  await page.route(WATCH, (route) => route.abort('connectionrefused'));
}

test.describe('home edition', () => {
  const standin = useStandin({ scenario: 'home', edition: 'home' });

  test('shows the connecting screen while the service is silent, then opens the panel', async ({ page }) => {
    // The block goes in before the page opens, so even the first call is refused and no cluster
    // data arrives.
    await silence(page);
    await page.goto(standin.url + '/');
    await expect(page.getByRole('heading', { name: 'Connecting to this device' })).toBeVisible();
    await expect(page).toHaveTitle('Connecting · Tavilo');
    await expect(page.getByText('tavilo-node serve')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Copy the command' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Waiting for the service' })).toBeVisible();
    // No cluster data and no navigation; the header keeps the brand only.
    await expect(page.getByRole('navigation', { name: 'Sections' })).toHaveCount(0);
    await expect(page.getByRole('banner')).toContainText('TAVILO');

    await page.unroute(WATCH);
    // The store tries again every two seconds.
    await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible({ timeout: 8000 });
    await expect(page.getByRole('heading', { name: 'Connecting to this device' })).toHaveCount(0);
    // The connecting title gives way to the page's own: the ring home's.
    await expect(page).toHaveTitle('Ring · Home ring');
  });
});

test.describe('a home cluster whose service goes away', () => {
  // Holds whichever instance was started last, since the test replaces it halfway. The `?.` in the
  // clean-up covers a first start that failed and left nothing to stop.
  let standin: Standin;
  test.afterAll(async () => {
    await standin?.stop();
  });

  test('keeps its page under the connection-lost banner until the service is back', async ({ page }) => {
    standin = await startStandin({ scenario: 'home', edition: 'home' });
    // Kept for the second start: the open page goes on calling the address it was loaded from, so
    // the service has to come back on the same port.
    const port = standin.port;
    await page.goto(standin.url + '/devices');
    await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();
    // Read while the service still answers, to compare with what the page shows once it is gone.
    const heading = await page.getByRole('heading', { level: 1 }).first().textContent();

    await standin.stop();
    const banner = page.getByRole('status').filter({ hasText: "The connection to this device's service broke." });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('tavilo-node serve');
    // The last known cluster stays on screen.
    await expect(page.getByRole('heading', { level: 1 }).first()).toHaveText(heading ?? '');
    await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();

    standin = await startStandin({ scenario: 'home', edition: 'home', port });
    // With a try every two seconds, eight seconds leave room for about four of them. The page is
    // not reloaded, so the banner has to go away by itself.
    await expect(banner).toHaveCount(0, { timeout: 8000 });
  });
});

test.describe('organisation edition', () => {
  let standin: Standin;
  test.afterAll(async () => {
    await standin?.stop();
  });

  test('an organisation cluster whose service stopped shows the service-stopped screen', async ({ page }) => {
    standin = await startStandin({ scenario: 'organisation', edition: 'organisation' });
    const port = standin.port;
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(standin.url + '/');
    // The organisation sidebar shows once the organisation record arrives.
    await expect(page.getByRole('link', { name: 'Tavilo: the ring' }).first()).toBeVisible();
    // The service is stopped only after this shows. The page must already know that the cluster is
    // an organisation's, or it could not choose between the two ways of reporting the loss.
    await expect(page.getByText('for organizations')).toBeVisible();

    await standin.stop();
    await expect(page.getByRole('heading', { name: 'The service has stopped' })).toBeVisible();
    await expect(page.getByText('tavilo-node service install')).toBeVisible();
    // The stopped screen and the banner exclude each other: an organisation's cluster gets the
    // screen, a home cluster keeps its page under the banner.
    await expect(page.getByText("The connection to this device's service broke.")).toHaveCount(0);

    standin = await startStandin({ scenario: 'organisation', edition: 'organisation', port });
    await expect(page.getByRole('heading', { name: 'The service has stopped' })).toHaveCount(0, { timeout: 8000 });
  });
});
