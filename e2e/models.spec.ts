// The models page on the home ring's admin device: checking the fit, starting and stopping a model,
// downloading from the catalogue and adding a file found on this computer.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home', edition: 'home' }, 'each');

/**
 * Waits for a model's name as well as the heading, so a test starts with the list filled in and
 * not just with the frame. The name may stand in several places on the page, hence the first
 * match.
 */
async function open(page: Page): Promise<void> {
  await page.goto(standin.url + '/models');
  await expect(page.getByRole('heading', { name: 'Models', level: 2 })).toBeVisible();
  await expect(page.getByText('Qwen2.5 14B Instruct').first()).toBeVisible();
}

/** A row of this device's model files (not of the catalogue). */
function fileRow(page: Page, name: string) {
  // The section is picked by its heading, which may be either of two texts, and the catalogue's
  // section has another one. The model name must match whole. The locator is looked up anew at
  // each use, so a row kept in a variable still works after the page redraws.
  return page
    .locator('section', { has: page.getByRole('heading', { name: /^(Start a model|This device's models)$/ }) })
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });
}

test('a dry run that fits shows the checked plan; one that does not opens the too-big dialog', async ({ page }) => {
  await open(page);
  const small = fileRow(page, 'Llama 3.2 3B Instruct');
  await small.getByRole('button', { name: 'Will it fit?' }).click();
  await expect(small.getByText('It fits')).toBeVisible();
  // Either an estimated speed or the note that none was measured will do, so the test does not
  // depend on a figure.
  await expect(small.getByText(/about [\d.]+ tokens\/s|not measured yet/)).toBeVisible();
  await expect(small.getByText('answers', { exact: true })).toBeVisible();

  // The second check is made while the first one's result still shows, which is what lets the end
  // of this test see that result disappear.
  const huge = fileRow(page, 'Llama 3.1 405B Instruct');
  await huge.getByRole('button', { name: 'Will it fit?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Llama 3.1 405B Instruct does not fit' });
  await expect(dialog).toBeVisible();
  // Anchored at both ends, so it matches an element holding only a figure and its unit, such as
  // 12.5 GiB, and not a sentence that mentions one.
  await expect(dialog.getByText(/^[\d.]+ GiB$/).first()).toBeVisible();
  const closing = dialog.getByText(/a smaller quantization of it/);
  await expect(closing).toBeVisible();
  // Kept as the service wrote it, shown beginning as a sentence does.
  expect(await closing.evaluate((el) => getComputedStyle(el, '::first-letter').textTransform)).toBe('uppercase');
  await expect(dialog.getByRole('link', { name: 'Give more memory' })).toHaveAttribute('href', '/devices');
  await dialog.getByRole('button', { name: 'Choose another model' }).click();
  await expect(dialog).toBeHidden();
  // The check result of the other model went away with the failed check.
  await expect(small.getByText('It fits')).toBeHidden();
});

test('an incomplete file can be neither checked nor started', async ({ page }) => {
  await open(page);
  const partial = fileRow(page, 'Llama 3.3 70B Instruct');
  await expect(partial.getByText('Only part of it here')).toBeVisible();
  await expect(partial.getByText('It can start once its whole file is on this device.')).toBeVisible();
  await expect(partial.getByRole('button', { name: 'Will it fit?' })).toBeDisabled();
  // The button reads Start instead, as it does for another complete model while one is running.
  // Here it must be disabled, not missing.
  await expect(partial.getByRole('button', { name: 'Start instead' })).toBeDisabled();
});

test('starting another model shows its plan once the ring reports it, and stopping it empties the card', async ({
  page,
}) => {
  await open(page);
  // The test needs a model already running at the start: its plan is listed, and its own row
  // offers a restart where other rows offer to start instead.
  const running = page.getByRole('list', { name: 'Devices of the plan, in ring order' });
  await expect(running).toBeVisible();
  await expect(
    fileRow(page, 'Qwen2.5 14B Instruct').getByRole('button', { name: 'Restart with these settings' }),
  ).toBeVisible();

  // Both settings are chosen before the start and must come back in the card's line, as context
  // 2,048 and 8-bit cache. The plan number is left open there, since only its presence matters.
  await page.getByLabel('Context').selectOption({ label: '2,048 tokens' });
  await page.getByLabel('KV cache').selectOption({ label: '8-bit, half the memory' });
  await fileRow(page, 'Llama 3.2 3B Instruct').getByRole('button', { name: 'Start instead' }).click();
  const card = page.locator('section', { has: page.getByRole('heading', { name: 'Running now' }) });
  await expect(card.getByText('Llama 3.2 3B Instruct')).toBeVisible();
  await expect(card.getByText(/28 layers · context 2,048 · 8-bit cache · plan \d+/)).toBeVisible();
  // Not running yet: its devices fetch their layers first.
  await expect(card.getByText('Loading its layers')).toBeVisible();
  // Exact, because a loose match would also find the heading Running now, and the count could then
  // never be zero.
  await expect(card.getByText('Running', { exact: true })).toHaveCount(0);
  await expect(fileRow(page, 'Llama 3.2 3B Instruct').getByText('Loading its layers')).toBeVisible();
  // The live state tells when the new plan has loaded.
  await expect(page.getByText('Llama 3.2 3B Instruct is ready')).toBeVisible({ timeout: 15_000 });
  // Looked at only after the ready message. From here the card and the row must agree on the
  // running state, and the loading text must be gone.
  await expect(card.getByText('Running', { exact: true })).toBeVisible();
  await expect(fileRow(page, 'Llama 3.2 3B Instruct').getByText('Running', { exact: true })).toBeVisible();
  await expect(card.getByText('Loading its layers')).toHaveCount(0);

  await card.getByRole('button', { name: 'Stop' }).click();
  // Stopping must show in three places: the emptied card, the message, and the row, which offers a
  // start again.
  await expect(card.getByText('No model runs')).toBeVisible();
  await expect(page.getByText('The model stopped')).toBeVisible();
  await expect(fileRow(page, 'Llama 3.2 3B Instruct').getByRole('button', { name: 'Start' })).toBeVisible();
});

test('a catalogue download shows its progress, holds the other downloads, and lists the new model', async ({
  page,
}) => {
  await open(page);
  const card = page.locator('section', { has: page.getByRole('heading', { name: 'Download a model' }) });
  const gemma = card.getByRole('listitem').filter({ hasText: 'Gemma 2 9B Instruct' });
  // The two-file quantisation cannot be chosen; the last one-file one is the default.
  await expect(gemma.getByRole('combobox')).toHaveValue('Q6_K');
  // The option stays listed with its reason, so a user sees that it exists but cannot choose it.
  await expect(gemma.getByRole('option', { name: /F16.*2 files, not yet/ })).toBeDisabled();
  const deep = card.getByRole('listitem').filter({ hasText: 'DeepSeek V3' });
  // Checked before any download begins, so this button is disabled for a reason of its own and not
  // because another download holds it.
  await expect(deep.getByRole('button', { name: /Download/ })).toBeDisabled();

  const qwen = card.getByRole('listitem').filter({ hasText: 'Qwen2.5 7B Instruct' });
  await expect(qwen.getByRole('combobox')).toHaveValue('Q4_K_M');
  await qwen.getByRole('button', { name: 'Download Qwen2.5 7B Instruct' }).click();
  // The button's name changes from Download with the model's name to Downloading…, so it has to be
  // looked up under the new name here and under the old one at the end.
  await expect(qwen.getByRole('button', { name: 'Downloading…' })).toBeDisabled();
  await expect(gemma.getByRole('button', { name: /Download/ })).toBeDisabled();
  await expect(qwen.getByText('Downloading from Hugging Face')).toBeVisible();
  // Only the total at the end of the text is fixed; the amount already fetched changes while the
  // test looks.
  await expect(qwen.getByText(/ of 4\.4 GiB$/)).toBeVisible();
  await expect(qwen.getByText('Checking the file')).toBeVisible();
  // The row helper searches only this device's files, so the catalogue entry of the same name
  // cannot satisfy this. The longer limit leaves time for the download and the check of the file
  // to finish.
  await expect(fileRow(page, 'Qwen2.5 7B Instruct')).toBeVisible({ timeout: 15_000 });
  await expect(qwen.getByRole('button', { name: 'Download Qwen2.5 7B Instruct' })).toBeEnabled();
});

test('adding a file found on this computer: the first is chosen, a drop must match by name and size', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Add from a file' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a model from a file' });
  const path = dialog.getByLabel('Or its path on this computer');
  // The first file found is filled in without a click.
  await expect(path).toHaveValue('/home/you/Downloads/Phi-3.5-mini-instruct-Q4_K_M.gguf');

  // A dropped copy of another size is not the file that was found.
  await dialog.getByRole('region', { name: /Drop a model file/ }).evaluate((zone) => {
    // The drop is made inside the page from a file object with the right name but a content of one
    // byte, so only its size differs from the file that was found. The event bubbles and can be
    // cancelled, as a real drop does.
    const data = new DataTransfer();
    data.items.add(new File(['x'], 'Meta-Llama-3.1-8B-Instruct-Q5_K_M.gguf'));
    zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  });
  await expect(dialog.getByRole('alert')).toHaveText(
    /Meta-Llama-3.1-8B-Instruct-Q5_K_M.gguf is not among the files found/,
  );
  // A refused drop must leave the earlier choice in the field untouched.
  await expect(path).toHaveValue('/home/you/Downloads/Phi-3.5-mini-instruct-Q4_K_M.gguf');

  await dialog.getByRole('button', { name: /Meta-Llama-3.1-8B/ }).click();
  await expect(path).toHaveValue('/media/usb/Meta-Llama-3.1-8B-Instruct-Q5_K_M.gguf');
  // Spaces alone count as no path, so there is nothing to add.
  await path.fill('   ');
  await expect(dialog.getByRole('button', { name: 'Add', exact: true })).toBeDisabled();
  // Spaces around a real path do not stop it: the file is accepted and appears in the list below.
  await path.fill('  /media/usb/Meta-Llama-3.1-8B-Instruct-Q5_K_M.gguf ');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  // The dialog stays open while the file is checked and closes by itself when that is done, so the
  // test does not press Escape.
  await expect(dialog.getByText('Checking the file')).toBeVisible();
  await expect(dialog).toBeHidden({ timeout: 10_000 });
  await expect(fileRow(page, 'Llama 3.1 8B Instruct')).toBeVisible();

  // Opened again, the dialog keeps the path chosen before.
  await page.getByRole('button', { name: 'Add from a file' }).click();
  // What is kept is the text as it was typed, with its outer spaces.
  await expect(path).toHaveValue('  /media/usb/Meta-Llama-3.1-8B-Instruct-Q5_K_M.gguf ');
});

