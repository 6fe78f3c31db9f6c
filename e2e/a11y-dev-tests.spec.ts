// Accessibility scans of the knowledge, tests and reward environment pages of the developer area with
// axe's WCAG 2.x A/AA rules, in both themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

/**
 * Three of these entries share one path and differ in what ready clicks, so the path alone does
 * not identify a screen. Each test gets a fresh page and repeats its clicks from the start; no
 * entry builds on the one before it.
 */
const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'tests page with a set open',
    path: '/dev/tests',
    // Opens the first set in the list; the comparison button is the sign that its details are
    // there.
    async ready(page) {
      await main(page).getByRole('button', { name: 'Look' }).first().click();
      await expect(main(page).getByRole('button', { name: 'Compare two runs' })).toBeVisible();
    },
  },
  {
    name: 'run review',
    path: '/dev/tests',
    // nth counts from zero, so this opens the second set, while the other two entries open the
    // first. The figure of 80 belongs to that set: reordering the sets breaks this step. The
    // dialog is looked up on the whole page, because a dialog may be rendered outside main.
    async ready(page) {
      await main(page).getByRole('button', { name: 'Look' }).nth(1).click();
      await main(page).getByRole('button', { name: 'Review the answers' }).first().click();
      await expect(page.getByRole('dialog').getByText('marked 0 of 80')).toBeVisible();
    },
  },
  {
    name: 'pairwise comparison',
    path: '/dev/tests',
    // Takes the same first step as the entry for an open set, then goes one dialog deeper. "rated
    // 0 of 200" waits for the pairs to be counted and expects that none has been rated, so this
    // walk must not rate one itself.
    async ready(page) {
      await main(page).getByRole('button', { name: 'Look' }).first().click();
      await main(page).getByRole('button', { name: 'Compare two runs' }).click();
      await expect(page.getByRole('dialog').getByText('rated 0 of 200')).toBeVisible();
    },
  },
  {
    name: 'reward environments',
    path: '/dev/tests/environments',
    ready: (page) => expect(main(page).getByText('Returns policy')).toBeVisible(),
  },
  {
    name: 'knowledge sets',
    path: '/dev/knowledge',
    ready: (page) => expect(main(page).getByRole('button', { name: 'Kimyo darsliklari' })).toBeVisible(),
  },
];

test.describe('developer knowledge and tests pages', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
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
