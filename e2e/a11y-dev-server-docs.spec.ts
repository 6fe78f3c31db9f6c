// Accessibility scans of the developer pages for secrets, the journal and the code samples with axe's
// WCAG 2.x A/AA rules, in both themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'secrets with an open value form',
    path: '/dev/secrets',
    // The row's "Not kept" proves that the state of the secrets has loaded before the form is
    // opened. The field is then found by its exact label, since a looser match could also take a
    // longer label containing "Claude key".
    async ready(page) {
      await expect(main(page).getByRole('row', { name: /Claude key/ })).toContainText('Not kept');
      await main(page).getByRole('button', { name: 'Add a secret' }).click();
      await expect(main(page).getByLabel('Claude key', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'cluster journal',
    path: '/dev/log',
    // A negated text check retries until the text has gone, and it also fails while the region
    // itself is missing. A page that has not drawn the journal yet therefore does not pass as
    // loaded.
    ready: (page) => expect(main(page).getByRole('region', { name: 'Cluster journal' })).not.toContainText('Checking'),
  },
  {
    name: "app's journal",
    path: '/dev/log?tab=app',
    ready: (page) => expect(main(page).getByRole('log')).not.toContainText('Checking'),
  },
  {
    name: 'code samples',
    path: '/dev/server/samples',
    // The page may hold several code blocks; first() picks one, as a text check on several matches
    // would fail. Waiting for text inside it, and not for the block alone, keeps an empty block
    // from being scanned.
    ready: (page) => expect(main(page).locator('pre').first()).toContainText('OpenAI'),
  },
];

test.describe('developer secrets, journal and samples pages', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await page.setViewportSize({ width, height: 900 });
          // Has to stand before goto: the script is run at the start of each later navigation,
          // ahead of the page's own code, so the first paint can already use the stored theme.
          await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
          await page.goto(standin.url + screen.path);
          await screen.ready(page);
          await expectNoAxeViolations(page, { label: `${screen.name} (${theme}, ${width} px)` });
        });
      }
    }
  }
});
