// The panel in other languages: the texts of a chosen catalogue on the home page, the settings and the
// add-device dialog; right-to-left languages mirror the frame; a catalogue that fails to load changes
// nothing; each catalogue is fetched only when its language is chosen.
import { expect, test, type Page, type Response } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const I18N = fileURLToPath(new URL('../src/lib/i18n/', import.meta.url));
type Table = Record<string, string>;
/**
 * Read without an existence check, unlike the other catalogues: English is the fallback for
 * missing keys, so without it no test here can be declared.
 */
const english = JSON.parse(readFileSync(`${I18N}en.json`, 'utf8')) as Table;

/**
 * Returns null for a language with no file in the tree. The code lists below filter on that while
 * the tests are being declared, which is why the test bodies can use the result with a non-null
 * mark.
 */
function catalogue(code: string): Table | null {
  const file = `${I18N}${code}.json`;
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Table) : null;
}

/** The text the panel shows for a key: the catalogue's, else English. */
const text = (table: Table, key: string) => table[key] ?? english[key];

// Chosen before the first script runs, as a returning visitor's stored choice.
async function visit(page: Page, url: string, code: string): Promise<void> {
  // The init script stays with the page and runs again on later loads, so a test may go on to
  // other addresses with goto and keep the language. It also means a reload overwrites a language
  // picked by hand.
  await page.addInitScript((c) => localStorage.setItem('tavilo-lang', c), code);
  await page.goto(url);
  await expect(page.locator('html')).toHaveAttribute('lang', code);
}

/** The language whose catalogue a script response carries, or null for any other script. */
async function catalogueOf(response: Response, homes: Map<string, string>): Promise<string | null> {
  // A script is recognised by its content, because a built file's name need not tell the language.
  // A body that cannot be read counts as empty and so as no catalogue.
  if (!response.url().endsWith('.js')) return null;
  const body = await response.text().catch(() => '');
  // Takes the text of the nav.home entry out of the built script. A body holding
  // "nav.home":"Startseite" gives Startseite, which the homes map turns into its code; a text
  // missing from the map, such as the English one, gives null.
  const home = /"nav\.home":"([^"]*)"/.exec(body)?.[1];
  return home === undefined ? null : (homes.get(home) ?? null);
}

/**
 * Filtered while the file loads, so a language without a catalogue gets no test at all instead of
 * a failing one.
 */
const SHOWN = ['de', 'ar', 'ja'].filter((code) => catalogue(code) !== null);
const RTL = ['ar', 'fa', 'he', 'ur'].filter((code) => catalogue(code) !== null);

test.describe('a chosen language', () => {
  const standin = useStandin({ scenario: 'home' });

  for (const code of SHOWN) {
    test(`${code} shows its texts on the home page, the settings and the add-device dialog`, async ({ page }) => {
      const table = catalogue(code)!;
      await page.setViewportSize({ width: 1280, height: 900 });
      await visit(page, standin.url + '/', code);
      // The region is found by its translated name, so this line already fails if the catalogue
      // did not reach the navigation. The links below are looked up inside it, away from links of
      // the same name in the page body.
      const sections = page.getByRole('navigation', { name: text(table, 'nav.sections') }).first();
      await expect(sections.getByRole('link', { name: text(table, 'nav.ring'), exact: true })).toBeVisible();
      await expect(sections.getByRole('link', { name: text(table, 'nav.devices'), exact: true })).toBeVisible();
      const add = page.getByRole('complementary').getByRole('button', { name: text(table, 'addADevice') });
      await expect(add).toBeVisible();

      await add.click();
      const dialog = page.getByRole('dialog', { name: text(table, 'addADevice') });
      await expect(dialog.getByRole('img', { name: text(table, 'add.theTicketOfThis') })).toBeVisible();
      await page.keyboard.press('Escape');
      // Waits until the dialog is gone from the document before the next click, which an open
      // dialog could otherwise block.
      await expect(dialog).toHaveCount(0);

      await sections.getByRole('link', { name: text(table, 'nav.settings'), exact: true }).click();
      await expect(
        page.getByRole('main').getByRole('heading', { level: 2, name: text(table, 'settings.title') }),
      ).toBeVisible();
      await expect(page.getByRole('heading', { name: text(table, 'appearance.title'), exact: true })).toBeVisible();
      await expect(page.getByText(text(table, 'device.privacy'))).toBeVisible();
      await expect(page.getByRole('heading', { name: text(table, 'offer.title'), exact: true })).toBeVisible();
    });
  }

  for (const code of RTL) {
    test(`${code} sets the page right to left and mirrors the frame`, async ({ page }) => {
      // A fixed wide window, so that the sidebar stands beside the main area and their horizontal
      // positions can be compared.
      await page.setViewportSize({ width: 1280, height: 900 });
      await visit(page, standin.url + '/settings', code);
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      const side = await page.getByRole('complementary').boundingBox();
      const main = await page.getByRole('main').boundingBox();
      // In a mirrored frame the sidebar starts further right than the main area: with main at 0
      // and the sidebar at 1000 this is true. A box that is null, because its element is not
      // shown, makes the expression null and fails the check too.
      expect(side && main && side.x > main.x).toBe(true);
      // An address keeps its own direction inside the mirrored page.
      const relay = page.getByRole('textbox', { name: text(catalogue(code)!, 'cluster.relayToAdd') });
      await expect(relay).toHaveCSS('direction', 'ltr');
    });
  }

  test('a left-to-right language after a right-to-left one turns the page back', async ({ page }) => {
    test.skip(RTL.length === 0, 'no right-to-left catalogue in the tree');
    await visit(page, standin.url + '/settings', RTL[0]);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const choose = page.getByRole('combobox', { name: text(catalogue(RTL[0])!, 'appearance.language') });
    // Switches through the page's own control with no reload. A reload would run the init script
    // of visit again and store the right-to-left language once more.
    await choose.selectOption('en');
    // The attribute must say ltr outright; a page that merely dropped dir would not pass.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByRole('main').getByRole('heading', { level: 2, name: 'Settings' })).toBeVisible();
  });
});

