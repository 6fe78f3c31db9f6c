// Checks shared by specs that walk pages under bad replies, and the centre sign-in they start from.
import { expect, test, type Page } from '@playwright/test';
import type { Standin } from './standin';

/** Every test of the calling spec fails when the page throws an uncaught error. */
export function failOnPageErrors(): void {
  let pageErrors: Error[] = [];
  test.beforeEach(({ page }) => {
    pageErrors = [];
    page.on('pageerror', (err) => pageErrors.push(err));
  });
  test.afterEach(() => {
    expect(pageErrors).toEqual([]);
  });
}

/** How far the page scrolls sideways (0 or less: it fits). */
export const sideways = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);

/** Signs in to the centre on /global with the e-mailed code, as a user does. */
export async function signIn(page: Page, standin: Standin): Promise<void> {
  await page.goto(standin.url + '/global');
  const main = page.getByRole('main');
  await main.getByLabel('E-mail address').fill('ada@example.org');
  await main.getByRole('button', { name: 'Continue with e-mail' }).click();
  const mail = (await standin.control('account/code')) as { code: string };
  await main.getByLabel('The six-digit code').fill(mail.code);
  await expect(page.getByRole('heading', { name: 'Global', level: 2 })).toBeVisible();
}
