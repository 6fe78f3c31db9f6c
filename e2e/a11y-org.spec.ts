// Accessibility scans of the organisation administration pages, both themes, narrow and wide; each scan also
// leaves a screenshot in .shots/ to look at. Build first: node scripts/build.mjs organisation
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import type { Standin, StandinOptions } from './helpers/standin';
import { useStandin } from './helpers/use-standin';

/**
 * The two lists are multiplied for every screen below, so one more screen costs four tests and one
 * more width costs two tests per screen.
 */
const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

/**
 * The name ends up in the test title, the scan label and the screenshot's file name, so it has to
 * be unique. The open method must return only once the screen has settled, because the scan
 * follows with hardly any wait of its own.
 */
interface Screen {
  name: string;
  open(page: Page, standin: Standin): Promise<void>;
}

async function nodeNamed(standin: Standin, name: string): Promise<string> {
  const world = (await standin.control('world')) as { devices: { node: string; name: string }[] };
  return world.devices.find((d) => d.name === name)!.node;
}

/**
 * Limits a lookup to the page's main region, so that a menu entry with the same text cannot
 * satisfy it. It returns a lazy locator, which is resolved anew at each check.
 */
const main = (page: Page) => page.getByRole('main');

const GROUPS: { standin: StandinOptions; screens: Screen[] }[] = [
  {
    standin: { scenario: 'organisation', edition: 'organisation' },
    screens: [
      {
        name: 'people',
        async open(page, standin) {
          await page.goto(standin.url + '/people');
          // The row count retries until the table is filled, so a table with its header only, or
          // half of its rows, does not count as ready.
          await expect(main(page).locator('tbody tr')).toHaveCount(12);
        },
      },
      {
        name: 'people, edit dialog',
        async open(page, standin) {
          await page.goto(standin.url + '/people');
          await page.getByRole('button', { name: "Change Anna's laptop" }).click();
          await expect(page.getByRole('dialog')).toBeVisible();
        },
      },
      {
        name: 'person',
        async open(page, standin) {
          // The detail page is addressed by node id, not by name, so the id is asked for first.
          await page.goto(standin.url + '/people/' + (await nodeNamed(standin, "Ben's desktop")));
          await expect(main(page).getByRole('heading', { name: "Ben's desktop" })).toBeVisible();
          // A count of zero is also true of a blank page, so this check means something only after
          // the heading above has appeared. It waits for the empty-list text to go, which leaves
          // the filled page to be scanned.
          await expect(main(page).getByText('Nothing here yet.')).toHaveCount(0);
        },
      },
      {
        name: 'person, remove dialog',
        async open(page, standin) {
          await page.goto(standin.url + '/people/' + (await nodeNamed(standin, "Ben's desktop")));
          // Without exact, the name would match any button that merely contains the word, and a
          // click on more than one match is an error.
          await main(page).getByRole('button', { name: 'Remove', exact: true }).click();
          await expect(page.getByRole('dialog')).toBeVisible();
        },
      },
      {
        name: 'departments',
        async open(page, standin) {
          await page.goto(standin.url + '/departments');
          await expect(main(page).locator('tbody tr')).toHaveCount(4);
        },
      },
      ...(['people', 'limits', 'policy', 'keys', 'audit', 'updates'] as const).map((tab) => ({
        name: `organization ${tab} tab`,
        // The parameters carry their types here because these objects come out of map and do not
        // stand directly in the typed array.
        async open(page: Page, standin: Standin) {
          await page.goto(standin.url + '/organization?tab=' + tab);
          // A locator that matches several elements is an error for this check, so it also demands
          // that just one entry in the main region is marked as current. The cards below may be
          // many, hence first().
          await expect(main(page).locator('[aria-current="page"]')).toBeVisible();
          await expect(main(page).locator('.tav-card').first()).toBeVisible();
        },
      })),
      {
        name: 'audit usage',
        async open(page, standin) {
          await page.goto(standin.url + '/audit');
          await expect(main(page).locator('ul.changes li').first()).toBeVisible();
        },
      },
      {
        name: 'audit compliance',
        async open(page, standin) {
          await page.goto(standin.url + '/audit');
          await page.getByRole('tab', { name: 'Compliance, ZRU-547' }).click();
          // This text waits for the chosen tab's content; the click alone does not show that the
          // panel has changed.
          await expect(main(page).getByText('7 of 7 met')).toBeVisible();
        },
      },
      {
        name: 'audit export dialog',
        async open(page, standin) {
          await page.goto(standin.url + '/audit');
          await page.getByRole('button', { name: 'Export', exact: true }).click();
          await expect(page.getByRole('dialog')).toBeVisible();
        },
      },
      {
        name: 'groups',
        async open(page, standin) {
          await page.goto(standin.url + '/policy');
          await expect(main(page).locator('[data-group="Night"]')).toBeVisible();
        },
      },
      {
        name: 'computers',
        async open(page, standin) {
          await standin.control('join', { name: 'Floor 2 PC', platform: 'linux', batch: true });
          await page.goto(standin.url + '/computers');
          await expect(main(page).locator('tbody tr')).toHaveCount(12);
          await expect(main(page).getByRole('checkbox').first()).toBeVisible();
        },
      },
      {
        name: 'computers, batch dialog',
        async open(page, standin) {
          await page.goto(standin.url + '/computers');
          await page.getByRole('button', { name: 'Many at once' }).click();
          await expect(page.getByRole('dialog')).toBeVisible();
        },
      },
      {
        name: 'sites',
        async open(page, standin) {
          await page.goto(standin.url + '/sites');
          await expect(main(page).locator('[data-site="relay.bergen.northlab.example"]')).toBeVisible();
        },
      },
      {
        name: 'updates',
        async open(page, standin) {
          await page.goto(standin.url + '/updates');
          await expect(main(page).getByText('Device versions')).toBeVisible();
        },
      },
      {
        name: 'updates, load dialog',
        async open(page, standin) {
          await page.goto(standin.url + '/updates');
          await page.getByRole('button', { name: 'Load an update file' }).click();
          await expect(page.getByRole('dialog')).toBeVisible();
        },
      },
      {
        name: 'limits',
        async open(page, standin) {
          await page.goto(standin.url + '/limits');
          await expect(main(page).getByRole('heading', { name: 'Asking for more' })).toBeVisible();
        },
      },
    ],
  },
  {
    standin: { scenario: 'member', edition: 'organisation' },
    screens: [
      {
        name: 'balance',
        async open(page, standin) {
          await page.goto(standin.url + '/balance');
          await expect(main(page).getByText('5,000 extra tokens given')).toBeVisible();
        },
      },
      {
        name: 'balance, ask dialog',
        async open(page, standin) {
          await page.goto(standin.url + '/balance');
          await page.getByRole('button', { name: 'Ask for more' }).click();
          await expect(page.getByRole('dialog')).toBeVisible();
        },
      },
    ],
  },
];

