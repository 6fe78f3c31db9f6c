// First run and pairing: creating a cluster, a fresh device joining an admin device's ticket after the
// four-symbol check (two stand-ins, two browser contexts), a refusal, and a code that runs out.
import { mkdirSync } from 'node:fs';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { createClient } from '@connectrpc/connect';
import { createConnectTransport } from '@connectrpc/connect-node';
import { ClusterService } from '../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { startStandin, type Standin } from './helpers/standin';
import { useStandin } from './helpers/use-standin';

const SHOTS = '/tmp/shots';

interface PanelOptions {
  /**
   * Left out, nothing is written to localStorage and the panel picks its theme by itself.
   */
  theme?: 'dark' | 'light';
  width?: number;
  /**
   * Replaces the page's timers with Playwright's controllable clock, so that a test can skip
   * minutes. The service's clock is not affected.
   */
  clock?: boolean;
  still?: boolean;
}

/**
 * Gives each panel its own browser context, so two devices in one test do not share localStorage.
 * Whatever must be in place when the page's first script runs, the theme and the clock, is set up
 * before the navigation.
 */
async function openPanel(browser: Browser, standin: Standin, opts: PanelOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 1280, height: 900 },
    // Still pictures: the rings draw themselves assembled at once.
    reducedMotion: opts.still ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  // The theme goes in as an argument because the callback runs inside the browser, where this
  // function's variables do not exist.
  if (opts.theme) await page.addInitScript((theme) => localStorage.setItem('tavilo-theme', theme), opts.theme);
  if (opts.clock) await page.clock.install();
  await page.goto(standin.url);
  return page;
}

/**
 * A locator is looked up anew at each use, so one result can be kept while the dialog moves from
 * invitation to question to outcome, and even while it is closed.
 */
function addDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Add a device' });
}

/** Opens the add-device dialog on the admin device and reads the ticket out of its command. */
async function openInvitation(page: Page): Promise<string> {
  // The pattern accepts both "Add device" and "Add a device". A click on a locator that matches
  // several elements throws, hence the first match.
  await page
    .getByRole('button', { name: /^Add (a )?device$/ })
    .first()
    .click();
  const dialog = addDialog(page);
  // Wait for the ticket's image before reading the command, because innerText takes whatever the
  // element holds at that moment.
  await expect(dialog.getByRole('img', { name: 'The ticket of this invitation' })).toBeVisible();
  const command = (await dialog.locator('pre').innerText()).trim();
  // One unbroken word must follow the prefix, so cutting off its 17 characters leaves exactly the
  // ticket: "tavilo-node join abc" gives "abc".
  expect(command).toMatch(/^tavilo-node join \S+$/);
  return command.slice('tavilo-node join '.length);
}

/**
 * Returns the names in screen order. The count check does the waiting: allInnerTexts does not
 * retry and would return a short or empty list while the symbols are still being drawn.
 */
async function symbolNames(scope: Page | Locator): Promise<string[]> {
  const list = scope.getByRole('list', { name: 'The symbols on this screen' });
  await expect(list.getByRole('listitem')).toHaveCount(4);
  return list.getByRole('listitem').allInnerTexts();
}

async function startJoining(page: Page, ticket: string, name: string): Promise<void> {
  // Pasted with the white space a copy often brings along.
  await page.getByLabel('The ticket the other device shows').fill(`\n  ${ticket}  \n`);
  await page.getByLabel("This device's name (optional)").fill(name);
  // Without the exact match, any button whose name merely contains "join" would fit as well.
  await page.getByRole('button', { name: 'Join', exact: true }).click();
}

/**
 * Waits until the heading no longer reads "Tavilo", then takes its text. Read too early, that word
 * would be returned as the cluster's name.
 */
async function clusterName(page: Page): Promise<string> {
  const heading = page.getByRole('heading', { level: 1 }).first();
  await expect(heading).not.toHaveText('Tavilo');
  return (await heading.innerText()).trim();
}

