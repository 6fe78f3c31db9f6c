// Every route of the table answers inside the frame, fixed segments win over parameters, an unknown
// address shows the error page inside the layout, and the navigation works by keyboard.
import { expect, test } from '@playwright/test';
import { ROUTE_TABLE, routes } from '../src/lib/core/routes';
import { useStandin } from './helpers/use-standin';

/**
 * Visits the panel's addresses and reads the data-route attribute of the main area to learn which
 * route pattern answered. Patterns from ROUTE_TABLE are first turned into real paths, then reached
 * in two ways: by a link inside the running panel and by loading the address afresh. The other
 * tests look at what surrounds the page, namely the active sidebar entry, code fetched ahead of a
 * click, the error page and keyboard use.
 */
const standin = useStandin({ scenario: 'home', edition: 'home' });

/**
 * Fills in the placeholders: "/devices/[id]" becomes "/devices/" followed by 64 hexadecimal
 * characters, and "/dev/[...rest]" becomes "/dev/anything/else". A pattern without placeholders
 * comes back unchanged.
 */
function concrete(pattern: string): string {
  return pattern.replace('[...rest]', 'anything/else').replace('[id]', 'ab'.repeat(32));
}

/** Follows an in-app link to `path`, as the navigation's links do (the router, no reload). */
async function follow(page: import('@playwright/test').Page, path: string): Promise<void> {
  await page.evaluate((href) => {
    const a = document.createElement('a');
    a.href = href;
    a.textContent = 'go';
    // The link has to be in the document for its click to reach listeners there. click() runs them
    // before it returns, so the link can be removed right after.
    document.body.append(a);
    a.click();
    a.remove();
  }, path);
}

test('every route of the table is reachable by an in-app link', async ({ page }) => {
  // The whole table runs inside one test, which needs more than the usual time limit.
  test.setTimeout(120_000);
  await page.goto(standin.url + '/');
  await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();
  for (const pattern of ROUTE_TABLE) {
    // This page has no frame, so the checks on the main area do not fit it; the next test opens it
    // by address.
    if (pattern === '/signed-in') continue;
    const path = concrete(pattern);
    await follow(page, path);
    await expect(page).toHaveURL(standin.url + path);
    // The path is passed as the message, so a failure names the route it stopped at.
    await expect(page.getByRole('main'), path).toHaveAttribute('data-route', pattern);
  }
});

test('every route of the table opens from its address', async ({ page }) => {
  test.setTimeout(120_000);
  // Failures are collected instead of thrown, so one run lists every path that did not answer as
  // expected.
  const missed: string[] = [];
  for (const pattern of ROUTE_TABLE) {
    const path = concrete(pattern);
    await page.goto(standin.url + path);
    if (pattern === '/signed-in') {
      // The sign-in return page stands alone, without the frame.
      await expect(page.locator('body')).not.toBeEmpty();
      if ((await page.getByRole('banner').count()) !== 0) missed.push(path);
      continue;
    }
    const main = page.getByRole('main');
    try {
      await expect(main).toHaveAttribute('data-route', pattern, { timeout: 5000 });
    } catch {
      missed.push(path);
    }
  }
  expect(missed).toEqual([]);
});

test('links within the panel load each page on first visit, the layout staying', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(standin.url + '/');
  const sidebar = page.getByRole('navigation', { name: 'Sections' }).first();
  await expect(sidebar).toBeVisible();
  // A mark on the window survives navigation by the router but is lost with a full page load,
  // which creates a new window. It is read back after the last link.
  await page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));
  for (const [name, path] of [
    ['Devices', '/devices'],
    ['Models', '/models'],
    ['Members', '/members'],
    ['Ring', '/'],
  ] as const) {
    await sidebar.getByRole('link', { name, exact: true }).click();
    await expect(page).toHaveURL(standin.url + path);
    await expect(sidebar.getByRole('link', { name, exact: true })).toHaveAttribute('aria-current', 'page');
    // Exactly one entry may be marked, so the previous one must have lost its mark. Ring comes
    // last because the test starts there and has to leave it first.
    await expect(sidebar.locator('[aria-current="page"]')).toHaveCount(1);
  }
  // No full reload happened: the page kept its own state.
  expect(await page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)).toBe(true);
});