test('at 1280 px every select shows its choice whole, and the quantization selects line up', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page);
  // Waits until the catalogue's selects are drawn. The measuring below reads whatever is in the
  // page at that moment and does not wait by itself.
  await expect(page.getByRole('combobox', { name: /^Quantization / })).not.toHaveCount(0);
  // Room inside each select (less its padding) against the width its chosen text needs in its own font.
  const selects = await page.locator('main select').evaluateAll((els) =>
    (els as HTMLSelectElement[]).map((el) => {
      const cs = getComputedStyle(el);
      // A select does not tell how wide its text would like to be. A span in the same font, kept
      // on one line, has just that width; it must be in the document to be laid out and is removed
      // once measured.
      const probe = document.createElement('span');
      probe.style.font = cs.font;
      probe.style.whiteSpace = 'pre';
      probe.textContent = el.selectedOptions[0]?.textContent ?? '';
      document.body.append(probe);
      const need = probe.getBoundingClientRect().width;
      probe.remove();
      // The client width includes the padding but not the border, so the padding is taken off. A
      // client width of 160 with paddings of 10 and 30 leaves 120 for the text.
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      return {
        label: el.getAttribute('aria-label') ?? el.closest('label')?.textContent?.trim(),
        room,
        need,
        width: el.offsetWidth,
      };
    }),
  );
  // The label is passed as the message, so a failure names the select that cuts its text.
  for (const s of selects) expect(s.room, `${s.label}`).toBeGreaterThanOrEqual(s.need);
  const quant = selects.filter((s) => s.label?.startsWith('Quantization '));
  // Equal widths collapse to one entry: 180, 180, 180 gives a size of 1, while 180, 180, 172 gives
  // 2 and fails. With no quantization select the size would be 0, which fails as well.
  expect(new Set(quant.map((s) => s.width)).size).toBe(1);
});
