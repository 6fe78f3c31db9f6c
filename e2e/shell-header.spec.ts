// The header at phone width keeps a short cluster name whole beside the developer edition's notices.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'developer', edition: 'developer' });

for (const theme of ['light', 'dark']) {
  test(`shows "Dev bench" whole at 390 px (${theme})`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: theme as 'light' | 'dark' });
    await page.goto(standin.url + '/');
    const title = page.getByRole('banner').getByRole('heading', { level: 1, name: 'Dev bench' });
    await expect(title).toBeVisible();
    await expect(page.getByRole('button', { name: /^Notices/ })).toBeVisible();
    await page.screenshot({
      path: `.shots/header-dev-390-${theme}.png`,
      clip: { x: 0, y: 0, width: 390, height: 120 },
    });
    // Cut with an ellipsis means its text is wider than its box.
    await expect.poll(() => title.evaluate((h) => h.scrollWidth - h.clientWidth)).toBe(0);
  });
}
