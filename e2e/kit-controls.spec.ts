// The kit's controls in a real browser: dialogs, tooltips, choice controls, notices and the two themes.
import { expect, test, type Page } from '@playwright/test';
import { caseUrl, startHarness } from './kit-harness/harness';
import type { StaticServer } from './helpers/static-server';

/**
 * Set once before the tests run and only read afterwards. Tests share this server but not a page,
 * so a case's state never carries over from one test to the next.
 */
let server: StaticServer;

test.beforeAll(async () => {
  server = await startHarness();
});

test.afterAll(async () => {
  // afterAll also runs when startHarness has failed and left `server` unset; the `?.` keeps a
  // second error from covering the first.
  await server?.stop();
});

/** Fake timers that move only when the test says so. */
async function stopClock(page: Page) {
  // Called after openCase, so the case loads on real time and only timers started from here on are
  // held. pauseAt can only move forward, which is why the clock starts at 0 and stops at 1000.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
}

/** The tip that is open (a closing one may linger for a frame). */
const openTip = (page: Page) => page.locator('.tav-tooltip:not([data-state="closed"])');

async function openCase(page: Page, name: string, query: Record<string, string> = {}) {
  await page.goto(caseUrl(server, name, query));
  // goto returns at the load event, which does not yet mean the case is mounted. Waiting for
  // `data-ready` to equal the name makes the controls usable and also shows that the right case
  // came up.
  await expect(page.locator('body')).toHaveAttribute('data-ready', name);
}

