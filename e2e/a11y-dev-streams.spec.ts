// Accessibility scans of the camera streams page with axe's WCAG 2.x A/AA rules, in both themes, narrow
// and wide. Build first: node scripts/build.mjs developer
import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

test.describe('camera streams page', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const width of WIDTHS) {
    for (const theme of THEMES) {
      test(`streams, ${theme}, ${width} px`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.setViewportSize({ width, height: 900 });
        await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
        await page.goto(standin.url + '/dev/projects/streams');
        await expect(page.getByRole('main').getByRole('listitem', { name: 'Warehouse door' })).toContainText('Reading');
        await expectNoAxeViolations(page, { label: `streams (${theme}, ${width} px)` });
      });
    }
  }
});
