// Screenshots of the models and chat pages for looking at them (not a test of behaviour).
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home', edition: 'home' });

// Two themes by two widths make four tests, and both values go into the file names, as in
// models-light-390.png, so no picture overwrites another.
for (const theme of ['light', 'dark'] as const) {
  for (const width of [390, 1280]) {
    test(`models and chat, ${theme}, ${width}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      // An init script runs before the page's own scripts on every navigation, so /models and
      // /chat both find the theme already stored when they start.
      await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
      await page.goto(standin.url + '/models');
      await expect(page.getByText('Qwen2.5 14B Instruct').first()).toBeVisible();
      const row = page.getByRole('listitem').filter({ has: page.getByText('Llama 3.2 3B Instruct', { exact: true }) });
      await row.getByRole('button', { name: 'Will it fit?' }).click();
      await expect(row.getByText('It fits')).toBeVisible();
      await page.screenshot({ path: `.shots/models-${theme}-${width}.png`, fullPage: true });
      await page.goto(standin.url + '/chat');
      await standin.control('ask', { paceMs: 5 });
      const box = page.getByRole('textbox', { name: 'Your question' });
      await box.fill('How does the ring answer?');
      await box.press('Enter');
      await expect(page.getByText(/tokens · first after/)).toBeVisible({ timeout: 20_000 });
      // Taken without fullPage, so it shows just the 900 px high viewport, once the line with the
      // token figures has appeared.
      await page.screenshot({ path: `.shots/chat-${theme}-${width}.png` });
    });
  }
}