for (const group of GROUPS) {
  test.describe(`organisation pages, ${group.standin.scenario} scenario`, () => {
    // Called while the tests are being declared. The screens read the address from it only inside
    // a running test, so nothing here may use standin.url at this level.
    const standin = useStandin(group.standin);
    for (const screen of group.screens) {
      for (const width of WIDTHS) {
        for (const theme of THEMES) {
          test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
            // Asks for reduced motion, so that pages which honour it are not photographed or
            // measured for contrast halfway through a transition.
            await page.emulateMedia({ reducedMotion: 'reduce' });
            await page.setViewportSize({ width, height: 900 });
            // Must come before open: an init script runs ahead of the page's own scripts on each
            // navigation, so the theme is stored before the page looks for it. The theme is passed
            // as an argument because the function is sent to the browser and cannot see variables
            // of the test.
            await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
            await screen.open(page, standin);
            // Proves that the stored theme took effect. Otherwise a scan labelled light could
            // quietly have looked at the dark page.
            await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
            // Taken before the scan, so the picture exists even when the scan fails. Each run of
            // characters other than a to z becomes one hyphen: "people, edit dialog" in dark at
            // 390 gives org-people-edit-dialog-dark-390.png. Names that differ only in digits or
            // capitals would overwrite each other.
            await page.screenshot({
              path: `.shots/org-${screen.name.replace(/[^a-z]+/g, '-')}-${theme}-${width}.png`,
              fullPage: true,
            });
            await expectNoAxeViolations(page, { label: `${screen.name} (${theme}, ${width} px)` });
          });
        }
      }
    }
  });
}
