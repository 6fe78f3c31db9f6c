// Accessibility scans of the camera streams page and the experts inspector with axe's WCAG 2.x A/AA
// rules, in both themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'streams',
    path: '/dev/projects/streams',
    // Waits for the state text inside the camera's own list item, so another stream that is
    // already reading cannot satisfy the check for this one.
    ready: (page) => expect(main(page).getByRole('listitem', { name: 'Warehouse door' })).toContainText('Reading'),
  },
  {
    name: 'experts inspector with a measurement',
    path: '/dev/projects/inside',
    async ready(page) {
      // The exact name keeps the click from becoming ambiguous if another button's name contains
      // "Measure". The scan then waits for the drawn result, which is found by its accessible
      // name: a picture without one would fail this step before axe ran.
      await main(page).getByRole('button', { name: 'Measure', exact: true }).click();
      await expect(main(page).getByRole('img', { name: /Layers × experts/ })).toBeVisible();
    },
  },
];

test.describe('streams and experts pages', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
          // Set before the page loads, so that styles and scripts which honour the reduced motion
          // setting start without their animations. A scan taken in the middle of a fade could
          // measure colours that do not last.
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await page.setViewportSize({ width, height: 900 });
          await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
          await page.goto(standin.url + screen.path);
          await screen.ready(page);
          await expectNoAxeViolations(page, { label: `${screen.name} (${theme}, ${width} px)` });
        });
      }
    }
  }
});
