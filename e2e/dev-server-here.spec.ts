// This server's page walked as a developer does: the overview and a process stop, the files (read, edit,
// a save refused after a change elsewhere, a new folder, uploads, a download), the services with their
// logs, and the ports. Build first: node scripts/build.mjs developer
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

/**
 * Made while the module loads, because useStandin below takes the path as an argument. The tests
 * also read and write beneath it directly, so what the page reports can be compared with what is
 * on disk.
 */
const data = mkdtempSync(path.join(tmpdir(), 'server-here-e2e-'));
// The folder is full by now, hence recursive; force keeps a folder that is already gone from
// failing the run.
test.afterAll(() => rmSync(data, { recursive: true, force: true }));

const main = (page: Page) => page.getByRole('main');

test.describe('this server', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer', args: ['--data', data] });

  test('the overview shows the load and stops a process of the user after a second press', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/dev/servers/here');
    await expect(main(page).getByRole('heading', { name: 'dev-workstation' })).toBeVisible();
    await expect(page).toHaveTitle('dev-workstation');
    await expect(main(page).getByText('Linux 6.8 · 24 cores · up 3 d 0 h')).toBeVisible();
    await expect(main(page).getByText('Online · node 4a6f9c21e0')).toBeVisible();
    await expect(main(page).getByRole('link', { name: 'Overview' })).toHaveAttribute('aria-current', 'page');
    await expect(main(page).getByText('8.2 of 24 cores busy')).toBeVisible();
    await expect(main(page).getByText('NVIDIA GeForce RTX 4090').first()).toBeVisible();
    await expect(main(page).getByRole('img', { name: 'Network' })).toBeVisible();
    await shoot(page, 'dev-server-here');

    const rows = main(page).getByRole('row');
    // Locators are looked up anew at each use, so these row filters stay valid while the table
    // redraws and match nothing once a process has left it.
    const agent = rows.filter({ hasText: 'tavilo serve' });
    await expect(agent).toContainText('This agent');
    // A count of 0 is also met when there is no such row; the text check just above is what proves
    // the agent's row is there.
    await expect(agent.getByRole('button')).toHaveCount(0);
    await expect(rows.filter({ hasText: 'Xorg' }).getByRole('button')).toHaveCount(0);

    const worker = rows.filter({ hasText: 'tavilo-worker' });
    const engine = rows.filter({ hasText: 'llama-server' });
    await worker.getByRole('button', { name: 'Stop' }).click();
    // The first press stops nothing yet: it puts the question in the row, and the process runs on
    // until the answer.
    await expect(worker.getByRole('button', { name: 'Yes, stop' })).toBeVisible();
    // One confirmation on the page: asking about another process moves it there.
    await engine.getByRole('button', { name: 'Stop' }).click();
    await expect(worker.getByRole('button', { name: 'Stop' })).toBeVisible();
    // Keep withdraws the question. The engine has to stay alive here, as the services test further
    // down looks for a llama-server to stop.
    await engine.getByRole('button', { name: 'Keep' }).click();
    await worker.getByRole('button', { name: 'Stop' }).click();
    await worker.getByRole('button', { name: 'Yes, stop' }).click();
    // The row goes only after the service has acted, so this retries instead of looking once.
    await expect(worker).toHaveCount(0);
  });

  test('files: reads, edits, refuses a stale save, makes a folder, uploads and downloads', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/dev/servers/here?tab=files');
    const files = main(page);
    await expect(files.getByRole('link', { name: 'Files' })).toHaveAttribute('aria-current', 'page');
    await files.getByRole('button', { name: 'keys/' }).click();
    await files.getByRole('button', { name: 'node.key' }).click();
    await expect(files.getByRole('alert')).toHaveText(/holds a key or sign-in data/);
    // The refusal has to cover the row as well as the reader: with no link in it, the key cannot
    // be fetched by download either.
    await expect(files.getByRole('row', { name: /node\.key/ }).getByRole('link')).toHaveCount(0);

    // Back to the top folder first, since notes/ is not inside keys/. The navigation and the
    // button in it bear the same name, so both roles are spelled out.
    await files
      .getByRole('navigation', { name: "Agent's folder" })
      .getByRole('button', { name: "Agent's folder" })
      .click();
    await files.getByRole('button', { name: 'notes/' }).click();
    await files.getByRole('button', { name: 'readme.txt' }).click();
    await expect(files.getByText('Files of this computer that the panel may read.')).toBeVisible();

    // The wait is started before the click and awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await files
      .getByRole('row', { name: /readme\.txt/ })
      .getByRole('link', { name: 'Download' })
      .click();
    expect((await download).suggestedFilename()).toBe('readme.txt');

    await files.getByRole('button', { name: 'Edit' }).click();
    // The text box is named by the file's path below the agent's folder, so this one locator
    // serves all three edits.
    const editor = files.getByRole('textbox', { name: 'notes/readme.txt' });
    // Without exact, a name matches as a substring in any case, so 'Save' would also fit longer
    // button names.
    const save = files.getByRole('button', { name: 'Save', exact: true });
    // Nothing has been typed yet, so there is nothing to save.
    await expect(save).toBeDisabled();
    await editor.fill('First change.\n');
    await save.click();
    // Wait for the notice before touching the disk: readFileSync looks once and does not retry.
    await expect(files.getByRole('status').filter({ hasText: 'Saved' })).toBeVisible();
    // The service keeps the files it shows under files/ in its data folder, so notes/readme.txt on
    // the page is this path.
    const onDisk = path.join(data, 'files', 'notes', 'readme.txt');
    expect(readFileSync(onDisk, 'utf8')).toBe('First change.\n');

    // Saved again without reading anew: the save carries the new time.
    await files.getByRole('button', { name: 'Edit' }).click();
    await editor.fill('Second change.\n');
    await save.click();
    await expect(files.getByRole('status').filter({ hasText: 'Saved' })).toBeVisible();

    await files.getByRole('button', { name: 'Edit' }).click();
    await editor.fill('Mine.\n');
    // The order makes the save stale: the editor is already open on 'Second change.' when the file
    // is rewritten behind it. Written before Edit was pressed, the new text could simply be opened
    // and the save would be rightful.
    writeFileSync(onDisk, 'Changed elsewhere.\n');
    await save.click();
    await expect(files.getByRole('alert')).toHaveText('The file was changed since it was opened.');
    // A refused save must lose neither side: the typed text stays in the editor, and the disk
    // keeps the other change.
    await expect(editor).toHaveValue('Mine.\n');
    expect(readFileSync(onDisk, 'utf8')).toBe('Changed elsewhere.\n');
    await files.getByRole('button', { name: 'Cancel' }).click();

    await files.getByRole('button', { name: 'New folder' }).click();
    // The colon is refused with a reason, and the form stays open, so the next name goes into the
    // same field.
    await files.getByRole('textbox', { name: 'Folder name' }).fill('a:b');
    await files.getByRole('button', { name: 'Create' }).click();
    await expect(files.getByRole('alert')).toHaveText(/must not hold any of/);
    // Spaces around a name are cut off: '  drafts ' becomes the folder drafts/.
    await files.getByRole('textbox', { name: 'Folder name' }).fill('  drafts ');
    await files.getByRole('button', { name: 'Create' }).click();
    await expect(files.getByRole('button', { name: 'drafts/' })).toBeVisible();
    await expect(files.getByRole('textbox', { name: 'Folder name' })).toHaveCount(0);

    // A slow line, so the upload's progress can be seen on loopback.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit. At 256 * 1024 = 262,144, the
    // 1,500,000 bytes below need about 5.7 seconds, long enough to catch a percentage on the way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 256 * 1024,
    });
    const chooser = page.waitForEvent('filechooser');
    await files.getByRole('button', { name: 'Upload' }).click();
    // The file is given from memory, so none has to exist on disk. Its size is chosen against the
    // throttle above: a much smaller one could be through before the progress is read.
    await (await chooser).setFiles({ name: 'big.bin', mimeType: 'text/plain', buffer: Buffer.alloc(1_500_000, 7) });
    const drop = files.getByRole('region', { name: /Drag a file here/ });
    // This check and the next hold only while the upload runs, so they must come before the wait
    // for its end.
    await expect(drop).toContainText(/Uploading big\.bin · \d+%/);
    await expect(files.getByRole('button', { name: 'Upload' })).toBeDisabled();
    // The throttled upload alone outlasts Playwright's default wait of five seconds, hence the
    // longer limit.
    await expect(files.getByRole('status').filter({ hasText: 'big.bin is in the folder' })).toBeVisible({
      timeout: 30_000,
    });
    // Takes the limit off again, so the rest of the test runs at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Sizes are shown in decimal units: 1,500,000 / 1,000,000 = 1.5, where 1024 * 1024 would give
    // 1.4.
    await expect(files.getByRole('row', { name: /big\.bin/ })).toContainText('1.5 MB');
    expect(readFileSync(path.join(data, 'files', 'notes', 'big.bin')).length).toBe(1_500_000);
    await shoot(page, 'dev-server-here-files');

    // A refused upload shows the service's reason.
    await files
      .getByRole('navigation', { name: "Agent's folder" })
      .getByRole('button', { name: "Agent's folder" })
      .click();
    await files.getByRole('button', { name: 'training/' }).click();
    // A new wait is needed, as the earlier promise was settled by the first chooser.
    const again = page.waitForEvent('filechooser');
    await files.getByRole('button', { name: 'Upload' }).click();
    await (await again).setFiles({ name: 'x.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect(files.getByRole('alert')).toHaveText('That folder is kept by the service and cannot be changed.');
  });

  test('services: reads a log with search, stops the engine; ports: who can reach them', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/dev/servers/here?tab=services');
    const m = main(page);
    const log = m.getByRole('log', { name: 'Log' });
    await expect(log).toContainText('Only the end of the log is shown');
    await expect(log).toContainText('ring heartbeat');
    // The search ignores spaces around the words. Taken literally, two spaces before ERROR would
    // not match a line that starts with it.
    await m.getByRole('searchbox', { name: 'Search the log' }).fill('  ERROR ');
    // A list given to toHaveText fixes the number too: exactly one line is left, so the others are
    // filtered out and not just moved down.
    await expect(log.locator('div')).toHaveText(['ERROR relay handshake failed, retrying']);
    await m.getByRole('searchbox', { name: 'Search the log' }).fill('nothing like this');
    await expect(log).toHaveText('Nothing found');
    // Emptied again so that the filter cannot hide the engine's lines looked for below.
    await m.getByRole('searchbox', { name: 'Search the log' }).fill('');
    // The pane holds only the end of the log, while the link asks with all=1.
    await expect(m.getByRole('link', { name: 'Download' })).toHaveAttribute('href', '/host/v1/services/node/log?all=1');

    await m.getByRole('button', { name: /llama-server/ }).click();
    await expect(m.getByRole('button', { name: /llama-server/ })).toHaveAttribute('aria-pressed', 'true');
    await expect(m.getByText("Engines write into the agent's log.")).toBeVisible();
    await expect(log).toContainText('tokens in');
    // The list item and not the button inside it, because Stop and its confirmation sit beside
    // that button.
    const engine = m.getByRole('listitem').filter({ hasText: 'llama-server' });
    await engine.getByRole('button', { name: 'Stop' }).click();
    await engine.getByRole('button', { name: 'Yes, stop' }).click();
    // Stopping an engine may take a while, so its entry gets 15 seconds to leave the list.
    await expect(engine).toHaveCount(0, { timeout: 15_000 });
    await shoot(page, 'dev-server-here-services');

    await m.getByRole('link', { name: 'Ports' }).click();
    // A row's name is the text of its cells in order. The space after 22 keeps out ports that
    // merely begin with it, such as 2222.
    const ssh = m.getByRole('row', { name: /^22 / });
    await expect(ssh).toContainText("Another user's program");
    await expect(ssh).toContainText('All networks of the computer');
    await expect(m.getByRole('row', { name: /^5353 UDP/ })).toContainText('avahi-daemon · 640');
    await expect(m.getByText('Firewall rules are not set from here yet')).toBeVisible();
  });
});
