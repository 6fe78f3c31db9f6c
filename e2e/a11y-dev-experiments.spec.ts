// Accessibility scans of a project's experiments tab with axe's WCAG 2.x A/AA rules, in both themes,
// narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

/**
 * The scan follows ready() directly, so ready() must not return before the part under test is
 * visible.
 */
const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'experiments tab with curves',
    path: '/dev/projects/pr-support?tab=runs',
    ready: (page) => expect(main(page).getByRole('img', { name: 'Curves side by side' })).toBeVisible(),
  },
  {
    name: 'experiments tab asking to delete a run',
    path: '/dev/projects/pr-shelf?tab=runs',
    async ready(page) {
      // Takes the last of the Delete buttons, since a click on several matches would throw. It
      // stops at the question: seeing 'Keep' proves that it is asked, and the run is not deleted.
      await main(page).getByRole('button', { name: 'Delete' }).last().click();
      await expect(main(page).getByRole('button', { name: 'Keep' })).toBeVisible();
    },
  },
  {
    name: 'experiments tab with a sweep started',
    path: '/dev/projects/pr-shelf?tab=runs',
    async ready(page) {
      // One value means one run, and the button's name carries that number: '8' gives 'Start runs:
      // 1'. Two values would need another name here.
      await main(page).getByLabel('Values to try').fill('8');
      await main(page).getByRole('button', { name: 'Start runs: 1' }).click();
      // The assertion accepts a single list item only; it would fail if more than one run were
      // listed as launched.
      await expect(main(page).locator('.launched li')).toContainText('Queued');
    },
  },
];

test.describe('experiments tab', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await page.setViewportSize({ width, height: 900 });
          // Stored before the page's own scripts run, so the first paint can already use the theme
          // under test.
          await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
          await page.goto(standin.url + screen.path);
          await screen.ready(page);
          await expectNoAxeViolations(page, { label: `${screen.name} (${theme}, ${width} px)` });
        });
      }
    }
  }
});
