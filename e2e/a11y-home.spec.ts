// Accessibility scans of the home, devices, device and settings pages with axe's WCAG 2.x A/AA rules, in both
// themes and at a narrow and a wide width. Build first: node scripts/build.mjs home
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import type { Standin } from './helpers/standin';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

interface Screen {
  name: string;
  open(page: Page, standin: Standin): Promise<void>;
}

async function nodeOf(standin: Standin, name: string): Promise<string> {
  const w = (await standin.control('world')) as { devices: { node: string; name: string }[] };
  // The name must exist: find gives undefined for an unknown one, and reading node from that
  // throws. If two devices shared a name, the first would be taken.
  return w.devices.find((d) => d.name === name)!.node;
}

const SCREENS: Screen[] = [
  {
    name: 'ring home',
    async open(page, standin) {
      await page.goto(standin.url + '/');
      await expect(page.getByRole('radiogroup', { name: 'Show the cluster as' })).toBeVisible();
    },
  },
  {
    name: 'ring home as a table',
    async open(page, standin) {
      // The table choice is put into storage before goto, so the page finds it on its first load
      // and no click on the switch is needed. It adds to the theme script registered by the test;
      // both run.
      await page.addInitScript(() => localStorage.setItem('tavilo.ring.table', '1'));
      await page.goto(standin.url + '/');
      await expect(page.getByRole('table', { name: /^5 devices with/ })).toBeVisible();
    },
  },
  {
    name: 'devices list',
    async open(page, standin) {
      await page.goto(standin.url + '/devices');
      // The total is fixed at 5, but the number online may be any single digit, so a device going
      // on or off does not break the wait.
      await expect(page.getByText(/^5 devices, \d online\./)).toBeVisible();
      // The list (cards or the table) comes a frame after the lead: scanned once it is there.
      await expect(page.getByRole('main').getByRole('link', { name: /MacBook Pro/ })).toBeVisible();
    },
  },
  {
    name: 'device page',
    async open(page, standin) {
      await page.goto(`${standin.url}/devices/${await nodeOf(standin, 'MacBook Pro')}`);
      await expect(page.getByRole('heading', { name: 'MacBook Pro', level: 1 })).toBeVisible();
    },
  },
  {
    name: 'device not found',
    async open(page, standin) {
      // Builds a 64-character id by repeating "ab" 32 times. The test relies on no device having
      // it.
      await page.goto(`${standin.url}/devices/${'ab'.repeat(32)}`);
      await expect(page.getByText('No such device in this cluster')).toBeVisible();
    },
  },
  {
    name: 'observe',
    async open(page, standin) {
      await page.goto(standin.url + '/observe');
      await expect(page.getByText(/^Back to Studio desktop/)).toBeVisible();
    },
  },
  {
    name: 'observe links as a matrix',
    async open(page, standin) {
      await page.goto(standin.url + '/observe');
      // The cards above may still be mounting and move the switch: press it again until it has taken.
      const matrix = page.getByRole('radio', { name: 'Matrix' });
      // Retries the click and the check together, for up to 30 seconds. The inner limit of 2
      // seconds ends a failed check early enough for another press; with a longer one, a single
      // lost click could use up much of the time. Pressing again does no harm, since a radio
      // button that is already chosen stays chosen.
      await expect(async () => {
        await matrix.click();
        await expect(matrix).toBeChecked({ timeout: 2000 });
      }).toPass({ timeout: 30_000 });
      await expect(page.getByRole('region', { name: 'Round trips between the devices' })).toBeVisible();
    },
  },
  {
    name: 'members',
    async open(page, standin) {
      await page.goto(standin.url + '/members');
      await expect(page.getByRole('table', { name: 'Members' })).toBeVisible();
    },
  },
  {
    name: 'settings',
    // Waits for two separate texts, so that the scan does not start when one of them is there and
    // the other is still to come.
    async open(page, standin) {
      await page.goto(standin.url + '/settings');
      await expect(page.getByText('Sharing with Home ring')).toBeVisible();
      await expect(page.getByText('The models folder')).toBeVisible();
    },
  },
];

test.describe('home pages', () => {
  const standin = useStandin({ scenario: 'home', edition: 'home' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        // Nine screens at two widths in two themes make 36 tests. Everything set on the page
        // before open applies to the load that open starts, so the order matters.
        test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await page.setViewportSize({ width, height: 900 });
          await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
          await screen.open(page, standin);
          // Proves that the stored theme took effect. Without it, a renamed storage key would
          // leave both runs on the same theme and the scans would still pass.
          await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
          await expectNoAxeViolations(page, { label: `${screen.name} (${theme}, ${width} px)` });
        });
      }
    }
  }
});

test.describe('the member home', () => {
  const standin = useStandin({ scenario: 'member', edition: 'organisation' });
  for (const width of WIDTHS) {
    for (const theme of THEMES) {
      test(`member home, ${theme}, ${width} px`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.setViewportSize({ width, height: 900 });
        await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
        await page.goto(standin.url + '/');
        // Fixes just the start of the greeting, so the words after "Good" may vary.
        await expect(page.getByRole('heading', { level: 1, name: /^Good / })).toBeVisible();
        await expectNoAxeViolations(page, { label: `member home (${theme}, ${width} px)` });
      });
      test(`member settings, ${theme}, ${width} px`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.setViewportSize({ width, height: 900 });
        await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
        await page.goto(standin.url + '/settings');
        await expect(page.getByText('Set by your administrator')).toBeVisible();
        await expectNoAxeViolations(page, { label: `member settings (${theme}, ${width} px)` });
      });
    }
  }
});

test.describe('the organisation overview', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });
  for (const width of WIDTHS) {
    for (const theme of THEMES) {
      test(`organisation overview, ${theme}, ${width} px`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.setViewportSize({ width, height: 900 });
        await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
        await page.goto(standin.url + '/');
        await expect(page.getByText('Computers working')).toBeVisible();
        await expectNoAxeViolations(page, { label: `organisation overview (${theme}, ${width} px)` });
      });
      test(`organisation computer view, ${theme}, ${width} px`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.setViewportSize({ width, height: 900 });
        await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
        await page.goto(`${standin.url}/devices/${await nodeOf(standin, "Anna's laptop")}`);
        await expect(page.getByText('What it gives')).toBeVisible();
        await expectNoAxeViolations(page, { label: `organisation computer view (${theme}, ${width} px)` });
      });
      test(`organisation settings, ${theme}, ${width} px`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.setViewportSize({ width, height: 900 });
        await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
        await page.goto(standin.url + '/settings');
        await expect(page.locator('[data-version]')).toHaveText('0.9.3');
        await expectNoAxeViolations(page, { label: `organisation settings (${theme}, ${width} px)` });
      });
    }
  }
});
