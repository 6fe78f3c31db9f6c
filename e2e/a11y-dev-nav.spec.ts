// Accessibility scan of the developer edition's sidebar, mobile bar and More sheet with axe's WCAG 2.x A/AA
// rules, in both themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const sections = (page: Page) => page.getByRole('navigation', { name: 'Sections' }).filter({ visible: true });

test.describe('developer navigation', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const width of [390, 1280]) {
    for (const theme of ['dark', 'light']) {
      test(`the navigation passes the accessibility scan, ${theme}, ${width} px`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.setViewportSize({ width, height: 900 });
        await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
        await page.goto(standin.url + '/dev/projects/queue');
        await expect(sections(page).locator('[aria-current="page"]')).toBeVisible();
        if (width === 390) await sections(page).getByRole('button', { name: 'More' }).click();
        await expectNoAxeViolations(page, { label: `developer navigation (${theme}, ${width} px)` });
      });
    }
  }
});
