// The server overview walked as a developer does: request figures from the service's log, the addresses
// with their copy buttons, the API paths and the links to the other server-mode pages.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.describe('server overview', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });

  test('shows the figures, copies an address and lists the paths', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/server');
    await expect(page).toHaveTitle('Server mode');
    // The figures come from the model API's own traffic: none is being answered while the test asks nothing.
    await expect(
      main(page)
        .locator('.tav-stat', { hasText: /^Answers/ })
        .locator('.value'),
    ).toHaveText(/^\d+$/);
    await expect(main(page).getByText(/\d+ per minute/)).toBeVisible();
    const local = `${standin.url}/v1`;
    await expect(main(page).getByText(local, { exact: true })).toBeVisible();
    await main(page)
      .getByRole('button', { name: `Copy ${local}` })
      .click();
    await expect(main(page).getByRole('button', { name: `Copied ${local}` })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(local);

    const paths = main(page).getByRole('region', { name: 'API addresses by kind' });
    await expect(paths.getByRole('row', { name: /\/v1\/embeddings/ })).toContainText('ready');
    await expect(paths.getByRole('row', { name: /\/v1\/images\/generations/ })).toContainText('in development');
    await shoot(page, 'dev-server');

    await main(page).getByRole('link', { name: 'Model names' }).click();
    await expect(page).toHaveURL(/\/dev\/server\/names$/);
  });
});