test.describe('first run', () => {
  const standin = useStandin({ scenario: 'fresh' }, 'each');

  test('creates a cluster with the name typed, trimmed', async ({ browser }) => {
    const page = await openPanel(browser, standin);
    await expect(page).toHaveTitle('Set up this device · Tavilo');
    await expect(page.getByRole('heading', { name: 'One cluster of your devices' })).toBeVisible();
    await expect(
      page.getByRole('img', { name: 'The living ring: this device, the first arc of its cluster' }),
    ).toBeVisible();

    const name = page.getByLabel('Its name');
    await expect(name).toHaveValue('Home cluster');
    const create = page.getByRole('button', { name: 'Create the cluster' });
    // Three spaces make the field non-empty but are no name, so the button must stay disabled.
    await name.fill('   ');
    await expect(create).toBeDisabled();
    await name.fill('  Lab ring  ');
    await create.click();

    await expect(page.getByRole('heading', { level: 1, name: 'Lab ring', exact: true })).toBeVisible();
    // The introduction has to be gone as well; the new ring replaces the set-up page and is not
    // added to it.
    await expect(page.getByRole('heading', { name: 'One cluster of your devices' })).toHaveCount(0);
  });
});

test.describe('pairing two devices', () => {
  let admin: Standin;
  let fresh: Standin;

  test.beforeEach(async () => {
    // Neither service needs the other to start, so both start at once. The ticket is the link
    // between them later.
    [admin, fresh] = await Promise.all([startStandin({ scenario: 'home' }), startStandin({ scenario: 'fresh' })]);
  });

  test.afterEach(async () => {
    await Promise.all([admin.stop(), fresh.stop()]);
  });

  test('a new device joins once both screens show the same four symbols', async ({ browser }) => {
    const owner = await openPanel(browser, admin);
    // Kept for the end of the test, where the guest's main heading must show this same name.
    const ring = await clusterName(owner);
    const ticket = await openInvitation(owner);

    const guest = await openPanel(browser, fresh);
    await startJoining(guest, ticket, 'Guest laptop');
    await expect(guest.getByRole('heading', { name: 'Compare the symbols' })).toBeVisible();
    await expect(guest.getByRole('progressbar', { name: "Waiting for the owner's answer" })).toBeVisible();

    const dialog = addDialog(owner);
    // The text in brackets is left open, since this test does not choose what the guest reports
    // there. The rest of the sentence is fixed from start to end.
    await expect(
      dialog.getByText(/^Guest laptop \(.+\) asks to join\. Do these four symbols match the ones on its screen\?$/),
    ).toBeVisible();
    const onGuest = await symbolNames(guest);
    const onOwner = await symbolNames(dialog);
    // The comparison includes the order: the same four names with two of them swapped would fail.
    expect(onOwner).toEqual(onGuest);

    await dialog.getByRole('button', { name: 'Yes, they match' }).click();
    await expect(dialog.getByText('Guest laptop joined')).toBeVisible();
    await expect(dialog.getByText('It appears on the ring as soon as its service starts.')).toBeVisible();
    await expect(
      dialog.getByRole('img', { name: 'The ring of this cluster, with a new arc for Guest laptop' }),
    ).toBeVisible();

    // The guest sees the cluster it joined once its own service reports it.
    await expect(guest.getByRole('heading', { level: 1, name: ring, exact: true })).toBeVisible();
    // The device let in from here raises no "joined" notice of its own.
    await expect(owner.getByRole('region', { name: 'Notices' })).not.toContainText('Guest laptop');

    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a refused device is told so and keeps its ticket', async ({ browser }) => {
    const owner = await openPanel(browser, admin);
    const ticket = await openInvitation(owner);
    const guest = await openPanel(browser, fresh);
    await startJoining(guest, ticket, 'Stranger');

    const dialog = addDialog(owner);
    await expect(dialog.getByText(/^Stranger \(.+\) asks to join/)).toBeVisible();
    await dialog.getByRole('button', { name: "No, they're different" }).click();
    await expect(dialog.getByText('Stranger was refused')).toBeVisible();
    await expect(
      dialog.getByText('Its ticket no longer works. If the symbols differed, someone else may have scanned the code.'),
    ).toBeVisible();

    await expect(guest.getByRole('alert')).toHaveText('The inviting device did not let this device in.');
    // The field must still hold the raw paste, with its line breaks and spaces, so the person can
    // try again without fetching the ticket a second time.
    await expect(guest.getByLabel('The ticket the other device shows')).toHaveValue(`\n  ${ticket}  \n`);
    await expect(guest.getByRole('button', { name: 'Join', exact: true })).toBeEnabled();
  });

  test('a code works for ten minutes, then a new one is needed', async ({ browser }) => {
    const owner = await openPanel(browser, admin, { clock: true });
    const ticket = await openInvitation(owner);
    const dialog = addDialog(owner);
    const timer = dialog.getByRole('timer');
    // Accepts 10:01, 10:00 and 9:50 to 9:59, which leaves room for slow loading. The \s* parts are
    // needed because a regular expression is matched against the text as it is, without tidying
    // its white space.
    const newCode = /^\s*The code works for\s*(10:0[01]|9:5\d)$/;
    await expect(timer).toHaveText(newCode);
    const before = await timer.innerText();
    // One second is enough to show the countdown is live: 10:00 becomes 9:59. The last pattern
    // allows a single digit for the minutes, so it also proves the time has dropped below ten.
    await owner.clock.fastForward(1000);
    await expect(timer).not.toHaveText(before);
    await expect(timer).toHaveText(/^\s*The code works for\s*\d:\d\d$/);

    // With the second skipped above this makes 601 seconds, so a countdown that began at 10:01 has
    // run out too.
    await owner.clock.fastForward('10:00');
    await expect(dialog.getByText('This code expired')).toBeVisible();
    await expect(dialog.getByRole('img', { name: 'The ticket of this invitation' })).toHaveCount(0);

    // The service's own clock moves on too: the old ticket no longer opens the cluster.
    await admin.control('clock', { advanceMs: 600_000 });
    const guest = await openPanel(browser, fresh);
    await startJoining(guest, ticket, 'Late laptop');
    // Any non-empty message will do; what counts is that the guest is told something and that no
    // symbol comparison starts.
    await expect(guest.getByRole('alert')).not.toHaveText('');
    await expect(guest.getByRole('heading', { name: 'Compare the symbols' })).toHaveCount(0);

    await dialog.getByRole('button', { name: 'New code' }).click();
    await expect(dialog.getByRole('img', { name: 'The ticket of this invitation' })).toBeVisible();
    // The page is now at least 601 seconds ahead and the service 600, yet the new countdown must
    // start near ten minutes again.
    await expect(timer).toHaveText(newCode);
    expect((await dialog.locator('pre').innerText()).trim()).not.toBe(`tavilo-node join ${ticket}`);
  });
});

