// The request log walked as a developer: requests made to the model API show up with their sizes, the
// error filter keeps only the failed ones, and a picked request's details stay. Build first: node
// scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
const wait = { timeout: 20_000 };

/** Asks the model API from the page itself, as this computer's own pages do. */
async function ask(page: Page, path: string, body?: unknown): Promise<number> {
  return page.evaluate(
    async ([p, b]) =>
      (
        await fetch(p as string, {
          method: b === undefined ? 'GET' : 'POST',
          headers: { 'content-type': 'application/json' },
          body: b === undefined ? undefined : JSON.stringify(b),
        })
      ).status,
    [path, body] as const,
  );
}

test.describe('request log', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('lists the requests made, filters the errors and keeps the picked one', async ({ page }) => {
    await page.goto(standin.url + '/dev/keys/log');
    await expect(main(page).getByRole('heading', { name: 'Journal and help', level: 2 })).toBeVisible();
    await expect(main(page).getByRole('link', { name: 'Keys' })).toHaveAttribute('href', '/dev/keys');
    await expect(main(page).getByRole('button', { name: 'All · 0' })).toHaveAttribute('aria-pressed', 'true');

    expect(await ask(page, '/v1/chat/completions', { model: 'x', messages: [{ role: 'user', content: 'Hi' }] })).toBe(
      200,
    );
    expect(await ask(page, '/v1/nowhere')).toBe(404);
    await expect(main(page).getByRole('button', { name: 'All · 2' })).toBeVisible(wait);
    await expect(main(page).getByRole('button', { name: 'Only errors · 1' })).toBeVisible();
    const table = main(page).getByRole('table');
    const answered = table.getByRole('row').filter({ hasText: '/v1/chat/completions' });
    await expect(answered).toContainText('this computer');
    await expect(answered).toContainText('200');
    await shoot(page, 'dev-request-log');

    await main(page).getByRole('button', { name: 'Only errors · 1' }).click();
    await expect(table.getByRole('row').filter({ hasText: '/v1/chat/completions' })).toHaveCount(0);
    const failed = table.getByRole('row').filter({ hasText: '/v1/nowhere' });
    await expect(failed).toContainText('404');
    await failed.getByRole('button').click();
    const detail = main(page).locator('section', { has: page.getByRole('heading', { name: /^Request · / }) });
    await expect(detail.getByText('/v1/nowhere')).toBeVisible();
    await expect(detail.getByText('this computer')).toBeVisible();
    await expect(detail.getByText(/never written down/)).toBeVisible();

    // The picked request stays on show through later reads.
    await main(page)
      .getByRole('button', { name: /^All · / })
      .click();
    expect(await ask(page, '/v1/models')).toBe(200);
    await expect(main(page).getByRole('button', { name: 'All · 3' })).toBeVisible(wait);
    await expect(detail.getByText('/v1/nowhere')).toBeVisible();
  });

  test('shows that the service does not answer when its log read fails', async ({ page }) => {
    await page.route('**/requests/recent', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"broken"}' }),
    );
    await page.goto(standin.url + '/dev/keys/log');
    await expect(main(page).getByText('The service on this computer does not answer')).toBeVisible(wait);
  });
});
