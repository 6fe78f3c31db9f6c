// The model names page walked as a developer does: the table read from the service, an alias added,
// refused twice in other case, edited, the unknown-name rule chosen, and an alias removed, each saved whole.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.describe('model names', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('adds, refuses, edits and removes names and chooses the unknown-name rule', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/server/names');
    await expect(page).toHaveTitle('Model names');
    const table = main(page).getByRole('region', { name: 'Model names' });
    // The service's own table, not the demo's second alias.
    await expect(table.getByRole('row', { name: /gpt-4o/ })).toBeVisible();
    await expect(table.getByRole('row', { name: /^ilm/ })).toHaveCount(0);
    await expect(main(page).getByRole('button', { name: 'The main model answers' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await main(page).getByRole('button', { name: 'Add a name' }).click();
    await table.getByRole('textbox', { name: 'Name' }).fill('GPT-4O');
    await table.getByRole('combobox', { name: 'Model' }).fill('ilm-34b');
    await table.getByRole('button', { name: 'Save' }).click();
    await expect(main(page).getByRole('alert')).toHaveText('The name GPT-4O is in the table twice.');

    await table.getByRole('textbox', { name: 'Name' }).fill('ilm');
    await table.getByRole('button', { name: 'Save' }).click();
    await expect(main(page).getByRole('status')).toHaveText('Saved');
    const ilm = table.getByRole('row', { name: /^ilm/ });
    await expect(ilm).toContainText('Model not running');
    await shoot(page, 'dev-server-names');

    await ilm.getByRole('button', { name: 'Edit ilm' }).click();
    await table.getByRole('textbox', { name: 'Name' }).fill('fan');
    await table.getByRole('textbox', { name: 'Name' }).press('Enter');
    await expect(table.getByRole('row', { name: /^fan/ })).toBeVisible();

    await main(page).getByRole('button', { name: 'Refuse (recommended)' }).click();
    await expect(main(page).getByRole('button', { name: 'Refuse (recommended)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await table.getByRole('button', { name: 'Remove gpt-4o' }).click();
    await expect(table.getByRole('row', { name: /gpt-4o/ })).toHaveCount(0);

    // What the service now keeps, read afresh.
    await page.reload();
    await expect(table.getByRole('row', { name: /^fan/ })).toContainText('ilm-34b');
    await expect(table.getByRole('row', { name: /gpt-4o/ })).toHaveCount(0);
    await expect(main(page).getByRole('button', { name: 'Refuse (recommended)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
