// Each project shows what its own kind measures, and the pages open without failed requests in the console.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

/**
 * Limits lookups to the main region, so the same words in a menu or header outside it cannot
 * match. The locator is resolved at each use, so it stays valid after a navigation.
 */
const main = (page: Page) => page.getByRole('main');

/**
 * Returns the same array that the two listeners go on filling. Call it before the first navigation
 * and read it at the end of the test: errors raised before the listeners are attached are not
 * collected.
 */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    // The address is added because the browser's message for a failed request gives the status but
    // not which resource failed.
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });
  // Uncaught exceptions arrive as pageerror, not as console messages, so they need a listener of
  // their own.
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test.describe('pages by kind', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test("a detection project's training tab: its own data, no tokens, no sample question", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=training');
    await expect(main(page).getByLabel('Data-set folder on this computer')).toHaveValue('/data/shelf');
    await main(page)
      .getByRole('button', { name: /run-0102/ })
      .click();
    // Climbs from the heading to its parent element, so the column checks below see only the table
    // beside that heading.
    const checkpoints = main(page)
      .getByRole('heading', { name: /^Checkpoints/ })
      .locator('..');
    // The array form searches the whole list of headers for one that holds the text; a plain
    // string would demand a single th. This also proves the headers are drawn before the next line
    // checks what is absent from them.
    await expect(checkpoints.locator('th')).toContainText(['mAP50']);
    await expect(checkpoints.locator('th')).not.toContainText(['exact']);
    await expect(main(page).getByText('one step', { exact: true })).toBeVisible();
    // Absent text is also absent from a page still loading, so these two checks come after the
    // run's details have been seen above.
    await expect(main(page)).not.toContainText('tokens per second');
    await expect(main(page)).not.toContainText('Uzbekistan');
    await shoot(page, 'dev-kinds-shelf-training');
  });

  test('the same runs count the same steps on the experiments and training tabs', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=training');
    await main(page)
      .getByRole('button', { name: /run-0104/ })
      .click();
    await expect(main(page).getByText(/^of 600, /)).toBeVisible();
    await page.goto(standin.url + '/dev/projects/pr-support?tab=runs');
    // v1 is run-0104, v3 the queued run-0107 of 1,200 steps.
    const steps = (v: string) =>
      main(page)
        .getByRole('row', { name: new RegExp(`^${v} `) })
        .getByRole('cell', { exact: true });
    // The row pattern ends in a space, so v1 does not match v10, and the anchored cell pattern
    // keeps 600 from matching 1600. The figure is the one the training tab gave for run-0104 as
    // "of 600".
    await expect(steps('v1').filter({ hasText: /^600$/ })).toHaveCount(1);
    await expect(steps('v3').filter({ hasText: /^1200$/ })).toHaveCount(1);
    await expect(steps('v1').filter({ hasText: /^300$/ })).toHaveCount(0);
  });

  test('the versions tab and a try tab opened by hand fail no request', async ({ page }) => {
    const errors = consoleErrors(page);
    await page.setViewportSize({ width: 1280, height: 900 });
    // The wait starts before the navigation and is awaited after it; started later, it could miss
    // a quick response. The address is decoded first because the slashes inside the path parameter
    // may be sent as %2F.
    const levels = page.waitForResponse((r) =>
      /\/host\/v1\/files\?path=training\/runs\/[^/]+\/published$/.test(decodeURIComponent(r.url())),
    );
    await page.goto(standin.url + '/dev/projects/pr-support?tab=versions');
    expect((await levels).status()).toBe(200);
    await expect(main(page).getByRole('heading', { name: 'Version tree' })).toBeVisible();
    // A language run has no test figures: the tab does not ask for them.
    const figures: string[] = [];
    // Attached after the versions tab has been checked, to watch the try tab's requests. The
    // address is not decoded here, so the text looked for is the encoded form of out/yolo.
    page.on('request', (r) => {
      if (r.url().includes('out%2Fyolo')) figures.push(r.url());
    });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=try');
    await expect(main(page).getByLabel('Run')).toBeVisible();
    // Options of a closed select do not count as visible, so the check is that one is attached. It
    // also holds back the empty-list check below until the run list has been filled.
    await expect(main(page).getByLabel('Run').locator('option').first()).toBeAttached();
    expect(figures).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the figures of a detection run are pictures with something in them', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=try');
    const figure = main(page).getByRole('img', { name: 'Precision and recall' });
    await figure.scrollIntoViewIfNeeded();
    // naturalWidth is 0 while an image is loading and when it is broken, so the width is polled
    // until it passes 50 pixels; a visible img element alone would prove nothing.
    await expect.poll(() => figure.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(50);
    await shoot(page, 'dev-kinds-shelf-try');
  });

  test('the recently ended runs keep their columns row to row', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/queue');
    const rows = main(page).getByRole('heading', { name: 'Recently ended' }).locator('..').getByRole('listitem');
    await expect(rows.first()).toBeVisible();
    // evaluateAll takes the rows as they are, without waiting, hence the visibility check before
    // it. Rounding hides fractions of a pixel: 211.8 and 212.3 both give 212.
    const lefts = await rows.evaluateAll((items) =>
      items.map((li) => Math.round(li.children[1].getBoundingClientRect().left)),
    );
    // With a single row the set below would have size 1 whatever the layout, so at least two rows
    // are required.
    expect(lefts.length).toBeGreaterThan(1);
    expect(new Set(lefts).size).toBe(1);
    await shoot(page, 'dev-kinds-queue');
  });
});
