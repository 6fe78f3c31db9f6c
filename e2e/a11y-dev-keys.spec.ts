// Accessibility scans of the developer's key pages (keys, request log, usage, watch) with axe's WCAG 2.x
// A/AA rules, in both themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

/** A request answered and one refused, asked from the page as this computer's own pages do. */
async function traffic(page: Page): Promise<void> {
  // Call it after goto, since the paths are relative to the loaded page. The requests run in turn,
  // and an error status does not make fetch reject, so the refused one does not end the function.
  // Together they give the figures, the log and the usage page something to show.
  await page.evaluate(async () => {
    await fetch('/v1/chat/completions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'x', messages: [{ role: 'user', content: 'Hi' }] }),
    });
    await fetch('/v1/nowhere');
  });
}

const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'keys with the request figures read',
    path: '/dev/keys',
    async ready(page) {
      await traffic(page);
      // Any percentage will do: the share of errors depends on how much traffic has gone before,
      // and the other screens add their own.
      await expect(main(page).getByText(/^today, \d+% errors$/)).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'new key dialog with a refusal',
    path: '/dev/keys',
    async ready(page) {
      await main(page).getByRole('button', { name: 'New key' }).click();
      const dialog = page.getByRole('dialog', { name: 'New key' });
      await dialog.getByLabel('Name').fill('robot');
      // A negative limit provokes the refusal. The alert appears within the same dialog, and that
      // open dialog with its message is what gets scanned.
      await dialog.getByLabel('Requests per minute').fill('-1');
      await dialog.getByRole('button', { name: 'Make', exact: true }).click();
      await expect(dialog.getByRole('alert')).toContainText('whole number');
    },
  },
  {
    name: 'request log with a request picked',
    path: '/dev/keys/log',
    async ready(page) {
      await traffic(page);
      // Earlier calls of traffic() can leave several rows with this path, so the first is taken;
      // the click waits up to 20 s for one to appear.
      const row = main(page).getByRole('row').filter({ hasText: '/v1/nowhere' }).first();
      await row.getByRole('button').click({ timeout: 20_000 });
      await expect(main(page).getByRole('heading', { name: /^Request · / })).toBeVisible();
    },
  },
  {
    name: 'usage with a period of traffic',
    path: '/dev/keys/usage',
    async ready(page) {
      await traffic(page);
      await main(page).getByRole('button', { name: '7 days' }).click();
      await expect(main(page).getByRole('list', { name: 'bright: out · pale: in' })).toBeVisible();
    },
  },
  {
    name: 'watch with the rule form open',
    path: '/dev/keys/watch',
    async ready(page) {
      await traffic(page);
      // Waits for the two rules to be listed before opening the form. The form is not saved, so
      // the count in this heading is the same for the next theme and width.
      await expect(main(page).getByRole('heading', { name: 'Rules · 2' })).toBeVisible({ timeout: 20_000 });
      await main(page).getByRole('button', { name: 'Add a rule' }).click();
      await expect(main(page).getByRole('button', { name: 'Save the rule' })).toBeVisible();
    },
  },
];

test.describe('developer key pages', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        // Five screens in two widths and two themes make 20 tests. The page is loaded before
        // ready(), which the relative requests in traffic() need.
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

// A group of its own because it needs the organisation scenario, where the finished key is shown
// and scanned, not just the form.
test.describe('developer keys of an organisation', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'developer' });
  for (const width of WIDTHS) {
    for (const theme of THEMES) {
      test(`new key shown once, ${theme}, ${width} px`, async ({ page }) => {
        await standin.control('presence', {});
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.setViewportSize({ width, height: 900 });
        await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
        await page.goto(standin.url + '/dev/keys');
        await main(page).getByRole('button', { name: 'New key' }).click();
        const dialog = page.getByRole('dialog', { name: 'New key' });
        // Theme and width make the name different in each of the four tests, for instance
        // robot-dark-390, so no two of them ask for the same key name.
        await dialog.getByLabel('Name').fill(`robot-${theme}-${width}`);
        await dialog.getByRole('button', { name: 'Make', exact: true }).click();
        // A second dialog takes over once the key is made. Waiting for a code that starts with
        // tav- makes sure the scan sees the key itself and not the form before it.
        await expect(page.getByRole('dialog', { name: 'Key made' }).locator('code')).toHaveText(/^tav-/);
        await expectNoAxeViolations(page, { label: `new key shown once (${theme}, ${width} px)` });
      });
    }
  }
});
