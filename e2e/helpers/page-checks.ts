// Checks shared by specs: page errors, sideways scroll, canvas redraws, and the centre sign-in.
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

/** From the next page loaded on, every canvas counts its clears: a drawing clears its canvas once a redraw. */
export async function countCanvasClears(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const clearRect = CanvasRenderingContext2D.prototype.clearRect;
    CanvasRenderingContext2D.prototype.clearRect = function (x, y, w, h) {
      const c = this.canvas as HTMLCanvasElement & { clears?: number };
      c.clears = (c.clears ?? 0) + 1;
      clearRect.call(this, x, y, w, h);
    };
  });
}

/** How many times the canvas at `selector` was cleared (0 when it is not there). */
export const canvasClears = (page: Page, selector: string): Promise<number> =>
  page.evaluate(
    (s) => (document.querySelector(s) as (HTMLCanvasElement & { clears?: number }) | null)?.clears ?? 0,
    selector,
  );
