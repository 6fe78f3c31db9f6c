// The usage page walked as a developer: requests made to the model API are counted by day, model and key,
// the period changes the export link at once, and the export is a named CSV file. Build first: node
// scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
const card = (page: Page, title: string) =>
  main(page).locator('section', { has: page.getByRole('heading', { name: title, exact: true }) });

test.describe('usage page', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('counts the requests made, by model and by key, and exports them as CSV', async ({ page }) => {
    await page.goto(standin.url + '/dev/keys/usage');
    await expect(main(page).getByRole('heading', { name: 'Usage accounting', level: 2 })).toBeVisible();
    await expect(main(page).getByText('Nothing was asked in this period.').first()).toBeVisible();
    await expect(main(page).getByRole('button', { name: '30 days' })).toHaveAttribute('aria-pressed', 'true');

    await page.evaluate(async () => {
      await fetch('/v1/chat/completions', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'x', messages: [{ role: 'user', content: 'Hi' }] }),
      });
      await fetch('/v1/nowhere');
    });
    // Choosing a period moves the export link at once and reads again.
    await main(page).getByRole('button', { name: '90 days' }).click();
    await expect(main(page).getByRole('link', { name: 'Export CSV' })).toHaveAttribute(
      'href',
      '/usage/v1/export?days=90',
    );
    await expect(main(page).getByText('Requests', { exact: true }).first()).toBeVisible();
    await expect(main(page).getByText('50%').first()).toBeVisible();
    const byKey = card(page, 'By key');
    await expect(byKey.getByRole('row').filter({ hasText: "this computer's own pages" })).toContainText('2');
    const byModel = card(page, 'By model');
    await expect(byModel.getByRole('row').filter({ hasText: 'Qwen2.5 14B Instruct' })).toContainText('50%');
    await expect(byModel.getByText('the model was not running')).toHaveCount(0);
    await expect(main(page).getByRole('list', { name: 'bright: out · pale: in' }).getByRole('listitem')).toHaveCount(
      90,
    );
    await shoot(page, 'dev-usage');

    const download = page.waitForEvent('download');
    await main(page).getByRole('link', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tavilo-usage.csv');
  });
});
