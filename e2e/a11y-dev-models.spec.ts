// Accessibility scans of the developer's models pages with axe's WCAG 2.x A/AA rules, in both themes,
// narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

/**
 * Each ready step is the gate before the scan: it resolves once the wanted state is on screen,
 * because axe judges the DOM as it stands at that moment. The names go into the test titles, which
 * Playwright requires to be unique, so keep them distinct.
 */
const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'models list',
    path: '/dev/models',
    ready: (page) => expect(main(page).getByRole('region', { name: /^Running · 1/ })).toBeVisible(),
  },
  {
    name: 'model page after a fit check',
    path: '/dev/models',
    async ready(page) {
      await main(page).getByRole('link', { name: 'Run · Llama 3.2 3B Instruct' }).click();
      await main(page).getByRole('button', { name: 'Will it fit?' }).click();
      await expect(main(page).getByText(/^It fits/)).toBeVisible();
    },
  },
  {
    name: 'answer style with a stop word and a refusal',
    path: '/dev/models/settings',
    // Ends on a refused save, so the scan covers the error state: a length of 0 is one below the
    // minimum the message gives. "Answer length" labels both a checkbox and a number field, so the
    // role has to tell them apart.
    async ready(page) {
      await main(page).getByRole('checkbox', { name: 'Answer length' }).check();
      await main(page).getByRole('textbox', { name: 'Stop words' }).fill('User:');
      // Names match as substrings by default. With exact, a button whose name merely contains
      // "Add" cannot make the click ambiguous.
      await main(page).getByRole('button', { name: 'Add', exact: true }).click();
      await main(page).getByRole('spinbutton', { name: 'Answer length' }).fill('0');
      await main(page).getByRole('button', { name: 'Save' }).click();
      await expect(main(page).getByRole('status')).toHaveText('An answer is at least one token long.');
    },
  },
];

test.describe('developer models pages', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await page.setViewportSize({ width, height: 900 });
          // Init scripts run before the page's own scripts, so the theme is stored before the app
          // can read it; registered after goto, it would miss this load. The function is
          // serialised into the browser, so theme has to travel as an argument.
          await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
          await page.goto(standin.url + screen.path);
          await screen.ready(page);
          await expectNoAxeViolations(page, { label: `${screen.name} (${theme}, ${width} px)` });
        });
      }
    }
  }
});
