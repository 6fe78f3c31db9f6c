// The API features page walked as a developer does: the service's features read, a size out of bounds
// refused before sending, a switch saved and read back, and the tool-call trial run against the chat path.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.describe('API features', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('saves the features, refusing a size out of bounds, and runs the tool trial', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/server/features');
    await expect(page).toHaveTitle('API features');
    const size = main(page).getByRole('spinbutton', { name: 'Largest request size' });
    await expect(size).toHaveValue('8');

    await size.fill('65');
    await main(page).getByRole('button', { name: 'Save' }).click();
    await expect(main(page).getByRole('alert')).toHaveText('The request size may be from 1 to 64 MB.');

    await size.fill('16');
    await main(page).getByRole('switch', { name: 'Streamed answers' }).click();
    await main(page).getByRole('button', { name: 'Save' }).click();
    await expect(main(page).getByRole('status')).toHaveText('Saved');

    // The tool trial follows the tools switch on the page, saved or not.
    const tools = main(page).getByRole('switch', { name: 'Tool calls' });
    const trial = main(page).getByRole('button', { name: 'Try' });
    await tools.click();
    await expect(trial).toBeDisabled();
    await expect(main(page).getByText('Tools for programs are switched off above.')).toBeVisible();
    await tools.click();
    await expect(trial).toBeEnabled();

    await main(page).getByRole('textbox', { name: 'Tools, in OpenAI form' }).fill('[{');
    await trial.click();
    await expect(main(page).getByRole('alert')).toHaveText('The tools are not JSON.');

    await main(page).getByRole('textbox', { name: 'Tools, in OpenAI form' }).fill('[]');
    await main(page).getByRole('textbox', { name: 'Question' }).fill('Say "salom"');
    await expect(main(page).getByText(`"content": "Say 'salom'"`)).toBeVisible();
    await trial.click();
    await expect(main(page).getByText('The model called no tool')).toBeVisible({ timeout: 30_000 });
    await shoot(page, 'dev-server-features');

    await page.reload();
    await expect(size).toHaveValue('16');
    await expect(main(page).getByRole('switch', { name: 'Streamed answers' })).toHaveAttribute('aria-checked', 'false');
  });
});