test('resting the pointer on a link fetches its page code before the click', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(standin.url + '/');
  const link = page.getByRole('navigation', { name: 'Sections' }).first().getByRole('link', { name: 'Observe' });
  await expect(link).toBeVisible();
  const nodes: string[] = [];
  // Attached after the sidebar is visible, so requests made before this point are not counted.
  page.on('request', (r) => {
    if (/\/_app\/immutable\/nodes\/\d+\.[^/]+\.js$/.test(r.url())) nodes.push(r.url());
  });
  await link.hover();
  await expect.poll(() => nodes.length).toBeGreaterThan(0);
  // Hovering may fetch code but must not navigate.
  await expect(page).toHaveURL(standin.url + '/');
});

test('a device row opens that device, and Devices stays the active entry', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(standin.url + '/');
  // Names of device rows end in a percent sign, which sets them apart from the section links in
  // the same sidebar.
  const rows = page.getByRole('complementary').getByRole('link', { name: /%$/ });
  await expect(rows.first()).toBeVisible();
  await rows.first().click();
  await expect(page).toHaveURL(/\/devices\/[0-9a-f]{64}$/);
  await expect(page.getByRole('main')).toHaveAttribute('data-route', '/devices/[id]');
  const sidebar = page.getByRole('navigation', { name: 'Sections' }).first();
  await expect(sidebar.getByRole('link', { name: 'Devices', exact: true })).toHaveAttribute('aria-current', 'page');
  // Ring's address "/" is the beginning of every path, so matching by prefix alone would mark it
  // here too.
  await expect(sidebar.getByRole('link', { name: 'Ring', exact: true })).not.toHaveAttribute('aria-current', 'page');
});

test.describe('fixed segments win over parameters', () => {
  // Each pair is an address and the pattern expected to answer. "queue" would also fit [id], but
  // the fixed segment wins; "/dev" shows that the rest parameter accepts no segments at all;
  // "pr-12/deeper" is one segment too long for [id] and falls through to the rest route.
  for (const [path, pattern] of [
    ['/dev/projects/queue', '/dev/projects/queue'],
    ['/dev/projects/pr-12', '/dev/projects/[id]'],
    ['/dev/models/settings', '/dev/models/settings'],
    ['/global/wallet', '/global/wallet'],
    ['/global/' + 'cd'.repeat(32), '/global/[id]'],
    ['/dev', '/dev/[...rest]'],
    ['/dev/projects/pr-12/deeper', '/dev/[...rest]'],
  ]) {
    test(`${path} is ${pattern}`, async ({ page }) => {
      await page.goto(standin.url + path);
      await expect(page.getByRole('main')).toHaveAttribute('data-route', pattern);
    });
  }

  test('a developer path without a page of its own shows the being-built notice in the frame', async ({ page }) => {
    await page.goto(standin.url + '/dev/anything/else');
    await expect(page.getByRole('main').getByText('This section is being built')).toBeVisible();
    await expect(page.getByRole('banner')).toBeVisible();
  });
});

test('an unknown address shows the error page inside the layout', async ({ page }) => {
  await page.goto(standin.url + '/no/such/page');
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { name: '404' })).toBeVisible();
  await expect(main).toContainText('No page lives at this address.');
  await expect(page.getByRole('banner')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();
  // The way out has to work as well, leading from the error page back to the start.
  await main.getByRole('link', { name: 'Go to the start' }).click();
  await expect(page).toHaveURL(standin.url + routes.home());
});

test.describe('keyboard', () => {
  // Wide enough for the sidebar, whose entries these tests step through.
  test.use({ viewport: { width: 1280, height: 860 } });

  test('Tab reaches the sidebar in order and Enter follows an entry', async ({ page }) => {
    await page.goto(standin.url + '/');
    await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Records the aria-label of the focused element, or its trimmed text if it has none, or an
      // empty string if it has neither.
      seen.push(
        await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || '',
        ),
      );
    }
    // Only the first four stops are compared by name; the last two are checked through where Enter
    // leads.
    expect(seen.slice(0, 4)).toEqual(['Tavilo: the ring', 'Add a device', 'Ring', 'Devices']);
    // Six stops end on Chat; one back is Models.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(standin.url + '/models');
    await expect(
      page.getByRole('navigation', { name: 'Sections' }).first().getByRole('link', { name: 'Models' }),
    ).toHaveAttribute('aria-current', 'page');
  });

  test('the add-device button opens the dialog from the keyboard', async ({ page }) => {
    await page.goto(standin.url + '/');
    const add = page.getByRole('complementary').getByRole('button', { name: 'Add a device' });
    // Focus is set directly, so this test does not depend on how many stops come before the
    // button.
    await add.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
