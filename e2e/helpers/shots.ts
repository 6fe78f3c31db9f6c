// Screenshots for looking at a page as a user would: both themes, narrow and wide, into the git-ignored
// `.shots/`. The viewport is left at 1280 px wide.
import type { Page } from '@playwright/test';

const SHOTS = '.shots';

export async function shoot(page: Page, name: string): Promise<void> {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      await page.screenshot({ path: `${SHOTS}/${name}-${width}-${theme}.png`, fullPage: true });
    }
  }
  await page.setViewportSize({ width: 1280, height: 900 });
}
