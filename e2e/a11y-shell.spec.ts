// Accessibility scans of the shell's screens, dialogs and frames with axe's WCAG 2.x A/AA rules, in both
// themes and at a narrow and a wide width. Build first: node scripts/build.mjs home organisation developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations, type AxeExclusion } from './helpers/axe';
import type { Standin, StandinOptions } from './helpers/standin';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;
/**
 * Has 21 characters, above the minimum of 12 that the recovery step asks for, so filling it in
 * does not bring up the hint about length.
 */
const PASSWORD = 'correct horse battery';

/**
 * Derived from the list, so a theme added there is accepted by prepare without a second edit.
 */
type Theme = (typeof THEMES)[number];

/**
 * Open is called after prepare, so an implementation may navigate at once, and may add further
 * init scripts of its own before it does.
 */
interface Screen {
  name: string;
  /** Scanned only at these widths (both by default). */
  widths?: readonly number[];
  /** Opens the screen in a page that already carries the theme and the width. */
  open(page: Page, standin: Standin): Promise<void>;
  /**
   * Handed to the scan as it stands; a screen that leaves it out passes undefined.
   */
  exclude?: AxeExclusion[];
}

interface Group {
  standin: StandinOptions;
  /** `each` for screens that stop the stand-in. */
  per?: 'all' | 'each';
  screens: Screen[];
}

/**
 * Can match more than one navigation, since the frame may hold several with this name. Callers
 * therefore pick one with first() or last().
 */
const sections = (page: Page) => page.getByRole('navigation', { name: 'Sections' });

async function openFrame(page: Page, standin: Standin, path = '/'): Promise<void> {
  await page.goto(standin.url + path);
  await expect(sections(page).first()).toBeVisible();
}