test.describe('the organisation door', () => {
  let org: Standin;
  let newcomer: Standin;

  test.beforeEach(async () => {
    // Started one after the other, unlike the pair above: the newcomer takes the organisation's
    // address as an argument, and that is known only once the first service runs.
    org = await startStandin({ scenario: 'organisation', edition: 'organisation' });
    newcomer = await startStandin({ scenario: 'fresh', edition: 'organisation', args: ['--neighbour', org.url] });
    // The administrator opens the door, as the computers page would, after confirming presence.
    await org.control('presence', {});
    // Calls the service straight from Node, without a page, so the door is already open when the
    // test's panels load.
    const admin = createClient(ClusterService, createConnectTransport({ baseUrl: org.url, httpVersion: '1.1' }));
    await admin.openDoor({ minutes: 60 });
  });

  test.afterEach(async () => {
    await Promise.all([org.stop(), newcomer.stop()]);
  });

  // No ticket changes hands here. The newcomer asks through the door, and the dialog appears on
  // the owner's page without a click there.
  test('a new computer knocks on an open door nearby and is let in after the symbol check', async ({ browser }) => {
    const owner = await openPanel(browser, org);
    const computer = await openPanel(browser, newcomer);

    const doors = computer.getByRole('region', { name: 'Join your organisation' });
    await expect(doors.getByText('Found on this network')).toBeVisible();
    // The introduction gives way to the door list.
    await expect(computer.getByRole('heading', { name: 'One cluster of your devices' })).toHaveCount(0);
    if (!process.env.CI) await computer.screenshot({ path: `${SHOTS}/first-run-doors.png`, fullPage: true });
    await doors.getByRole('button', { name: 'Ask to join' }).click();

    // The region keeps its name after the click while its content changes from the list of doors
    // to the waiting card.
    const card = computer.getByRole('region', { name: 'Join your organisation' });
    await expect(card.getByText('Waiting for the administrator')).toBeVisible();
    const onComputer = await symbolNames(card);
    if (!process.env.CI) await computer.screenshot({ path: `${SHOTS}/first-run-door-card.png`, fullPage: true });

    const dialog = addDialog(owner);
    // This also waits for the dialog to appear, since the symbols are counted inside it until
    // there are four.
    const onOwner = await symbolNames(dialog);
    expect(onOwner).toEqual(onComputer);
    await dialog.getByRole('button', { name: 'Yes, they match' }).click();
    // The test typed no name for this computer, so only the end of the sentence is checked.
    await expect(dialog.getByText(/ joined$/)).toBeVisible();
    await expect(computer.getByText('Waiting for the administrator')).toHaveCount(0);
  });
});

