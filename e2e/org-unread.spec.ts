// The organisation pages while the audit cannot be read: the token figures say "—", the week draws no bars,
// nothing claims there were no changes or no usage, and no browser or decoder text reaches the page.
import { expect, test, type Page, type Route } from '@playwright/test';
import { useStandin } from './helpers/use-standin';
import { shoot } from './helpers/shots';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

/**
 * Finds a card by its heading. The exact match keeps a short title such as "Changes" from also
 * finding cards whose headings merely contain it.
 */
function card(page: Page, title: string) {
  return page.locator('section.tav-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** The three ways a read fails: nothing answers, a 500 without a message, a reply that cannot be decoded. */
const FAILURES: [string, (route: Route) => Promise<void>][] = [
  ['refused', (route) => route.abort('connectionrefused')],
  [
    'undecodable',
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/proto',
        body: Buffer.from([0xff, 0xff, 0xff, 0x07, 0x01]),
      }),
  ],
  ['empty', (route) => route.fulfill({ status: 200, contentType: 'application/proto', body: Buffer.alloc(0) })],
];

/**
 * Pieces of text that come from the browser, from the decoder or from an object turned into a
 * string. The tests look for them in the whole body, so a leak counts wherever it appears.
 */
const RAW = /Failed to fetch|parse binary|illegal tag|\[object Object\]/;

test.beforeEach(async ({ page }) => {
  await standin.control('presence', {});
  // An uncaught exception in the page does not fail a Playwright test by itself. Throwing it again
  // from the listener does, which also covers errors that leave the visible page intact.
  page.on('pageerror', (err) => {
    throw err;
  });
});

// One test per kind of failure, all with the same expectations. The `empty` case is a 200 with no
// bytes, which decodes without error into a message with nothing set, so the page cannot rely on
// an exception to know that the figures are missing.
for (const [name, fail] of FAILURES) {
  test(`the overview and limits show "—" for usage when the audit read is ${name}`, async ({ page }) => {
    // The route is set before the first `goto`, so the page never gets a good answer that it could
    // go on showing.
    await page.route('**/tavilo.v1.ClusterService/GetAudit', fail);
    await page.goto(standin.url + '/');
    await expect(page.getByRole('heading', { level: 1, name: 'Overview' })).toBeVisible();
    const tokens = page.locator('.tile').filter({ hasText: 'Tokens today' });
    await expect(tokens.locator('.big')).toHaveText('—');
    await expect(page.getByText('— asked today')).toBeVisible();
    // The figure stands beside its label, so the check steps up to the parent element, which holds
    // both.
    await expect(card(page, 'Cluster').getByText('People, today').locator('..')).toContainText('—');
    const week = card(page, 'Last seven days · tokens');
    await expect(week.locator('.bar')).toHaveCount(0);
    await expect(week.getByText('The token usage could not be read.', { exact: false })).toBeVisible();
    if (name === 'refused') await shoot(page, 'org-overview-unread');

    // Routes belong to the page and outlast navigation, so the audit read goes on failing here.
    await page.goto(standin.url + '/limits');
    const depts = card(page, 'By department');
    // A department row has to be visible first; on an empty list the count of zero below would
    // pass without proving anything.
    await expect(depts.locator('li[data-department]').first()).toBeVisible();
    await expect(depts.locator('.use .tav-quiet').first()).toHaveText('—');
    // No digit at all is allowed, so a plain 0 fails too: it would claim that nothing was used.
    await expect(depts.locator('.use .tav-quiet').filter({ hasText: /\d/ })).toHaveCount(0);
    await expect(page.locator('body')).not.toContainText(RAW);
  });
}

test('the overview fills its figures once the audit answers again', async ({ page }) => {
  let failing = true;
  // The handler looks at `failing` on each request, so flipping the flag changes the next read
  // without touching the route.
  await page.route('**/tavilo.v1.ClusterService/GetAudit', (route) =>
    failing ? route.abort('connectionrefused') : route.continue(),
  );
  // The fake clock has to be in place before the page loads, or the page's timers would be real
  // ones and `runFor` could not fire them.
  await page.clock.install();
  await page.goto(standin.url + '/');
  const tokens = page.locator('.tile').filter({ hasText: 'Tokens today' });
  // Seeing the dash first proves that a read has failed before the flag is flipped.
  await expect(tokens.locator('.big')).toHaveText('—');
  failing = false;
  // Fires whatever the page has scheduled for the next 61 seconds, including its repeated read,
  // without waiting that long.
  await page.clock.runFor(61_000);
  await expect(tokens.locator('.big')).not.toHaveText('—');
  await expect(card(page, 'Last seven days · tokens').locator('.bar')).toHaveCount(7);
});

test('a failed audit read claims no emptiness, says so plainly and offers no export', async ({ page }) => {
  await page.route('**/tavilo.v1.ClusterService/GetAudit', (route) => route.abort('connectionrefused'));
  await page.goto(standin.url + '/audit');
  await expect(page.getByText('The Tavilo service on this device does not answer.')).toBeVisible();
  const changes = card(page, 'Changes');
  await expect(changes.getByText('The audit could not be read.', { exact: false })).toBeVisible();
  // Even "0 of 0 changes" would match, and that would state a count nobody has read.
  await expect(changes.getByText(/of \d+ changes/)).toHaveCount(0);
  await expect(
    card(page, 'This month, by person').getByText('The audit could not be read.', { exact: false }),
  ).toBeVisible();
  // These are the sentences for a list that is truly empty. They are checked after the failure
  // messages are visible, as they would be absent from a half-drawn page anyway.
  await expect(page.getByText('Nothing here yet.')).toHaveCount(0);
  await expect(page.getByText('No tokens used yet this month.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Export', exact: true })).toBeDisabled();
  await expect(page.locator('body')).not.toContainText(RAW);
  await shoot(page, 'org-audit-unread');
});

test('an undecodable reply on /models is one plain sentence, and the lists claim nothing', async ({ page }) => {
  // The application starts with good answers and the routes are added only afterwards, so the bad
  // replies first meet the models page.
  await page.goto(standin.url + '/');
  await expect(page.getByRole('heading', { level: 1, name: 'Overview' })).toBeVisible();
  await page.route(/ClusterService\/(ListModels|ListCatalog)$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/proto', body: Buffer.from([0xff, 0xff, 0xff, 0x07, 0x01]) }),
  );
  await page.goto(standin.url + '/models');
  // Two reads fail, yet the sentence may stand in the alert only once: a second match would break
  // the locator's rule of a single element.
  await expect(page.getByRole('alert').getByText("The service's answer could not be read.")).toBeVisible();
  await expect(page.getByText("This device's models could not be read.", { exact: false })).toBeVisible();
  await expect(page.getByText('The catalogue could not be read.')).toBeVisible();
  await expect(page.getByText('No model on this device yet')).toHaveCount(0);
  await expect(page.getByText('No catalog')).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText(RAW);
});