const GROUPS: Group[] = [
  {
    standin: { scenario: 'home', edition: 'home' },
    screens: [
      {
        name: 'connecting screen',
        async open(page, standin) {
          await page.route('**/tavilo.v1.ClusterService/**', (route) => route.abort('connectionrefused'));
          await page.goto(standin.url + '/');
          await expect(page.getByRole('heading', { name: 'Connecting to this device' })).toBeVisible();
        },
      },
      {
        name: 'frame with the live overview',
        async open(page, standin) {
          await openFrame(page, standin);
          await expect(page.getByRole('main')).toBeVisible();
        },
      },
      {
        name: 'add-device dialog',
        async open(page, standin) {
          await openFrame(page, standin);
          // The button may exist more than once in the markup, with some copies hidden at the
          // current width. Filtering by visibility leaves the one a user could press.
          await page.getByRole('button', { name: 'Add a device', exact: true }).filter({ visible: true }).click();
          const dialog = page.getByRole('dialog', { name: 'Add a device' });
          // Waits for the ticket's image and not just for the dialog, so the scan covers the
          // filled dialog.
          await expect(dialog.getByRole('img', { name: 'The ticket of this invitation' })).toBeVisible();
        },
      },
      {
        name: 'recovery-file step',
        async open(page, standin) {
          // The flag must be in storage before the page's scripts run, since it is what makes the
          // start address open on the recovery step.
          await page.addInitScript(() => localStorage.setItem('tavilo-recovery-next', '1'));
          await page.goto(standin.url + '/');
          await expect(page.getByRole('heading', { name: 'Keep the way back apart' })).toBeVisible();
        },
      },
      {
        name: 'recovery-file step with a hint',
        async open(page, standin) {
          await page.addInitScript(() => localStorage.setItem('tavilo-recovery-next', '1'));
          await page.goto(standin.url + '/');
          // Exact keeps this from also matching the field labelled "The password again". Five
          // characters are below the minimum of 12, which brings up the hint.
          await page.getByLabel('Password', { exact: true }).fill('short');
          await expect(page.getByText('The password needs at least 12 characters.')).toBeVisible();
        },
      },
      {
        name: 'sign-in return page',
        async open(page, standin) {
          await page.goto(standin.url + '/signed-in');
          await expect(page.getByRole('heading', { name: 'Not signed in' })).toBeVisible();
        },
      },
      {
        name: 'error page',
        async open(page, standin) {
          await page.goto(standin.url + '/no/such/page');
          await expect(page.getByRole('heading', { name: '404' })).toBeVisible();
        },
      },
    ],
  },
  {
    standin: { scenario: 'home', edition: 'home' },
    per: 'each',
    screens: [
      {
        name: 'connection-lost banner',
        async open(page, standin) {
          // The frame is opened while the service still answers; the banner is about a connection
          // that was there and then broke.
          await openFrame(page, standin, '/devices');
          await standin.stop();
          await expect(
            page.getByRole('status').filter({ hasText: "The connection to this device's service broke." }),
          ).toBeVisible();
        },
      },
    ],
  },
  {
    standin: { scenario: 'organisation', edition: 'organisation' },
    per: 'each',
    screens: [
      {
        name: 'service-stopped screen',
        async open(page, standin) {
          await openFrame(page, standin);
          // Stopped only after the frame is up, so what is scanned is the page's reaction to
          // losing its service, and not a failed page load.
          await standin.stop();
          await expect(page.getByRole('heading', { name: 'The service has stopped' })).toBeVisible();
        },
      },
    ],
  },
  {
    standin: { scenario: 'fresh', edition: 'home' },
    screens: [
      {
        name: 'first-run screen',
        async open(page, standin) {
          await page.goto(standin.url + '/');
          // Hidden level-one headings are passed over, and first() keeps the check valid if more
          // than one is visible.
          await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true }).first()).toBeVisible();
          await expect(page.getByRole('button', { name: 'Create the cluster' })).toBeVisible();
        },
      },
    ],
  },
  {
    standin: { scenario: 'organisation', edition: 'organisation' },
    screens: [
      {
        name: 'organisation frame',
        async open(page, standin) {
          await openFrame(page, standin);
          // Either sign of the frame will do, because the two widths need not show the same one.
          // Both can match at once, which would be an error for a single-element check, so the
          // visible ones are filtered and the first is taken.
          await expect(
            page
              .getByText('for organizations')
              .or(page.getByRole('button', { name: 'More' }))
              .filter({ visible: true })
              .first(),
          ).toBeVisible();
        },
      },
      ...(['/', '/observe'] as const).map((path): Screen => ({
        // On /observe one of the sheet's own entries is the active one.
        name: `organisation More sheet on ${path}`,
        widths: [390],
        // Runs at 390 px only, so each of the two paths gives two tests, one per theme.
        async open(page, standin) {
          await openFrame(page, standin, path);
          // Takes the last of the navigations named Sections, while openFrame waits for the first;
          // at this width the last one carries the More button.
          await sections(page).last().getByRole('button', { name: 'More' }).click();
          // The exact count waits until the sheet is open with all its entries. A new entry in the
          // sheet means changing this number.
          await expect(page.getByRole('navigation', { name: 'More' }).getByRole('link')).toHaveCount(9);
        },
      })),
      {
        name: 'unlock dialog',
        async open(page, standin) {
          // Set before the file is saved, so that the save has to ask for confirmation and the
          // dialog opens.
          await standin.control('presence', { confirmed: false });
          await page.addInitScript(() => localStorage.setItem('tavilo-recovery-next', '1'));
          await page.goto(standin.url + '/');
          await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
          // Both fields get the same text; the save button is pressed only after that, with a
          // valid pair.
          await page.getByLabel('The password again').fill(PASSWORD);
          await page.getByRole('button', { name: 'Save the file' }).click();
          await expect(page.getByRole('dialog', { name: 'Is it you?' })).toBeVisible();
        },
        // The recovery step stays under the dialog.
      },
    ],
  },
  {
    standin: { scenario: 'fresh', edition: 'developer' },
    screens: [
      {
        name: 'developer welcome',
        async open(page, standin) {
          await page.goto(standin.url + '/');
          await expect(page.getByRole('heading', { level: 1, name: 'This computer is ready to build' })).toBeVisible();
        },
      },
      {
        name: 'developer account page without a cluster',
        async open(page, standin) {
          // The same address is scanned again further down in the developer scenario, where the
          // e-mail field is awaited too. Here the heading is all that is waited for.
          await page.goto(standin.url + '/dev/account');
          await expect(page.getByRole('main').getByRole('heading', { name: 'Account', exact: true })).toBeVisible();
        },
      },
    ],
  },
  {
    standin: { scenario: 'developer', edition: 'developer' },
    screens: [
      {
        name: 'developer account page',
        async open(page, standin) {
          await page.goto(standin.url + '/dev/account');
          await expect(page.getByRole('main').getByRole('heading', { name: 'Account', exact: true })).toBeVisible();
          await expect(page.getByRole('main').getByLabel('E-mail address')).toBeVisible();
        },
      },
    ],
  },
];

/**
 * Everything that must be settled before the first navigation. The stored theme would come too
 * late if this ran after open, because init scripts take effect only from the next navigation on.
 */
async function prepare(page: Page, theme: Theme, width: number): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width, height: 900 });
  await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
}

for (const group of GROUPS) {
  test.describe(`${group.standin.edition} edition, ${group.standin.scenario} scenario`, () => {
    // Groups that leave per out pass undefined, so the helper's own default applies.
    const standin = useStandin(group.standin, group.per);
    for (const screen of group.screens) {
      // A screen's own widths replace the default pair and are not added to it.
      for (const width of screen.widths ?? WIDTHS) {
        for (const theme of THEMES) {
          test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
            await prepare(page, theme, width);
            await screen.open(page, standin);
            // Checked after open, since only a loaded page has set the attribute; it ties the
            // label of the scan to the theme really shown.
            await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
            await expectNoAxeViolations(page, {
              exclude: screen.exclude,
              label: `${screen.name} (${theme}, ${width} px)`,
            });
          });
        }
      }
    }
  });
}
