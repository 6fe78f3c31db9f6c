// Accessibility scans of the server-mode pages of the developer area with axe's WCAG 2.x A/AA rules, in both
// themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'model names with a row being edited',
    path: '/dev/server/names',
    async ready(page) {
      await main(page).getByRole('button', { name: 'Edit gpt-4o' }).click();
      await expect(main(page).getByRole('textbox', { name: 'Name' })).toHaveValue('gpt-4o');
    },
  },
  {
    name: 'server overview',
    path: '/dev/server',
    ready: (page) =>
      expect(main(page).getByRole('region', { name: 'API addresses by kind' }).getByRole('row')).toHaveCount(5),
  },
  {
    name: 'API features',
    path: '/dev/server/features',
    ready: (page) => expect(main(page).getByRole('button', { name: 'Try' })).toBeEnabled(),
  },
];

test.describe('developer server-mode pages', () => {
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