test.describe('screens to look at', () => {
  const standin = useStandin({ scenario: 'home' });

  // One test for each catalogue present. The checks only make sure that the page is drawn in its
  // language; the pictures are meant for a person to look at.
  for (const code of ['de', 'ar', 'ja', 'hi'].filter((c) => catalogue(c) !== null)) {
    test(`the home page, the devices and the settings in ${code}`, async ({ page }) => {
      // Triples the time limit, since one test loads three pages and takes pictures of each.
      test.slow();
      const table = catalogue(code)!;
      await visit(page, standin.url + '/', code);
      // The translated button must be there before the picture is taken, or the shot could catch
      // texts that have not changed over yet.
      await expect(
        page.getByRole('complementary').getByRole('button', { name: text(table, 'addADevice') }),
      ).toBeVisible();
      await shoot(page, `lang-${code}-home`);
      // A full page load, not a click inside the panel; the language holds because the init script
      // stores it again first.
      await page.goto(standin.url + '/devices');
      await expect(
        page.getByRole('main').getByRole('heading', { level: 2, name: text(table, 'dev.title') }),
      ).toBeVisible();
      await shoot(page, `lang-${code}-devices`);
      await page.goto(standin.url + '/settings');
      await expect(
        page.getByRole('main').getByRole('heading', { level: 2, name: text(table, 'settings.title') }),
      ).toBeVisible();
      await shoot(page, `lang-${code}-settings`);
    });
  }
});

test.describe('loading a catalogue', () => {
  const standin = useStandin({ scenario: 'home' });
  const codes = ['fr', 'de', 'tr'].filter((code) => catalogue(code) !== null);
  // Maps each language's word for the home page back to its code. It covers more languages than
  // the tests choose, so that a catalogue fetched unasked is recognised as well. The words must
  // differ between languages: for two alike, the later code would replace the earlier.
  const homes = new Map(
    ['fr', 'de', 'tr', 'it', 'nl', 'ja', 'ar'].flatMap((code) => {
      const table = catalogue(code);
      return table ? [[table['nav.home'], code] as const] : [];
    }),
  );

  test('a visit in English fetches no catalogue, and one in another language only its own', async ({ page }) => {
    const fetched: string[] = [];
    // The listener stays on through both halves of the test, so the list gathers the scripts of
    // the English pages and of the later visit alike.
    page.on('response', (response) => {
      void catalogueOf(response, homes).then((code) => code && fetched.push(code));
    });
    await page.goto(standin.url + '/');
    await expect(page.getByRole('complementary').getByRole('button', { name: 'Add a device' })).toBeVisible();
    await page.goto(standin.url + '/settings');
    await expect(page.getByRole('main').getByRole('heading', { level: 2, name: 'Settings' })).toBeVisible();
    expect(fetched).toEqual([]);

    const code = codes[0];
    await visit(page, standin.url + '/settings', code);
    await expect(
      page.getByRole('main').getByRole('heading', { level: 2, name: catalogue(code)!['settings.title'] }),
    ).toBeVisible();
    // Polled because the listener reads each body asynchronously, so a code may be added after the
    // page is already drawn. The whole list is compared: another language beside the chosen one
    // does not match.
    await expect.poll(() => fetched).toEqual([code]);
  });

  test('a catalogue that fails to load leaves the page in the language it showed', async ({ page }) => {
    test.skip(codes.length < 2, 'needs two catalogues in the tree');
    const [shown, broken] = codes;
    const failed: string[] = [];
    // Set before the first visit so that it sees the scripts of that load too. Each script is
    // really fetched first, because only its body tells whether it is the catalogue to break.
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const home = /"nav\.home":"([^"]*)"/.exec(await response.text())?.[1];
      if (home !== undefined && homes.get(home) === broken) {
        failed.push(broken);
        await route.abort('failed');
      } else {
        // Hands on the response already fetched, so the server is not asked a second time.
        await route.fulfill({ response });
      }
    });
    await visit(page, standin.url + '/settings', shown);
    const table = catalogue(shown)!;
    const title = page.getByRole('main').getByRole('heading', { level: 2, name: table['settings.title'] });
    await expect(title).toBeVisible();
    await page.getByRole('combobox', { name: table['appearance.language'] }).selectOption(broken);
    // Proves that the page asked for the broken catalogue and was refused. Without this wait the
    // checks below could pass before the switch had even been tried.
    await expect.poll(() => failed).toEqual([broken]);
    await expect(title).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', shown);
    // The stored choice must stay as well, or the next load would ask for the language that
    // failed.
    expect(await page.evaluate(() => localStorage.getItem('tavilo-lang'))).toBe(shown);
  });
});
