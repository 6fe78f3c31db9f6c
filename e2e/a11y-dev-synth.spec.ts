// Accessibility scan of the synthetic data page with a finished job open, with axe's WCAG 2.x A/AA rules,
// in both themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

test.describe('synthetic data page', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const width of WIDTHS) {
    for (const theme of THEMES) {
      test(`a finished job open, ${theme}, ${width} px`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.setViewportSize({ width, height: 900 });
        await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
        await page.goto(standin.url + '/dev/data/synth');
        await main(page)
          .getByRole('button', { name: /delivery times/ })
          .click();
        await expect(main(page).getByRole('form', { name: 'Make a data set of them' })).toBeVisible({
          timeout: 20_000,
        });
        await expectNoAxeViolations(page, { label: `synthetic data (${theme}, ${width} px)` });
      });
    }
  }
});
