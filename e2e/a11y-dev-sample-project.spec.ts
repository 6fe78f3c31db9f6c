// Accessibility scan of the sample training view, which a sample project shows while the panel is not
// live, with axe's WCAG 2.x A/AA rules in both themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.describe('sample training view', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');
  for (const width of [390, 1280]) {
    for (const theme of ['dark', 'light']) {
      test(`${theme}, ${width} px`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.setViewportSize({ width, height: 900 });
        await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
        await page.goto(standin.url + '/dev/projects/ilm-34b?tab=plan');
        await expect(main(page).getByRole('note')).toBeVisible();
        await standin.stop();
        await main(page).getByRole('link', { name: 'Training', exact: true }).click();
        await expect(main(page).getByText('spent 93 of 153 GPU hours')).toBeVisible();
        await expectNoAxeViolations(page, { label: `sample training view (${theme}, ${width} px)` });
      });
    }
  }
});
