// Rolling out an update as the administrator: load a signed bundle, send it two devices at a time, see the
// first wave install as the clock moves, stop; a bundle changed after signing is refused.
// Build first: node scripts/build.mjs organisation
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

test.beforeEach(async () => {
  await standin.control('presence', {});
});

async function bundle(tamper = false): Promise<string> {
  const reply = (await standin.control('update-bundle', {
    version: '0.10.0',
    notes: 'Starts faster',
    targets: ['windows-x64', 'darwin-arm64'],
    tamper,
  })) as { tarBase64: string };
  const dir = await mkdtemp(join(tmpdir(), 'upd-'));
  const path = join(dir, 'tavilo-update.tar');
  await writeFile(path, Buffer.from(reply.tarBase64, 'base64'));
  return path;
}

/**
 * Returns a locator for the dialog and does not wait for it; the caller's first check or action
 * does.
 */
async function openLoad(page: Page) {
  await page.goto(standin.url + '/updates');
  await page.getByRole('button', { name: 'Load an update file' }).click();
  return page.getByRole('dialog', { name: 'Load an update file' });
}

test('loads a signed update, sends it two at a time, follows the wave and stops it', async ({ page }) => {
  const dialog = await openLoad(page);
  // `setInputFiles` fills the input directly, so no system file chooser opens.
  await page.locator('input[type="file"]').setInputFiles(await bundle());
  await expect(dialog.getByText('yes, checked')).toBeVisible();
  // The second number is the version asked for in `bundle`, the first is what the scenario's
  // devices run. The platform names below come from its two targets.
  await expect(dialog.getByText('0.9.3 → 0.10.0')).toBeVisible();
  await expect(dialog.getByText('Windows, macOS')).toBeVisible();
  await dialog.getByLabel('Devices at a time').fill('2');
  await dialog.getByRole('button', { name: 'Send to the devices' }).click();
  await expect(dialog).toBeHidden();
  // Exactly two devices may be installing, as many as were entered above; more would mean that the
  // wave size is ignored.
  await expect(page.locator('li[data-stand="now"]')).toHaveCount(2, { timeout: 15_000 });
  await expect(page.getByText('Offered Tavilo 0.10.0 to the devices, 2 at a time')).toBeVisible({ timeout: 15_000 });
  await standin.control('clock', { advanceMs: 5 * 60_000 });
  await expect(page.locator('li[data-stand="done"]')).toHaveCount(2);
  await page.screenshot({ path: '.shots/org-updates-going.png', fullPage: true });
  await page.getByRole('button', { name: 'Stop the rollout' }).click();
  await expect(page.getByRole('heading', { name: 'Stopped' })).toBeVisible({ timeout: 15_000 });
  // A stopped rollout offers no second stop.
  await expect(page.getByRole('button', { name: 'Stop the rollout' })).toHaveCount(0);
  await expect(page.getByText('Stopped the update', { exact: true })).toBeVisible({ timeout: 15_000 });
});

test('a bundle changed after signing is refused, dropped on the zone', async ({ page }) => {
  const dialog = await openLoad(page);
  // Spreading the file into an array of plain numbers lets it pass into the browser as an
  // argument, where it becomes a `Uint8Array` again.
  const bytes = [...(await import('node:fs')).readFileSync(await bundle(true))];
  // A `DataTransfer` exists only in the browser and cannot be copied out, so the test keeps a
  // handle to it and hands that to the drop event.
  const drop = await page.evaluateHandle((data) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(data)], 'tavilo-update.tar', { type: 'application/x-tar' }));
    return dt;
  }, bytes);
  await dialog.getByRole('button', { name: /Drag the update file here/ }).dispatchEvent('drop', { dataTransfer: drop });
  await expect(dialog.getByText('The update is not signed by Tavilo: it was not loaded.')).toBeVisible();
  // The refusal has to leave the dialog with nothing to send.
  await expect(dialog.getByRole('button', { name: 'Send to the devices' })).toBeDisabled();
});
