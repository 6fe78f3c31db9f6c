import { expect, test } from '@playwright/test';
import { startStandin, type Standin } from './helpers/standin';

let standin: Standin;

test.beforeEach(async () => {
  standin = await startStandin({ scenario: 'developer', edition: 'developer' });
});

test.afterEach(async () => {
  await standin?.stop();
});

test('signs this computer in by e-mailed code and out again', async ({ page }) => {
  await page.goto(`${standin.url}/dev/account`);
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { name: 'Account', exact: true })).toBeVisible();
  await expect(main.getByText('Sign in on this computer')).toBeVisible();

  await main.getByLabel('E-mail address').fill('grace@example.org');
  await main.getByRole('button', { name: 'Continue with e-mail' }).click();
  await expect(main.getByRole('heading', { name: 'Enter the code' })).toBeVisible();
  const mail = (await standin.control('account/code')) as { email: string; code: string };
  await main.getByLabel('The six-digit code').fill(mail.code);

  // The page turns into the signed-in card by itself.
  await expect(main.getByText('grace@example.org')).toBeVisible();
  await expect(main.getByText('GR', { exact: true })).toBeVisible();
  await main.getByRole('button', { name: 'Sign out' }).click();
  await expect(main.getByLabel('E-mail address')).toBeVisible();
});
