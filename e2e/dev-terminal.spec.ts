// The terminal page walked as a developer: a real shell through the stand-in's pseudo-terminal.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
/**
 * The name matches as a substring, so other regions with the word in their name could match too;
 * first() takes the earliest.
 */
const terminal = (page: Page) => main(page).getByRole('region', { name: 'Terminal' }).first();
/**
 * These are the rows that xterm.js draws as page elements, one block for each pane on show. Under
 * a canvas or WebGL renderer there would be no text here to read.
 */
const screens = (page: Page) => terminal(page).locator('.xterm-rows');
/**
 * Gives what stands on the screen now, without lines scrolled out of view; n counts the panes from
 * 0, left to right.
 */
const screenText = (page: Page, n = 0) => screens(page).nth(n).innerText();

/**
 * Keys go to whatever has the focus, so the pane is clicked first. With two panes open, n decides
 * which shell gets the line.
 */
async function typeLine(page: Page, line: string, n = 0): Promise<void> {
  await terminal(page).locator('.xterm-screen').nth(n).click();
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

test.describe('terminal', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('runs a command, tells the shell its size, searches and replays after coming back', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/terminal');
    await expect(main(page).getByRole('heading', { name: 'Terminal' })).toBeVisible();
    await expect(screens(page)).toHaveCount(1, { timeout: 20_000 });
    // The shell must work this out: the typed line shows $((6*7)), so marker-42 can come only from
    // the output and not from the echo of the keys.
    await typeLine(page, 'echo "marker-$((6*7))"');
    await expect.poll(() => screenText(page), { timeout: 15_000 }).toContain('marker-42');

    // The pane reports its size; the shell learns it.
    await page.setViewportSize({ width: 1000, height: 800 });
    const size = terminal(page).locator('.size');
    await expect(size).toHaveText(/^\d+ × \d+$/);
    // The new size reaches the shell some time after the window changes, so each attempt types the
    // command again. An attempt that reads too soon gives false and is repeated after a growing
    // pause.
    await expect
      .poll(
        async () => {
          // The label gives columns first, while stty size prints rows first: a label of '120 ×
          // 30' must be answered by '30 120'. It is read on every attempt, as it may still be
          // changing.
          const [cols, rows] = ((await size.textContent()) ?? '').split(' × ');
          // Clearing first removes the answers of earlier attempts, so an old size cannot match.
          await typeLine(page, 'clear; stty size');
          const text = await screenText(page);
          return text.includes(`${rows} ${cols}`);
        },
        { timeout: 20_000, intervals: [500, 1000, 2000] },
      )
      .toBe(true);

    await typeLine(page, 'echo find-me-here');
    await expect.poll(() => screenText(page), { timeout: 15_000 }).toContain('find-me-here');
    await terminal(page).getByRole('button', { name: 'Search' }).click();
    await terminal(page).getByLabel('Find…').fill('find-me');
    // A highlighted match is drawn as a selection, in elements laid over the text; that they exist
    // is enough here.
    await expect(terminal(page).locator('.xterm-selection div').first()).toBeAttached();
    await shoot(page, 'dev-terminal');

    // Both steps are full page loads, so nothing held in the page's memory survives. The text
    // found afterwards has to be replayed.
    await page.goto(standin.url + '/dev/helper');
    await page.goto(standin.url + '/dev/terminal');
    await expect.poll(() => screenText(page), { timeout: 20_000 }).toContain('find-me-here');
    // Still one tab: coming back joined the running shell instead of opening another beside it.
    await expect(terminal(page).locator('.tab')).toHaveCount(1);
  });

  test('splits into two panes and back, and ends a pane whose shell exits', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/terminal');
    await expect(screens(page)).toHaveCount(1, { timeout: 20_000 });
    await terminal(page).getByRole('button', { name: 'Split' }).click();
    await expect(screens(page)).toHaveCount(2, { timeout: 20_000 });
    // Each pane is a terminal with its own tab, not a second view of the first.
    await expect(terminal(page).locator('.tab')).toHaveCount(2);
    await typeLine(page, 'echo right-pane', 1);
    await expect.poll(() => screenText(page, 1), { timeout: 15_000 }).toContain('right-pane');
    // Going back to one pane hides the second terminal without ending it. Its tab remains, so it
    // is closed separately in the next step.
    await terminal(page).getByRole('button', { name: 'One pane' }).click();
    await expect(screens(page)).toHaveCount(1);
    await terminal(page).getByRole('button', { name: 'Close terminal' }).last().click();
    await expect(terminal(page).locator('.tab')).toHaveCount(1);

    await typeLine(page, 'exit');
    await expect.poll(() => screenText(page), { timeout: 15_000 }).toContain('The shell has ended.');
    // Once the shell is gone there is no size to report, and the label says so instead.
    await expect(terminal(page).locator('.size')).toHaveText('ended');
  });

  test('puts a helper command back at the prompt, where it waits for Enter', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/terminal');
    await expect(screens(page)).toHaveCount(1, { timeout: 20_000 });
    const history = main(page).getByRole('region', { name: 'Command history' });
    const row = history.getByRole('listitem').filter({ hasText: 'echo tavilo-put-back' });
    await expect(row).toContainText('Helper');
    await expect(history.getByRole('listitem').filter({ hasText: 'df -h /' })).toContainText('dev-workstation');
    // Wait for the prompt before typing into it.
    await expect.poll(async () => (await screenText(page)).trim().length, { timeout: 15_000 }).toBeGreaterThan(0);
    await row.getByRole('button', { name: 'Put into the terminal' }).click();
    await expect.poll(() => screenText(page), { timeout: 15_000 }).toContain('echo tavilo-put-back');
    // Counts lines that are exactly the words printed. The command waiting at the prompt reads
    // 'echo tavilo-put-back', so it is not counted until it has run.
    const outputLines = async () => (await screenText(page)).split('\n').filter((l) => l.trim() === 'tavilo-put-back');
    // Looked at after the command has arrived at the prompt: 0 here and 1 after Enter show that
    // the key press is what runs it.
    expect(await outputLines()).toHaveLength(0);
    // The button in the history had the last click, so the terminal is clicked to make sure it
    // receives Enter.
    await terminal(page).locator('.xterm-screen').click();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await outputLines()).length, { timeout: 15_000 }).toBe(1);

    // A command holding a control character would run without Enter: it is refused, and says so.
    await history
      .getByRole('listitem')
      .filter({ hasText: 'echo first' })
      .getByRole('button', { name: 'Put into the terminal' })
      .click();
    await expect(history.getByRole('alert')).toHaveText('one line, without control characters');
    // The refusal covers the whole command: no part of it is typed at the prompt.
    expect(await screenText(page)).not.toContain('echo second');
  });
});