test.describe('dialog', () => {
  test('traps focus, wraps Tab both ways and gives focus back on Escape', async ({ page }) => {
    await openCase(page, 'DialogCase');
    const opener = page.getByRole('button', { name: 'Rename' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Rename the cluster' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog).toHaveAccessibleDescription('Every device shows the new name.');

    // `??` passes on only null and undefined, so an input without an aria-label reports its empty
    // textContent as ''. That is how a text field appears in the lists below.
    const focusedName = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '',
      );
    // closest() starts with the element itself, so focus on the dialog box counts as inside just
    // as focus on one of its controls does.
    const inside = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    expect(await inside()).toBe(true);

    // Walk forward twice around the four stops; focus never leaves the box.
    const seen: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await inside()).toBe(true);
      seen.push(await focusedName());
    }
    // Sorted on both sides because the starting stop is not fixed here. Four different names,
    // repeated in the same order in the second half, mean the cycle has exactly four stops.
    expect(seen.slice(0, 4).sort()).toEqual(['Cancel', 'Close', 'Save', ''].sort());
    expect(seen.slice(4)).toEqual(seen.slice(0, 4));

    // From the close button (first stop) Shift+Tab goes to the last action.
    await page.getByRole('button', { name: 'Close' }).focus();
    // Shift+Tab on the first stop and Tab on the last are the two presses that would leave the box
    // without the trap, so the pair checks both wraps.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Save');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Close');

    await page.keyboard.press('Escape');
    // The count is retried, so a closing transition may finish first.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('state')).toHaveText('closed');
    await expect(opener).toBeFocused();
  });

  test('asks before a form with unsaved changes closes, and closes at once without them', async ({ page }) => {
    await openCase(page, 'DialogCase');
    await page.getByRole('button', { name: 'Edit the note' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit the note' });
    // The form is untouched here, so a single Escape has to be enough. Filling the field after
    // reopening is what turns the same key into a question.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Edit the note' }).click();
    await dialog.getByLabel('Note').fill('Buy more memory');
    // Both ways of closing run against the same edited form: "Keep editing" leaves the dialog open
    // with its text, so the second round starts where the first did. `exact` is needed because a
    // plain 'Close' would also match "Close without saving".
    for (const close of [
      () => page.keyboard.press('Escape'),
      () => dialog.getByRole('button', { name: 'Close', exact: true }).click(),
    ]) {
      await close();
      await expect(dialog.getByRole('alert')).toHaveText(/not saved/);
      await dialog.getByRole('button', { name: 'Keep editing' }).click();
      await expect(dialog.getByRole('alert')).toHaveCount(0);
      await expect(dialog.getByLabel('Note')).toHaveValue('Buy more memory');
    }
    // The form still holds the edit after the loop, so Escape asks once more, and this time the
    // other answer is given.
    await page.keyboard.press('Escape');
    await dialog.getByRole('button', { name: 'Close without saving' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('closes on a press outside, on the close button and from the caller', async ({ page }) => {
    await openCase(page, 'DialogCase');
    await page.getByRole('button', { name: 'Rename' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The mouse goes to a bare point near the window's corner, whatever element lies there, so the
    // press lands outside the box.
    await page.mouse.click(5, 5);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The counter runs on through the test. A close reported twice would show as 2 here, or as
    // more than 2 after the close button.
    await expect(page.getByTestId('closes')).toHaveText('1');

    await page.getByRole('button', { name: 'Rename' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('closes')).toHaveText('2');

    await page.getByRole('button', { name: 'Rename' }).click();
    // Here the caller closes the dialog, so the test looks at the caller's own state and does not
    // fix the `closes` count for this path.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('state')).toHaveText('closed');
  });

  test('without a close button still closes on Escape and outside, and has no description', async ({ page }) => {
    await openCase(page, 'DialogCase');
    await page.getByRole('button', { name: 'Open bare' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nothing to close with' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCount(0);
    // The pattern asks for at least one character, so a missing attribute and an empty one both
    // pass; only a reference to a description would fail.
    await expect(dialog).not.toHaveAttribute('aria-describedby', /.+/);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Open bare' }).click();
    await expect(dialog).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
  });

  test('keeps the page behind from scrolling', async ({ page }) => {
    await openCase(page, 'DialogCase');
    await page.getByRole('button', { name: 'Rename' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // A wheel event goes to whatever is under the pointer, so the mouse is first moved beside the
    // dialog, over the page that must not scroll. PageDown then tries the same by keyboard.
    await page.mouse.move(20, 600);
    await page.mouse.wheel(0, 1500);
    await page.keyboard.press('PageDown');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The lock is lifted once the dialog is gone.
    await expect(async () => {
      // The wheel call does not wait for the scrolling to happen, and the lock may outlive the
      // dialog by a moment. Wheel and check are therefore repeated together until the page has
      // moved.
      await page.mouse.wheel(0, 400);
      expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    }).toPass();
  });

  test('stacks its actions on a narrow screen, the last one on top', async ({ page }) => {
    // The size is set before the case loads, so the narrow layout applies from the first render.
    await page.setViewportSize({ width: 400, height: 800 });
    await openCase(page, 'DialogCase');
    await page.getByRole('button', { name: 'Rename' }).click();
    const dialog = page.getByRole('dialog');
    // boundingBox gives null for an element that is not visible; the `!` makes that an error on
    // the next use.
    const save = (await dialog.getByRole('button', { name: 'Save' }).boundingBox())!;
    const cancel = (await dialog.getByRole('button', { name: 'Cancel' }).boundingBox())!;
    expect(save.y).toBeLessThan(cancel.y);
    // Rounded, since layout widths can differ by a fraction of a pixel.
    expect(Math.round(save.width)).toBe(Math.round(cancel.width));
    const box = (await dialog.boundingBox())!;
    // On a 400 px screen the box may take 368 px at most, which leaves 16 px on either side when
    // it is centred.
    expect(box.width).toBeLessThanOrEqual(400 - 32);
    // The picture is only written for looking at; no stored image is compared with it.
    await page.screenshot({ path: '/tmp/shots/dialog-narrow.png' });
  });
});

test.describe('tooltip', () => {
  test('opens after a 300 ms rest of the mouse and describes its trigger', async ({ page }) => {
    await openCase(page, 'TooltipCase');
    // The clock has to stop before the hover, or the opening delay would start on a real timer
    // that runFor cannot move.
    await stopClock(page);
    const trigger = page.getByRole('button', { name: 'About the ring' });
    await trigger.hover();
    // 250 ms is still short of the delay; the further 100 ms brings the rest to 350 ms and past
    // the 300 ms mark.
    await page.clock.runFor(250);
    await expect(openTip(page)).toHaveCount(0);
    await page.clock.runFor(100);
    const tip = openTip(page);
    await expect(tip).toHaveText('Shows how the ring shares the work');
    await expect(trigger).toHaveAccessibleDescription('Shows how the ring shares the work');
    // The tip floats above the trigger.
    const t = (await trigger.boundingBox())!;
    const b = (await tip.boundingBox())!;
    expect(b.y + b.height).toBeLessThanOrEqual(t.y);
    await page.screenshot({ path: '/tmp/shots/tooltip.png' });

    await page.mouse.move(600, 600);
    // With the clock stopped, waiting for the tip to go would not help by itself: a timer that
    // closes it fires only when runFor moves time on.
    await page.clock.runFor(500);
    await expect(tip).toHaveCount(0);
  });

  test('opens at once on keyboard focus and closes on Escape and on blur', async ({ page }) => {
    await openCase(page, 'TooltipCase');
    // Focus is put on the button before the trigger, so that the trigger itself is reached by a
    // real Tab press and not by script.
    await page.getByRole('button', { name: 'Before' }).focus();
    await page.keyboard.press('Tab');
    const trigger = page.getByRole('button', { name: 'About the ring' });
    await expect(trigger).toBeFocused();
    await expect(openTip(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(openTip(page)).toHaveCount(0);

    // Escape closed the tip but left focus on the trigger, so the next Tab moves on to the second
    // one.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Quiet help' })).toBeFocused();
    await expect(openTip(page)).toHaveText('A quiet one');
    // Returning to the first trigger opens its tip again: closing it with Escape holds only until
    // focus leaves.
    await page.keyboard.press('Shift+Tab');
    await expect(openTip(page)).toHaveText('Shows how the ring shares the work');
  });

  test('a press runs onclick and hides the tip', async ({ page }) => {
    await openCase(page, 'TooltipCase');
    const trigger = page.getByRole('button', { name: 'About the ring' });
    await trigger.hover();
    // Without first seeing the tip open, its absence after the click would prove nothing.
    await expect(openTip(page)).toBeVisible();
    await trigger.click();
    await expect(page.getByTestId('presses')).toHaveText('1');
    await expect(openTip(page)).toHaveCount(0);
  });

  test('closes when the page scrolls', async ({ page }) => {
    await openCase(page, 'TooltipCase');
    await page.getByRole('button', { name: 'About the ring' }).hover();
    await expect(openTip(page)).toBeVisible();
    // A scroll event fires only if the page really moves, so the case has to be taller than the
    // window.
    await page.evaluate(() => window.scrollBy(0, 200));
    await expect(openTip(page)).toHaveCount(0);
  });
});

test.describe('tooltip on touch', () => {
  // tap() needs a context with touch support, and that is an option of the context, hence a group
  // of its own.
  test.use({ hasTouch: true });

  test('a tap runs onclick and shows no tip', async ({ page }) => {
    await openCase(page, 'TooltipCase');
    await stopClock(page);
    await page.getByRole('button', { name: 'About the ring' }).tap();
    // One second is well past the 300 ms hover delay, so a tip that was merely late would be open
    // by now.
    await page.clock.runFor(1000);
    await expect(page.getByTestId('presses')).toHaveText('1');
    await expect(openTip(page)).toHaveCount(0);
  });
});

test.describe('choices by keyboard', () => {
  test('segmented: one tab stop, arrows choose and wrap', async ({ page }) => {
    await openCase(page, 'ChoicesCase');
    const group = page.getByRole('radiogroup', { name: 'Range' });
    await page.getByRole('button', { name: 'Start' }).focus();
    await page.keyboard.press('Tab');
    // Tab enters on the chosen option, Week, and not on the first one in the row.
    await expect(group.getByRole('radio', { name: 'Week' })).toBeFocused();

    await page.keyboard.press('ArrowRight');
    await expect(group.getByRole('radio', { name: 'Month' })).toBeFocused();
    await expect(group.getByRole('radio', { name: 'Month' })).toBeChecked();
    // The options run Day, Week, Month. ArrowDown on Month wraps to Day, ArrowLeft on Day wraps
    // back to Month, and ArrowUp then goes to Week, so both ends are crossed.
    await page.keyboard.press('ArrowDown');
    await expect(group.getByRole('radio', { name: 'Day' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    await expect(group.getByRole('radio', { name: 'Week' })).toBeChecked();
    await expect(page.getByTestId('range')).toHaveText('week');
    // One entry for each of the four presses: the starting value is not reported, and neither is
    // focus arriving by Tab.
    await expect(page.getByTestId('changes')).toHaveText('month,day,month,week');

    // Tab leaves the group after one stop, into the group whose value matches no option.
    await page.keyboard.press('Tab');
    const unset = page.getByRole('radiogroup', { name: 'Unset' });
    // With no option chosen the first one becomes the tab stop, or the group could not be reached
    // by keyboard. Receiving focus does not choose it; the arrow press does.
    await expect(unset.getByRole('radio', { name: 'X' })).toBeFocused();
    await expect(unset.getByRole('radio', { name: 'X' })).not.toBeChecked();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('unset')).toHaveText('y');
  });

  test('select: arrow keys change the bound value', async ({ page }) => {
    await openCase(page, 'ChoicesCase');
    const select = page.getByRole('combobox', { name: 'Model' });
    await expect(select).toHaveValue('b');
    await select.focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('model')).toHaveText('c');
    // The value stands at c after the first press, so it takes two presses to pass b and reach a.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(page.getByTestId('model')).toHaveText('a');
  });
});

test.describe('notices', () => {
  test('expire after six seconds, one kept notice stays, and at most four show', async ({ page }) => {
    await openCase(page, 'ToastsCase');
    await stopClock(page);
    const region = page.getByRole('region', { name: 'Notices' });
    // Checked as attached, not as visible, because a region without notices may have no size.
    await expect(region).toBeAttached();
    await page.getByRole('button', { name: 'Add good' }).click();
    await expect(region.getByRole('status')).toHaveText(/Notice 1/);
    // 5900 ms is just inside the six seconds, and the 200 ms that follow make 6100 ms. The presses
    // themselves take no time on the stopped clock.
    await page.clock.runFor(5900);
    await expect(region.getByText('Notice 1')).toBeVisible();
    await page.clock.runFor(200);
    await expect(region.getByText('Notice 1')).toHaveCount(0);

    await page.getByRole('button', { name: 'Add kept' }).click();
    // Notice 1 has expired and the kept one is Notice 2, so these four become 3 to 6. Five are
    // then alive against a limit of four, and the oldest goes even though it was to be kept.
    for (const kind of ['good', 'info', 'warning', 'critical'])
      await page.getByRole('button', { name: `Add ${kind}` }).click();
    // Five arrived: the kept one, the oldest, was pushed out.
    await expect(region.locator('.title')).toHaveText(['Notice 3', 'Notice 4', 'Notice 5', 'Notice 6']);
    // A kept notice has the alert role too, as the next test shows, so finding a single alert here
    // also means that Notice 2 is gone.
    await expect(region.getByRole('alert')).toHaveText(/Notice 6/);
    await expect(region.getByText('Details of notice 4')).toBeVisible();
    await page.screenshot({ path: '/tmp/shots/toasts.png' });

    // Each notice has its own Close button, so the row is picked by its text first.
    await region.getByRole('status').filter({ hasText: 'Notice 4' }).getByRole('button', { name: 'Close' }).click();
    await expect(region.locator('.title')).toHaveText(['Notice 3', 'Notice 5', 'Notice 6']);
    // The clock has not moved since these were added, so they expire together. That includes the
    // critical one: being an alert does not make a notice stay.
    await page.clock.runFor(6100);
    await expect(region.locator('.title')).toHaveCount(0);
  });

  test('a kept notice stays until closed', async ({ page }) => {
    await openCase(page, 'ToastsCase');
    await stopClock(page);
    await page.getByRole('button', { name: 'Add kept' }).click();
    await page.clock.runFor(120_000);
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(/Notice 1/);
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('lets presses through the empty parts of the region', async ({ page }) => {
    await openCase(page, 'ToastsCase');
    const region = page.getByRole('region', { name: 'Notices' });
    // pointer-events is inherited, so the notices inside must switch it on again for their Close
    // buttons to work, as the tests above need.
    expect(await region.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  });
});

test.describe('themes', () => {
  const tokens = (page: Page) =>
    page.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      // A custom property keeps the spaces and letter case it was written with, so values are
      // trimmed and lowercased before being compared. References to other properties are already
      // resolved, which lets an alias be compared with its target.
      const read = (n: string) => s.getPropertyValue(n).trim().toLowerCase();
      return {
        good: read('--status-good'),
        critical: read('--status-critical'),
        load1: read('--load-1'),
        load7: read('--load-7'),
        ink5: read('--load-ink-5'),
        bg: read('--bg'),
        text1: read('--text-1'),
        lapisAlias: read('--color-lapis'),
        lapis: read('--lapis'),
        body: getComputedStyle(document.body).backgroundColor,
        mono: read('--mono'),
      };
    });

  test('dark and light tokens follow data-theme', async ({ page }) => {
    await openCase(page, 'Gallery', { theme: 'dark' });
    const dark = await tokens(page);
    expect(dark).toMatchObject({ good: '#0ca30c', critical: '#d44a4a', load1: '#272b47', load7: '#a6b3ff' });
    // The ink on load step 5 changes its source with the theme: the page background in the dark,
    // the main text colour in the light.
    expect(dark.ink5).toBe(dark.bg);
    expect(dark.lapisAlias).toBe(dark.lapis);

    // Only the attribute changes and the page is not reloaded, so the styles alone must follow it.
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
    const light = await tokens(page);
    expect(light).toMatchObject({ good: '#0a840a', critical: '#c22f2f', load1: '#e1e6ff', load7: '#4447a6' });
    expect(light.ink5).toBe(light.text1);
    expect(light.body).not.toBe(dark.body);
    expect(light.mono).toContain('ibm plex mono');
  });

  test('without a choice the theme follows the system, and an empty attribute counts as none', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openCase(page, 'Gallery');
    expect((await tokens(page)).good).toBe('#0a840a');
    // An empty attribute still matches a bare `[data-theme]` selector, so the styles must look at
    // its value to treat it as no choice.
    await page.evaluate(() => (document.documentElement.dataset.theme = ''));
    expect((await tokens(page)).good).toBe('#0a840a');
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    expect((await tokens(page)).good).toBe('#0ca30c');
    // The system turns dark while the choice is still dark, and only then is the attribute
    // removed. After that, dark can come from the system alone.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
    expect((await tokens(page)).good).toBe('#0ca30c');
  });

  test('the fonts come with the page and the QR box stays white in the dark', async ({ page }) => {
    const outside: string[] = [];
    // Registered before the case opens, so the first requests of the page are seen as well.
    page.on('request', (req) => {
      if (!req.url().startsWith(server.url)) outside.push(req.url());
    });
    await openCase(page, 'Gallery', { theme: 'dark' });
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('16px "Inter Variable"'))).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('500 12px "IBM Plex Mono"'))).toBe(true);
    expect(outside).toEqual([]);
    const qr = page.getByRole('img', { name: 'Invitation code' });
    expect(await qr.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await expect(qr.locator('svg')).toHaveCount(0);
  });

  test('under reduced motion the sweep stands still and live dots do not pulse', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openCase(page, 'Gallery', { theme: 'dark' });
    const sweep = page.getByRole('progressbar', { name: 'Waiting for the ring' }).locator('div');
    expect(await sweep.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.35');
    // getAnimations looks at the element itself, without its descendants, and counts CSS
    // animations and transitions.
    expect(await sweep.evaluate((el) => el.getAnimations().length)).toBe(0);
    const dots = page.locator('.tav-dot [aria-hidden="true"]');
    expect(await dots.evaluateAll((els) => els.reduce((n, el) => n + el.getAnimations().length, 0))).toBe(0);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await sweep.evaluate((el) => el.getAnimations().length)).toBe(1);
    // The sum over all dots is 1, so a single dot in the gallery is live. The media change reaches
    // the open page, and its animation starts without a reload.
    expect(await dots.evaluateAll((els) => els.reduce((n, el) => n + el.getAnimations().length, 0))).toBe(1);
  });

  test('gallery screenshots in both themes, narrow and wide', async ({ page }) => {
    for (const theme of ['dark', 'light']) {
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: 900 });
        await openCase(page, 'Gallery', { theme });
        // Without this wait a picture could be taken while text still shows in a fallback font.
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: `/tmp/shots/kit-gallery-${theme}-${width}.png`, fullPage: true });
      }
    }
  });
});
