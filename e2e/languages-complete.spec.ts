// Russian and Uzbek hold every text of the panel: every page a menu reaches, in each edition and for each
// role, shows no English text of the catalogue (outside the texts kept as English) and no raw key, and a
// phone's screen holds it without sideways scroll.
import { expect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sideways } from './helpers/page-checks';
import { useStandin } from './helpers/use-standin';

const I18N = fileURLToPath(new URL('../src/lib/i18n/', import.meta.url));
type Table = Record<string, string>;
const read = <T>(file: string, empty: T): T =>
  existsSync(`${I18N}${file}`) ? (JSON.parse(readFileSync(`${I18N}${file}`, 'utf8')) as T) : empty;
const english = read<Table>('en.json', {});

const PLACEHOLDER = /\{[a-z]{1,8}\}/g;
// Dates name months and weekdays in the language (Uzbek from the runtime's own table where the browser has none):
// a month or weekday name beside a figure, or a name standing alone as a chart's day label.
const MONTH = '(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sept?|Oct|Nov|Dec)';
const NAMES =
  '(?:January|February|March|April|June|July|August|September|October|November|December|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const ENGLISH_DATE = new RegExp(
  `^(?:${NAMES}|${MONTH}|Mon|Tue|Wed|Thu|Fri|Sat|Sun)\\.?$|\\b(?:\\d{1,2},? (?:${NAMES}|${MONTH})\\b|(?:${NAMES}|${MONTH}),? \\d{1,2}\\b)`,
);
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What counts as an English text left on a page in `code`: the catalogue's English for keys it translates. */
function leakFinder(code: string): (text: string) => string | null {
  const own = read<Table>(`${code}.json`, {});
  const ownTexts = new Set(Object.values(own));
  const plain = new Map<string, string>();
  const shaped: [RegExp, string][] = [];
  for (const [key, en] of Object.entries(english)) {
    if (own[key] === en || !/\p{L}{3}/u.test(en.replace(PLACEHOLDER, ''))) continue;
    if (!PLACEHOLDER.test(en)) plain.set(en.trim(), key);
    else {
      // A filled-in text: each placeholder is some value; the words around it must have letters of their own.
      const fixed = en.split(PLACEHOLDER).join(' ');
      if ((fixed.match(/\p{L}{3,}/gu) ?? []).length < 2) continue;
      const pattern = en.trim().split(PLACEHOLDER).map(escape).join('.+?');
      shaped.push([new RegExp(`^${pattern}$`, 'su'), key]);
    }
    PLACEHOLDER.lastIndex = 0;
  }
  return (text) => {
    if (ownTexts.has(text)) return null;
    const date = ENGLISH_DATE.exec(text)?.[0];
    if (date !== undefined) return `an English date name ${JSON.stringify(date)} in ${JSON.stringify(text)}`;
    if (text in english && text.includes('.')) return `raw key ${text}`;
    const key = plain.get(text) ?? shaped.find(([re]) => re.test(text))?.[1];
    return key === undefined ? null : `${key}: ${JSON.stringify(text)}`;
  };
}

/** Every text a user meets on the page: visible text runs, and the names and hints of its controls. */
const shownTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const out = new Set<string>();
    const visible = (el: Element) => (el as HTMLElement).getClientRects().length > 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const parent = n.parentElement;
      if (text && parent && visible(parent) && !parent.closest('script, style, [aria-hidden="true"]')) out.add(text);
    }
    for (const el of document.body.querySelectorAll('[aria-label], [title], [placeholder]')) {
      if (!visible(el)) continue;
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const v = el.getAttribute(name)?.trim();
        if (v) out.add(v);
      }
    }
    return [...out];
  });

/** The addresses the wide sidebar links to, read in English. */
async function menuPages(page: Page, url: string): Promise<string[]> {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(url + '/');
  const nav = page.getByRole('complementary').getByRole('navigation', { name: 'Sections' });
  await expect(nav.getByRole('link').first()).toBeVisible();
  const hrefs = await nav.getByRole('link').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
  return [...new Set(hrefs)];
}

const CODES = ['ru', 'uz'].filter((code) => existsSync(`${I18N}${code}.json`));
const CASES: [who: string, scenario: string, edition: 'home' | 'organisation' | 'developer'][] = [
  ['the admin device of a home ring', 'home', 'home'],
  ['an organisation administrator', 'organisation', 'organisation'],
  ['an organisation person', 'member', 'organisation'],
  ['a developer', 'developer', 'developer'],
];

for (const [who, scenario, edition] of CASES) {
  test.describe(who, () => {
    const standin = useStandin({ scenario, edition });

    for (const code of CODES) {
      test(`every menu page in ${code} shows no English and fits a phone`, async ({ page }) => {
        test.setTimeout(240_000);
        const leakOf = leakFinder(code);
        const pages = await menuPages(page, standin.url);
        await page.addInitScript((c) => localStorage.setItem('tavilo-lang', c), code);
        const wide: string[] = [];
        const found: string[] = [];
        for (const width of [1440, 390]) {
          await page.setViewportSize({ width, height: 900 });
          for (const href of pages) {
            await page.goto(standin.url + href);
            await expect(page.locator('html')).toHaveAttribute('lang', code);
            await expect(page.getByRole('main')).toHaveAttribute('data-route', /./);
            // The first paint is English; the page is read once its texts have settled in the language.
            let leaks: string[] = [];
            try {
              await expect(async () => {
                leaks = (await shownTexts(page)).map(leakOf).filter((l) => l !== null);
                expect(leaks).toEqual([]);
              }).toPass({ timeout: 20_000 });
            } catch {
              found.push(...leaks.map((l) => `${href} at ${width} px: ${l}`));
            }
            if (width === 390 && (await sideways(page)) > 1) wide.push(href);
          }
        }
        expect(found, 'English texts and raw keys').toEqual([]);
        expect(wide, 'pages wider than a phone').toEqual([]);
      });
    }
  });
}
