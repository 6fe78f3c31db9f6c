// The box labelling editor walked as a developer does: boxes drawn with the mouse and with the keys alone,
// a class added, a detector's guesses accepted, saved, and found again after a reload.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
const SLOW = { timeout: 20_000 };

/**
 * Fills the form on the data page and returns once the name field is empty again, that is, when
 * the form has been accepted. It does not wait for the folder to be read, so the caller must wait
 * for the set's card itself. The kind is the visible name of the button that chooses it.
 */
async function makeSet(page: Page, url: string, name: string, folder: string, kind: string) {
  await page.goto(url + '/dev/data');
  const form = main(page).getByRole('form', { name: 'New data set' });
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('Data folder on this computer').fill(folder);
  await form.getByRole('button', { name: kind }).click();
  await form.getByRole('button', { name: 'Read the folder' }).click();
  await expect(form.getByLabel('Name')).toHaveValue('');
}

test.describe('box labelling', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('labels boxes with the mouse and the keys, accepts guesses, saves and finds them again', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await makeSet(page, standin.url, 'Shelf boxes', '~/samples/shelf', 'Object detection');
    const card = main(page).getByRole('region', { name: 'Shelf boxes' });
    // The click waits up to 20 seconds for the link to appear, which covers the reading of the
    // folder that makeSet leaves running.
    await card.getByRole('link', { name: 'Label images' }).click(SLOW);
    await expect(page).toHaveURL(/\/dev\/data\/label\?set=ds-shelf-boxes$/);
    await expect(main(page).getByRole('heading', { name: 'Labelling: boxes' })).toBeVisible();
    await expect(main(page).getByText('1 / 7')).toBeVisible();
    await expect(main(page).getByText('images/shelf-1.png')).toBeVisible();

    const canvas = main(page).getByRole('application', { name: 'Drag to draw a box, click a box to select it' });
    await expect(canvas).toBeVisible();
    const save = main(page).getByRole('button', { name: 'Save and go on' });
    await expect(save).toBeEnabled();
    // Measured once and reused for every drag below, so the canvas must be shown and ready by now.
    // boundingBox gives null for an element that is not visible, which the check above rules out.
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await page.mouse.down();
    // Each move is split into 4 mouse events, so the editor sees a drag in progress and not one
    // jump. The box runs from 20% to 50% of the canvas in both directions.
    await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.35, { steps: 4 });
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 4 });
    await page.mouse.up();
    await expect(canvas.locator('rect[data-box]')).toHaveCount(1);
    // A drag of a pixel or two is no box.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.8);
    await page.mouse.down();
    // Moves by one pixel each way; the count must stay at the one box already drawn.
    await page.mouse.move(box.x + box.width * 0.8 + 1, box.y + box.height * 0.8 + 1);
    await page.mouse.up();
    await expect(canvas.locator('rect[data-box]')).toHaveCount(1);

    // The new class goes to the chosen box; typing its name triggers no key of the editor.
    await canvas.click({ position: { x: box.width * 0.3, y: box.height * 0.3 } });
    // The name holds the letters s and n, which are editor keys used further down to save and to
    // go to the next image. If typing reached the editor, the counter would leave "1 / 7", which
    // is checked below.
    await main(page).getByLabel('New class').fill('gap sn');
    await main(page).getByRole('button', { name: 'Add', exact: true }).click();
    // The new class takes number 3 after the two already there, and it is pressed because the
    // chosen box now has it.
    await expect(main(page).getByRole('button', { name: /3\s*gap sn/ })).toHaveAttribute('aria-pressed', 'true');
    // The outline colour is how the test reads a box's class: this green for class 3, and the
    // yellow further down for class 2.
    await expect(canvas.locator('rect[data-box="0"]')).toHaveAttribute('stroke', '#3ecf8e');
    await expect(main(page).getByText('1 / 7')).toBeVisible();
    await shoot(page, 'dev-label');

    // The key saves and goes on just as the button does: the counter moves to 2 and one image
    // counts as labelled.
    await page.keyboard.press('s');
    await expect(main(page).getByText('2 / 7')).toBeVisible();
    await expect(main(page).getByText('1 of 7 labelled')).toBeVisible();

    // The keys alone: a new box, moved and widened, of class 2, saved with Enter.
    await expect(canvas).toBeVisible();
    await expect(save).toBeEnabled();
    // The class is chosen before the box is made, so the new box gets class 2 from the start.
    await page.keyboard.press('2');
    await page.keyboard.press('b');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
    await expect(canvas.locator('rect[data-box]')).toHaveCount(1);
    await expect(canvas.locator('rect[data-box="0"]')).toHaveAttribute('stroke', '#f2c156');
    await page.keyboard.press('Enter');
    await expect(main(page).getByText('3 / 7')).toBeVisible();

    // The trained detector proposes dashed boxes, accepted and saved like drawn ones.
    await expect(save).toBeEnabled();
    await main(page).getByRole('button', { name: 'Propose boxes' }).click();
    const accept = main(page).getByRole('button', { name: /^Accept \d+$/ });
    await expect(accept).toBeVisible();
    await expect(canvas.locator('rect[data-guess]').first()).toHaveAttribute('stroke-dasharray', '6 4');
    // count() does not wait, so it is read only after the accept button and a first dashed box
    // have been seen. Nothing was drawn on this image, so after accepting, the number of boxes
    // must equal the number of guesses.
    const guessed = await canvas.locator('rect[data-guess]').count();
    await accept.click();
    await expect(canvas.locator('rect[data-box]')).toHaveCount(guessed);
    await save.click();
    await expect(main(page).getByText('4 / 7')).toBeVisible();
    await expect(main(page).getByText('3 of 7 labelled')).toBeVisible();

    await page.reload();
    await expect(main(page).getByText('3 of 7 labelled')).toBeVisible();
    // Images 1 to 3 are labelled by now, so the editor reopens at the fourth, not at the start.
    await expect(main(page).getByText('images/shelf-4.png')).toBeVisible();
    // Going on from image 4 of 7, four presses lead to 5, 6, 7 and then round to 1. Each press
    // waits for the canvas, since a key pressed while an image is being changed could be lost.
    for (let i = 0; i < 4; i++) {
      await expect(canvas).toBeVisible();
      await page.keyboard.press('n');
    }
    await expect(main(page).getByText('images/shelf-1.png')).toBeVisible();
    // Back at the first image, the box, its colour and the name of the added class must all have
    // come from what was saved, since the reload cleared the page's own state.
    await expect(canvas.locator('rect[data-box]')).toHaveCount(1);
    await expect(canvas.locator('rect[data-box="0"]')).toHaveAttribute('stroke', '#3ecf8e');
    await expect(main(page).getByRole('button', { name: /3\s*gap sn/ })).toBeVisible();
  });

  test('a set the service cannot find shows its refusal', async ({ page }) => {
    await page.goto(standin.url + '/dev/data/label?set=ds-none');
    await expect(main(page).getByRole('alert')).toHaveText('There is no such data set.');
  });
});