test.describe('screens to look at', () => {
  test.skip(!!process.env.CI, 'screenshots are for people, not for the build');

  test('first run and the add-device dialog, both themes, narrow and wide', async ({ browser }) => {
    mkdirSync(SHOTS, { recursive: true });
    const [admin, fresh] = await Promise.all([startStandin({ scenario: 'home' }), startStandin({ scenario: 'fresh' })]);
    try {
      // Two themes by two widths give four rounds of seven pictures, 28 files, kept apart by the
      // theme and width in their names.
      for (const theme of ['dark', 'light'] as const) {
        for (const width of [390, 1280]) {
          const owner = await openPanel(browser, admin, { theme, width, still: true });
          const ticket = await openInvitation(owner);
          await owner.screenshot({ path: `${SHOTS}/add-device-${theme}-${width}.png` });

          const first = await openPanel(browser, fresh, { theme, width, still: true });
          await expect(first.getByRole('heading', { name: 'One cluster of your devices' })).toBeVisible();
          await first.screenshot({ path: `${SHOTS}/first-run-${theme}-${width}.png`, fullPage: true });
          await startJoining(first, ticket, `Laptop ${theme} ${width}`);
          await expect(first.getByRole('heading', { name: 'Compare the symbols' })).toBeVisible();
          await first.screenshot({ path: `${SHOTS}/first-run-symbols-${theme}-${width}.png`, fullPage: true });

          const dialog = addDialog(owner);
          await expect(dialog.getByRole('button', { name: 'Yes, they match' })).toBeVisible();
          await owner.screenshot({ path: `${SHOTS}/add-device-asks-${theme}-${width}.png` });
          // The refusal also prepares the next round: the fresh service stays without a cluster,
          // so its first-run page is there again. Accepting would make the heading check at the
          // top of the next round fail.
          await dialog.getByRole('button', { name: "No, they're different" }).click();
          await expect(first.getByRole('alert')).toBeVisible();
          await first.screenshot({ path: `${SHOTS}/first-run-refused-${theme}-${width}.png`, fullPage: true });
          await owner.screenshot({ path: `${SHOTS}/add-device-refused-${theme}-${width}.png` });

          await dialog.getByRole('button', { name: 'Done' }).click();
          await openInvitation(owner);
          await admin.control('join', { name: `Tablet ${theme} ${width}`, platform: 'android', memoryGiB: 12 });
          await dialog.getByRole('button', { name: 'Yes, they match' }).click();
          await expect(dialog.getByText(`Tablet ${theme} ${width} joined`)).toBeVisible();
          await owner.screenshot({ path: `${SHOTS}/add-device-joined-${theme}-${width}.png` });
          await owner.context().close();
          await first.context().close();
        }
      }
    } finally {
      // Runs after a failed check too, so no service is left behind.
      await Promise.all([admin.stop(), fresh.stop()]);
    }
  });
});
