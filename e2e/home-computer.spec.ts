// The administrator's view of one computer in the organisation edition: whose it is, its status tiles,
// machine and links, and the dialogs that move it to a group or remove it.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });

async function computer(name: string): Promise<string> {
  const w = (await standin.control('world')) as { devices: { node: string; name: string }[] };
  return w.devices.find((d) => d.name === name)!.node;
}

test('shows a computer with its person, tiles, machine and links', async ({ page }) => {
  const node = await computer("Anna's laptop");
  await page.goto(`${standin.url}/devices/${node}`);
  await expect(page.getByRole('heading', { level: 1, name: "Anna's laptop" })).toBeVisible();
  await expect(page).toHaveTitle("Anna's laptop · North Lab");
  await expect(page.getByText(/Research · .*User/)).toBeVisible();
  await expect(page.getByText('What it gives')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Machine' })).toBeVisible();
  // The page shows the id shortened to its first four and last five characters: `0123456789abcdef`
  // would read `0123…bcdef`.
  await expect(page.getByText(`${node.slice(0, 4)}…${node.slice(-5)}`)).toBeVisible();
  await expect(page.getByRole('table', { name: 'Its links' }).locator('tbody tr').first()).toBeVisible();

  await page.getByRole('button', { name: 'Move to a group' }).click();
  const move = page.getByRole('dialog', { name: 'Move to a group' });
  await expect(move.getByRole('combobox', { name: 'Move to a group' })).toBeVisible();
  // Counted rather than checked for visibility, because the options of a closed select don't count
  // as visible.
  await expect(move.getByRole('option', { name: 'No group: its own rules' })).toHaveCount(1);
  await move.getByRole('button', { name: 'Close' }).last().click();
  // The dialog has to be gone before the next step uses a button on the page behind it.
  await expect(move).toBeHidden();

  await page.getByRole('button', { name: 'Remove the device' }).click();
  await expect(page.getByRole('dialog', { name: "Remove Anna's laptop?" })).toBeVisible();
});

test('offers neither give nor remove on this computer', async ({ page }) => {
  const w = (await standin.control('world')) as { thisNode: string };
  await page.goto(`${standin.url}/devices/${w.thisNode}`);
  // Waiting for the heading comes first because a count of 0 also holds on a page that hasn't
  // loaded, and the two checks below would then prove nothing.
  await expect(page.getByRole('heading', { level: 1, name: 'IT workstation' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove the device' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Give to a person|Make it nobody's/ })).toHaveCount(0);
});
