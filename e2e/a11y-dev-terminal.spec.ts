// Accessibility scans of the terminal and helper pages with axe's WCAG 2.x A/AA rules, in both themes,
// narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'terminal',
    path: '/dev/terminal',
    async ready(page) {
      // xterm.js puts its text into this element when it renders to the DOM. Counting to one waits
      // for the terminal to be built without asking whether it is visible yet, and 20 seconds
      // leave room for a slow start. The text check that follows shows that output has been
      // written into it.
      await expect(main(page).locator('.xterm-rows')).toHaveCount(1, { timeout: 20_000 });
      await expect(main(page).getByText('echo tavilo-put-back')).toBeVisible();
    },
  },
  {
    name: 'helper key',
    path: '/dev/helper',
    ready: (page) => expect(main(page).getByText('No key yet')).toBeVisible(),
  },
  {
    name: 'helper rights',
    path: '/dev/helper?tab=rights',
    // The pressed state is part of the wait: the button may be drawn before the current choice is
    // known, and the scan should see the choice marked. The pattern is anchored at the start
    // alone, so a description may follow the words in the button's name.
    ready: (page) =>
      expect(main(page).getByRole('button', { name: /^Asks, then runs/ })).toHaveAttribute('aria-pressed', 'true'),
  },
  {
    name: 'helper spending',
    path: '/dev/helper?tab=spend',
    ready: (page) => expect(main(page).getByText('Why does the training run stop at step 40?')).toBeVisible(),
  },
  {
    name: 'helper tools',
    path: '/dev/helper?tab=tools',
    // The text joins two parts with a middle dot; the lookup needs that exact character and
    // spacing, so a change to how the page writes its tools has to be made here too.
    ready: (page) => expect(main(page).getByText('files · read_file')).toBeVisible(),
  },
];

test.describe('terminal and helper pages', () => {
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
