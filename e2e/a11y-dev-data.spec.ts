// Accessibility scans of the developer data pages with axe's WCAG 2.x A/AA rules, in both themes, narrow
// and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

/**
 * Keeps the lookups inside the main landmark, so that equal wording in the navigation or a header
 * cannot match.
 */
const main = (page: Page) => page.getByRole('main');

/** Makes a set of the sample folder once per stand-in, through the page's own form. */
async function ensureSet(page: Page, url: string, name: string, folder: string, kind: string) {
  await page.goto(url + '/dev/data');
  // The id is worked out from the name, not read from the page: 'Shelf boxes' becomes
  // ds-shelf-boxes. The lookup below and the callers' addresses depend on the two agreeing.
  const id = `ds-${name.toLowerCase().replace(/\s+/g, '-')}`;
  // Waits for a set that is expected in the list from the start. count() below does not wait, so
  // on a table still loading it would give 0 and the form would be sent again for a set that
  // exists.
  await expect(main(page).getByRole('cell', { name: /ds-support-v2/ })).toBeVisible();
  if (
    await main(page)
      .getByRole('cell', { name: new RegExp(id) })
      .count()
  )
    return id;
  const form = main(page).getByRole('form', { name: 'New data set' });
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('Data folder on this computer').fill(folder);
  await form.getByRole('button', { name: kind }).click();
  await form.getByRole('button', { name: 'Read the folder' }).click();
  // An emptied name field is taken as the sign that the form went through; only then is the id
  // handed back.
  await expect(form.getByLabel('Name')).toHaveValue('');
  return id;
}

const SCREENS: { name: string; open(page: Page, url: string): Promise<void> }[] = [
  {
    name: 'data sets with an open card',
    async open(page, url) {
      await ensureSet(page, url, 'Shelf boxes', '~/samples/shelf', 'Object detection');
      const row = main(page).getByRole('row', { name: /ds-shelf-boxes/ });
      // Look is pressed only while the card is not open, so a card already open stays as it is.
      if ((await row.getByRole('button', { name: 'Look' }).getAttribute('aria-expanded')) !== 'true')
        await row.getByRole('button', { name: 'Look' }).click();
      await expect(main(page).getByText('first version')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'box labelling',
    async open(page, url) {
      // The set has to exist before its id can be used in the address, so this goes through the
      // data page first.
      const id = await ensureSet(page, url, 'Shelf boxes', '~/samples/shelf', 'Object detection');
      await page.goto(`${url}/dev/data/label?set=${id}`);
      await expect(main(page).getByRole('application')).toBeVisible();
    },
  },
  {
    name: 'transcription',
    async open(page, url) {
      const id = await ensureSet(page, url, 'Speech clips', '~/samples/speech', 'Speech to text');
      await page.goto(`${url}/dev/data/transcribe?set=${id}`);
      await expect(main(page).locator('audio')).toBeVisible();
    },
  },
  {
    name: 'answer review',
    async open(page, url) {
      const id = await ensureSet(
        page,
        url,
        'Support records',
        '~/samples/support',
        'Language model (mixture of experts)',
      );
      await page.goto(`${url}/dev/data/review?set=${id}`);
      await expect(main(page).getByText('Buyurtmam qayerda?')).toBeVisible();
    },
  },
];

test.describe('developer data pages', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        // Four screens in two widths and two themes make 16 tests. Motion, size and theme are set
        // before open() because open() does the navigating.
        test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await page.setViewportSize({ width, height: 900 });
          // The script runs before the page's own, so the theme is already stored at the first
          // load. It is passed as an argument because the function runs in the browser and cannot
          // see the loop's variable.
          await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
          await screen.open(page, standin.url);
          await expectNoAxeViolations(page, { label: `${screen.name} (${theme}, ${width} px)` });
        });
      }
    }
  }
});
