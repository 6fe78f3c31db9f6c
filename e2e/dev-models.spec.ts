// The developer's models: the list, a model's page (fit check, start, stop) and the answer style, walked as a
// developer does against the stand-in. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.describe('developer models', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('lists the running and installed models with their disk, each linking to its page', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/models');
    await expect(main(page).getByRole('heading', { name: 'Models', exact: true })).toBeVisible();
    const running = main(page).getByRole('region', { name: /^Running · 1/ });
    await expect(running).toBeVisible();
    const row = running.getByRole('row').nth(1);
    await expect(row).toContainText('Language model (mixture of experts) · from a file');
    await expect(row).toContainText(/on \d+ devices/);
    await expect(row).toContainText(/\d+ tok\/s/);
    const installed = main(page).getByRole('region', { name: /^Installed, not running · 4/ });
    await expect(installed.getByRole('link', { name: 'Run · Llama 3.2 3B Instruct' })).toBeVisible();
    await expect(main(page).getByRole('heading', { name: 'Disk' })).toBeVisible();
    await expect(
      main(page)
        .getByText(/^\d+\.\d GB$/)
        .last(),
    ).toBeVisible();
    await shoot(page, 'dev-models');
    await row.getByRole('link').first().click();
    await expect(page).toHaveURL(/\/dev\/models\/[0-9a-f]+$/);
  });
});
