import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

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

test('signs in in the browser: the centre sends this tab back, which claims the grant itself', async ({ page }) => {
  await page.goto(`${standin.url}/dev/account`);
  const main = page.getByRole('main');
  await main.getByRole('button', { name: 'Continue with GitHub' }).click();
  // The stand-in plays the centre's sign-in page.
  await page.getByRole('button', { name: 'Continue as test@example.com' }).click();
  // Back on the panel: the grant is claimed here, and the tab goes on to the global network.
  await expect(page).toHaveURL(`${standin.url}/global`);
  // A full page load drops what the tab held in memory, so the address shown must come from a
  // sign-in kept beyond it.
  await page.goto(`${standin.url}/dev/account`);
  await expect(page.getByRole('main').getByText('test@example.com')).toBeVisible();
});

test.describe('the return address alone', () => {
  for (const [query, text] of [
    ['', 'The sign-in stopped in the browser. Start it again in Tavilo.'],
    ['?error=The%20sign-in%20was%20cancelled.', 'The sign-in was cancelled.'],
  ] as const) {
    // The empty query is falsy, so that case gets the title "without parameters".
    test(`${query || 'without parameters'} says why nobody is signed in`, async ({ page }) => {
      await page.goto(`${standin.url}/signed-in${query}`);
      await expect(page.getByRole('heading', { name: 'Not signed in' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText(text);
      await expect(page).toHaveURL(`${standin.url}/signed-in`);
      // Shown alone: no navigation around it.
      await expect(page.getByRole('navigation')).toHaveCount(0);
    });
  }

  test('a grant returned to another tab is handed to the service', async ({ page }) => {
    await page.goto(`${standin.url}/signed-in?grant=g-123`);
    await expect(page.getByRole('heading', { name: 'You are signed in. Go back to the Tavilo app.' })).toBeVisible();
    await expect(page).toHaveURL(`${standin.url}/signed-in`);
    // Fetched inside the page so that the relative path goes to the panel's own origin; no-store
    // rules out a cached reply.
    const handed = await page.evaluate(async () => (await fetch('/handoff/v1/grant', { cache: 'no-store' })).text());
    expect(handed).toBe('g-123');
  });
});
