// Home pages under bad replies: a failed read is one plain sentence and never "none", a storage reply that
// lists a disk twice still shows the disks, and /global neither loops on a refusing centre nor claims 0.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';
import { failOnPageErrors, sideways, signIn } from './helpers/page-checks';
import { shoot } from './helpers/shots';

const standin = useStandin({ scenario: 'home', edition: 'home' }, 'each');

/**
 * Pieces of raw error text from a failed fetch or from decoding a binary reply, and what an object
 * becomes when it is put into a string unformatted. None of them may reach the page.
 */
const RAW = /Failed to fetch|parse binary|illegal tag|\[object Object\]/;

function card(page: Page, title: string) {
  return page.locator('section.tav-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

failOnPageErrors();

test('/models with its reads refused says so plainly and claims no empty lists', async ({ page }) => {
  await page.goto(standin.url + '/settings');
  await expect(page.getByRole('heading', { name: 'Settings', level: 2 })).toBeVisible();
  // Set after the settings page has loaded, so the reads made until then succeed. An aborted
  // request makes the page's fetch fail without any reply, as it would if the service were down.
  await page.route(/ClusterService\/(ListModels|ListCatalog)$/, (route) => route.abort('connectionrefused'));
  // By the menu: the shell stays connected, only the two lists fail.
  await page.getByRole('navigation').getByRole('link', { name: 'Models' }).first().click();
  await expect(page.getByRole('alert').getByText('The Tavilo service on this device does not answer.')).toBeVisible();
  await expect(page.getByText("This device's models could not be read.", { exact: false })).toBeVisible();
  await expect(page.getByText('The catalogue could not be read.')).toBeVisible();
  // The two empty-list sentences are looked for only after the failure texts have appeared; on a
  // page still loading, a count of 0 would prove nothing.
  await expect(page.getByText('No model on this device yet')).toHaveCount(0);
  await expect(page.getByText('No catalog')).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText(RAW);
  await shoot(page, 'home-models-unread');
});

test('a storage reply that lists one disk path twice still shows the disks', async ({ page }) => {
  await page.route('**/storage/v1', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { drives: { path: string }[] };
    // 25 letters four times over, with "/media/" in front, make a path of 107 characters without a
    // space, far too wide for a window of 390 pixels unless it is broken.
    const long = '/media/' + 'averyveryverylongdiskname'.repeat(4);
    body.drives = body.drives.map((d) => ({ ...d, path: long }));
    await route.fulfill({ response: reply, json: body });
  });
  await page.setViewportSize({ width: 390, height: 900 });
  await page.goto(standin.url + '/settings');
  const storage = card(page, 'Where the models are kept');
  // However many drives the reply lists, they now share one path, so they have to come out as a
  // single choice.
  await expect(storage.getByRole('radio')).toHaveCount(1);
  await expect(storage.getByText('Reading the disks…')).toHaveCount(0);
  expect(await sideways(page)).toBeLessThanOrEqual(0);
});

test('/global asks a refusing centre at its normal rate and shows "—" for the devices it could not count', async ({
  page,
}) => {
  await signIn(page, standin);
  // Leave the signed-in page first: its own refresh, still under way on a loaded machine, is not counted.
  await page.goto('about:blank');
  const counts = { account: 0, credits: 0, clusters: 0 };
  // Counts requests as they are sent, so those that the routes below refuse are counted too. The
  // listener is added only after the sign-in, which keeps that page's traffic out.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Compared in full, because the credits address begins with the same path and must land in its
    // own counter.
    if (path === '/account/v1') counts.account++;
    else if (path.endsWith('/centre/credits')) counts.credits++;
    else if (path.endsWith('/pool/clusters')) counts.clusters++;
  });
  // Two kinds of refusal: the list of clusters gets no reply at all, while the two centre reads
  // get a proper 401.
  await page.route(/\/pool\/clusters$/, (route) => route.abort('connectionrefused'));
  await page.route(/\/account\/v1\/centre\/(credits|pool\/me)$/, (route) =>
    route.fulfill({ status: 401, json: { error: 'Sign in again.' } }),
  );
  // Has to come before the page loads, so that the timers the page sets are under the test's clock
  // and can be run forward below.
  await page.clock.install();
  await page.goto(standin.url + '/global');
  // The refusal drops the account; the sign-in card reads it back from the service at once.
  await expect.poll(() => counts.account).toBeGreaterThanOrEqual(2);
  await expect(page.getByRole('heading', { name: 'Global', level: 2 })).toBeVisible();
  await expect(page.getByText('— devices online')).toBeVisible();
  // One round trip more: a refresh started by the account's return would have been sent before it ends.
  expect(await page.evaluate(() => fetch('/favicon.svg').then((r) => r.ok))).toBe(true);
  // One request each: neither the refusal nor the account coming back may start another round. The
  // check does not retry, so the round trip before it is what gives a stray request time to show.
  expect([counts.credits, counts.clusters]).toEqual([1, 1]);
  // Thirty seconds pass without real waiting, and they have to bring exactly one more request for
  // the clusters, from 1 to 2.
  await page.clock.runFor(30_000);
  await expect.poll(() => counts.clusters).toBe(2);
  await expect(page.locator('body')).not.toContainText(RAW);
});

test('/global breaks a long e-mail address instead of scrolling sideways at 390 px', async ({ page }) => {
  await signIn(page, standin);
  const email = 'averyveryveryverylongemailaddressthatkeepsgoingandgoing.andgoing@example-of-a-very-long-domain.com';
  // The pattern ends at "v1", so the centre's longer addresses are left alone. Everything in the
  // account reply but the address is passed on as it came.
  await page.route('**/account/v1', async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { ...((await reply.json()) as object), email } });
  });
  await page.setViewportSize({ width: 390, height: 900 });
  await page.goto(standin.url + '/global');
  await expect(page.getByRole('link', { name: email })).toBeVisible();
  expect(await sideways(page)).toBeLessThanOrEqual(0);
  await shoot(page, 'home-global-long-email');
});

test('while the stream is down the ring home tiles say "—" for memory, online count and speed', async ({ page }) => {
  await page.goto(standin.url + '/');
  const online = page.locator('[data-online-count]');
  // Real figures are awaited first, so the "—" seen later is a change and not a tile that never
  // filled.
  await expect(online).toHaveText('5');
  await expect(page.locator('[data-rate]')).not.toHaveText('—');
  // From here on the page has no service to ask, so the old figures must give way to "—" instead
  // of standing there as if they were live.
  await standin.stop();
  await expect(
    page.getByRole('status').filter({ hasText: "The connection to this device's service broke." }),
  ).toBeVisible();
  await expect(online).toHaveText('—');
  await expect(page.locator('[data-rate]')).toHaveText('—');
  const memory = page.locator('.tile').filter({ hasText: 'Memory in use' });
  await expect(memory.locator('.big')).toHaveText('—');
  await shoot(page, 'home-ring-stream-down');
});

test('/organization with its read refused says the service does not answer, not the browser text', async ({ page }) => {
  await page.goto(standin.url + '/settings');
  await expect(page.getByRole('heading', { name: 'Settings', level: 2 })).toBeVisible();
  // Refuses this one read only, and only once the settings page is up.
  await page.route('**/tavilo.v1.ClusterService/GetCluster', (route) => route.abort('connectionrefused'));
  await page.getByRole('navigation').getByRole('link', { name: 'Organization' }).first().click();
  await expect(page.getByText('The Tavilo service on this device does not answer.')).toBeVisible();
  await expect(page.locator('body')).not.toContainText(RAW);
});
