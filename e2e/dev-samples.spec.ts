// The code samples page walked as a developer: choose a shape and a language, type a key that the code
// never shows (it reads an environment variable), copy, and run the trial request.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.describe('code samples', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });

  test('builds the code from the choices and runs the trial request', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/server/samples');
    await expect(main(page).getByRole('heading', { name: 'Connection samples', exact: true })).toBeVisible();
    const code = main(page).locator('pre').first();
    await expect(code).toContainText('from openai import OpenAI');
    await expect(code).toContainText(`base_url="${standin.url}/v1", api_key="none"`);

    await main(page).getByRole('button', { name: 'Anthropic' }).click();
    await main(page).getByRole('button', { name: 'curl' }).click();
    const key = main(page).getByLabel('Key', { exact: true });
    await expect(key).toHaveAttribute('type', 'password');
    await key.fill('  tav-typed-secret-1234  ');
    await expect(code).toContainText(`curl ${standin.url}/v1/messages`);
    await expect(code).toContainText('-H "x-api-key: $TAVILO_API_KEY"');
    await expect(code).not.toContainText('typed-secret');
    await expect(main(page).getByRole('button', { name: 'Network' })).toBeDisabled();

    await main(page).getByRole('button', { name: 'Copy' }).click();
    await expect(main(page).getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('$TAVILO_API_KEY');

    const send = main(page).getByRole('button', { name: 'Send' });
    await expect(send).toBeEnabled();
    const trial = page.waitForRequest((r) => r.url().endsWith('/v1/messages') && r.method() === 'POST');
    await send.click();
    const sent = await trial;
    expect(sent.headers()['x-api-key']).toBeUndefined();
    expect(sent.postDataJSON()).toMatchObject({ max_tokens: 256, messages: [{ role: 'user' }] });
    await expect(main(page).getByText(/^\d{3} · \d+\.\d s$/)).toBeVisible();
    await expect(main(page).locator('pre').nth(1)).not.toBeEmpty();
    await shoot(page, 'dev-samples');

    // An error status is shown as it came; a body that is not JSON reads "null" and gives no answer.
    await page.route('**/v1/chat/completions', (route) => route.fulfill({ status: 502, body: 'bad gateway' }));
    await main(page).getByRole('button', { name: 'OpenAI' }).click();
    await send.click();
    await expect(main(page).getByText(/^502 · \d+\.\d s$/)).toBeVisible();
    await expect(main(page).locator('pre').nth(1)).toHaveText('null');
  });
});
