// A device that went offline before the panel was opened: the pages say when it was last seen, not that it
// was never seen.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home', edition: 'home' }, 'all');

let node = '';
test.beforeAll(async () => {
  const world = (await standin.control('world')) as { devices: { node: string; name: string }[] };
  node = world.devices.find((d) => d.name === 'Mini server')!.node;
  await standin.control('device/offline', { node });
});

for (const { route, where, seen } of [
  { route: () => '/devices', where: 'the devices table', seen: /^Offline · \d+ s ago$/ },
  { route: () => `/devices/${node}`, where: 'the device page', seen: /^Offline · last seen \d+ s ago$/ },
  { route: () => '/members', where: 'the members table', seen: /^Seen \d+ s ago$/ },
]) {
  test(`${where} shows when it was last seen`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + route());
    const main = page.getByRole('main');
    await expect(main.getByText(seen).first()).toBeVisible();
    await expect(main.getByText('Not seen yet')).toHaveCount(0);
  });
}
