// The organisation's computers: states and versions, the door that closes by itself, and a batch code
// whose computers wait until the administrator lets some in and refuses the rest.
// Build first: node scripts/build.mjs organisation
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

test.beforeEach(async () => {
  await standin.control('presence', {});
});

test('lists every device with its state; the old-version tab finds the laptop left behind', async ({ page }) => {
  await page.goto(standin.url + '/computers');
  // The scenario starts with twelve devices. The batch test below counts on the same number.
  await expect(page.locator('tbody tr')).toHaveCount(12);
  await expect(page.getByText('12 of 12 devices')).toBeVisible();
  await expect(page.locator('tr', { hasText: 'IT workstation · you' })).toContainText('computing');
  // The count is part of the tab's name, so finding the tab already asserts that exactly one
  // device is behind.
  await page.getByRole('tab', { name: 'Old version · 1' }).click();
  await expect(page.locator('tbody tr')).toHaveCount(1);
  await expect(page.locator('tbody tr')).toContainText('Sales laptop');
  await expect(page.locator('tbody tr')).toContainText('0.9.1');
  // Its own page tells the same: behind, with the newer version named.
  await page.getByRole('link', { name: 'Sales laptop' }).click();
  // Picks the tile by the exact label "Version" inside it, so that other tiles or longer texts
  // with the word do not match.
  const tile = page.locator('.tile', { has: page.getByText('Version', { exact: true }) });
  await expect(tile).toContainText('0.9.1');
  await expect(tile).toContainText('0.9.3 has come out');
  await page.goBack();
  await page.getByRole('tab', { name: 'Old version · 1' }).click();
  await page.getByRole('button', { name: 'Measure all again' }).click();
  await expect(page.getByText('Each device measures itself again within a minute.')).toBeVisible();
});

test('the door opens for an hour and closes by itself when the hour is over', async ({ page }) => {
  await page.goto(standin.url + '/computers');
  await page.getByRole('button', { name: 'Open for an hour' }).click();
  await expect(page.getByRole('heading', { name: /^The door in this network is open until \d\d:\d\d/ })).toBeVisible();
  await standin.control('clock', { advanceMs: 61 * 60_000 });
  await expect(page.getByRole('button', { name: 'Open for an hour' })).toBeVisible({ timeout: 15_000 });
});

test('a batch code: computers wait, the ticked are let in, the unticked refused', async ({ page }) => {
  await page.goto(standin.url + '/computers');
  await page.getByRole('button', { name: 'Many at once' }).click();
  const dialog = page.getByRole('dialog', { name: 'Many computers at once' });
  await dialog.getByLabel('Name of this code').fill('Second floor');
  await dialog.getByLabel('Group', { exact: true }).selectOption('Night');
  await dialog.getByRole('button', { name: 'Make the code' }).click();
  // The code differs from run to run, so only the shape is checked: the whole join command with
  // one unbroken word after it.
  await expect(dialog.getByText(/^tavilo-node join \S+$/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).first().click();
  // Each join is awaited before the next is asked for, and all three must be waiting before the
  // heading can read 3.
  for (const name of ['Floor 2 PC A', 'Floor 2 PC B', 'Floor 2 PC C'])
    await standin.control('join', { name, platform: 'linux', batch: true });
  await expect(page.getByRole('heading', { name: 'Waiting to be let in: 3' })).toBeVisible();
  // Joiners start ticked. Unticking one of three leaves two, which is the number the button must
  // then carry.
  await page.locator('li', { hasText: 'Floor 2 PC B' }).getByRole('checkbox').uncheck();
  await page.getByRole('button', { name: 'Let in 2' }).click();
  // Letting in the ticked does not answer the unticked: one joiner goes on waiting until it is
  // refused explicitly.
  await expect(page.getByRole('heading', { name: 'Waiting to be let in: 1' })).toBeVisible();
  await expect(page.locator('tbody tr', { hasText: 'Floor 2 PC A' })).toBeVisible();
  await expect(page.locator('tbody tr', { hasText: 'Floor 2 PC C' })).toBeVisible();
  await page.getByRole('button', { name: 'Refuse the unticked' }).click();
  await expect(page.getByRole('heading', { name: /Waiting to be let in/ })).toHaveCount(0);
  // Twelve devices from the scenario plus the two let in; the refused one must not appear among
  // them.
  await expect(page.locator('tbody tr')).toHaveCount(14);
  const world = (await standin.control('world')) as { pending: unknown[] };
  expect(world.pending).toEqual([]);
});

test('a joiner whose answer failed stays listed, to be answered again', async ({ page }) => {
  await page.goto(standin.url + '/computers');
  await standin.control('join', { name: 'Floor 4 PC', platform: 'linux', batch: true });
  const row = page.locator('li', { hasText: 'Floor 4 PC' });
  await expect(row).toBeVisible();
  // Breaks only the call that answers a joiner, as a dropped connection would. Other calls go
  // through, so the list itself keeps working.
  await page.route('**/tavilo.v1.ClusterService/AnswerJoin', (route) => route.abort('connectionreset'));
  await page.getByRole('button', { name: 'Let in 1' }).click();
  // Wait for the failure message first. The row was visible before the click too, so checking it
  // straight away would say nothing about what the failure did.
  await expect(page.locator('.status')).toBeVisible();
  await expect(row).toBeVisible();
  // The pattern must be the same string as in page.route, or the block would stay and the second
  // try would fail as well.
  await page.unroute('**/tavilo.v1.ClusterService/AnswerJoin');
  await page.getByRole('button', { name: 'Let in 1' }).click();
  // An answered joiner leaves the waiting list and turns up in the table of devices, so both
  // places are checked.
  await expect(row).toHaveCount(0);
  await expect(page.locator('tbody tr', { hasText: 'Floor 4 PC' })).toBeVisible();
});
