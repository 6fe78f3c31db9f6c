// The keys page of an organisation's administrator: a key made and shown once, used against the model
// API in its three shapes, then revoked and refused; the office network opened and closed.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

/**
 * Sends the request from the test process, not from the page, so the browser adds nothing of its
 * own to it. Without a body it is a GET, with one a POST carrying JSON. A status such as 401 does
 * not throw, so the callers check it themselves.
 */
function call(path: string, key: string, body?: unknown): Promise<Response> {
  return fetch(standin.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

test('a key is shown once, answers the model API in every shape, and is refused once revoked', async ({ page }) => {
  // Presence is granted beforehand, so making the key is not interrupted by the question whether
  // it is you; the last test goes through that case.
  await standin.control('presence', {});
  await standin.control('ask', { paceMs: 2 });
  await page.goto(standin.url + '/keys');
  await expect(page.getByRole('heading', { name: 'API keys', level: 2 })).toBeVisible();
  await expect(page.getByText(`${standin.url}/v1`, { exact: true })).toBeVisible();
  await expect(page.getByText('No keys yet.')).toBeVisible();

  await page.getByRole('button', { name: 'New key' }).click();
  const dialog = page.getByRole('dialog', { name: 'New key' });
  await dialog.getByLabel('What it is for').fill('  Report robot ');
  await dialog.getByRole('combobox', { name: 'Counted on' }).selectOption({ label: "Ben's desktop" });
  await dialog.getByRole('button', { name: 'Make the key' }).click();
  const shown = page.getByRole('dialog', { name: 'The key for Report robot' });
  await expect(shown).toBeVisible();
  // The first block holds the key alone, the second a sample call with the key in it. It has to be
  // read now, while the dialog is open, for the calls further down.
  const key = (await shown.locator('pre').first().textContent())!.trim();
  // The prefix followed by at least 20 letters, digits, hyphens or underscores.
  expect(key).toMatch(/^tav-[A-Za-z0-9_-]{20,}$/);
  await expect(shown.getByText('Copy it now: it is shown once')).toBeVisible();
  await expect(shown.locator('pre').nth(1)).toContainText(`Authorization: Bearer ${key}`);
  await shown.getByRole('tab', { name: '1C' }).click();
  await expect(shown.locator('pre').nth(1)).toContainText('HTTPСоединение');

  await shown.press('Escape');
  await expect(shown).toBeHidden();
  const row = page.getByRole('row').filter({ hasText: 'Report robot' });
  await expect(row).toContainText("Ben's desktop");
  // After the dialog closes, the list shows only a shortened form: the prefix, an ellipsis and
  // four hex digits.
  await expect(row).toContainText(/tav-…[0-9a-f]{4}/);
  await page.getByRole('button', { name: 'New key' }).click();
  // The form has to open blank and not with the name of the key made before.
  await expect(page.getByRole('dialog', { name: 'New key' }).getByLabel('What it is for')).toHaveValue('');
  await page.getByRole('dialog', { name: 'New key' }).press('Escape');

  // The key works from outside the panel, as curl would send it.
  const models = await call('/v1/models', key);
  expect(models.status).toBe(200);
  expect(((await models.json()) as { data: { id: string }[] }).data[0].id).toBe('Mistral Small 3.1 24B Instruct');
  // The model named here does not exist, yet the call has to succeed: a client may send any name.
  const openai = await call('/v1/chat/completions', key, {
    model: 'anything',
    messages: [{ role: 'user', content: 'Hello' }],
  });
  expect(openai.status).toBe(200);
  const completion = (await openai.json()) as { choices: { message: { content: string } }[] };
  expect(completion.choices[0].message.content.length).toBeGreaterThan(10);
  const streamed = await call('/v1/chat/completions', key, {
    messages: [{ role: 'user', content: 'Hello' }],
    stream: true,
    max_tokens: 3,
  });
  // Events in the stream are separated by a blank line. The filter also drops the empty piece
  // after the last one.
  const events = (await streamed.text()).split('\n\n').filter((e) => e.startsWith('data: '));
  expect(events.at(-1)).toBe('data: [DONE]');
  // Only events that carry text are counted, so a limit of 3 tokens gives exactly 3, whatever
  // opening or closing events surround them.
  expect(events.filter((e) => e.includes('"delta":{"content"'))).toHaveLength(3);
  // Written out instead of using `call`, because here the key travels in `x-api-key` and not in
  // the authorization header.
  const claude = await fetch(standin.url + '/v1/messages', {
    method: 'POST',
    headers: { 'x-api-key': key, 'content-type': 'application/json' },
    body: JSON.stringify({ max_tokens: 5, messages: [{ role: 'user', content: 'Hi' }] }),
  });
  expect(((await claude.json()) as { content: { text: string }[] }).content[0].text.length).toBeGreaterThan(0);
  const ollama = await call('/api/chat', key, {
    messages: [{ role: 'user', content: 'Hi' }],
    options: { num_predict: 2 },
  });
  // This shape streams one JSON object per line. The trim is needed because a closing line break
  // would leave an empty last piece, on which `JSON.parse` throws.
  const lines = (await ollama.text())
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { done: boolean });
  // A limit of 2 gives two lines of text and one closing line, which is the one marked done.
  expect(lines).toHaveLength(3);
  expect(lines.at(-1)!.done).toBe(true);
  expect((await call('/v1/chat/completions', 'tav-wrong', { messages: [{ role: 'user', content: 'x' }] })).status).toBe(
    401,
  );
  // Without a key: the panel's own page asks as this device; another program is refused.
  expect((await call('/v1/chat/completions', '', { messages: [{ role: 'user', content: 'x' }] })).status).toBe(401);
  // Runs inside the page, so the browser sends it as the panel's own request. A Response cannot be
  // handed back to the test, so the status and the model are picked out first; a missing model
  // becomes an empty string and fails the length check below.
  const fromPage = await page.evaluate(async () => {
    const r = await fetch('/v1/chat/completions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ max_tokens: 2, messages: [{ role: 'user', content: 'Hi' }] }),
    });
    return { status: r.status, model: ((await r.json()) as { model?: string }).model ?? '' };
  });
  expect(fromPage.status).toBe(200);
  expect(fromPage.model.length).toBeGreaterThan(0);

  // What the key spent today shows in its row once the organisation record is read again.
  await expect(row.getByRole('cell').nth(4)).toHaveText(/[1-9]/, { timeout: 15_000 });

  await row.getByRole('button', { name: 'Revoke Report robot' }).click();
  // This was the only key, so the empty list tells that the revocation is through. The call after
  // it is made once and not retried, so it must not run earlier.
  await expect(page.getByText('No keys yet.')).toBeVisible();
  const refused = await call('/v1/chat/completions', key, { messages: [{ role: 'user', content: 'Hello' }] });
  expect(refused.status).toBe(401);
});

test('the office network opens with gateways and allowed addresses, and closes again', async ({ page }) => {
  await standin.control('presence', {});
  await page.goto(standin.url + '/keys');
  await expect(page.getByText('The API now answers only on this computer itself')).toBeVisible();
  await page.getByRole('button', { name: 'Open the API to the office network' }).click();
  const dialog = page.getByRole('dialog', { name: 'Open the API to the office network' });
  const confirm = dialog.getByRole('button', { name: 'Confirm with the Tavilo Key' });
  // Confirm needs both a gateway and an address: it is off here with neither, and off again below
  // with a gateway ticked but only commas and spaces typed.
  await expect(confirm).toBeDisabled();
  await dialog.getByRole('checkbox', { name: 'Lab server 1' }).check();
  await dialog.getByLabel('Allowed addresses').fill(' , ,  ');
  await expect(confirm).toBeDisabled();
  await dialog.getByLabel('Allowed addresses').fill('10.0.5.0/24,10.0.9.14  10.0.9.15');
  await dialog.getByRole('checkbox', { name: /plain HTTP/ }).check();
  await confirm.click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('https://10.0.4.20:7603/v1', { exact: true })).toBeVisible();
  await expect(page.getByText('10.0.5.0/24 · 10.0.9.14 · 10.0.9.15')).toBeVisible();
  await expect(page.getByText(/^SHA-256 /)).toBeVisible();
  await expect(page.getByText(/Plain HTTP is open for an old system/)).toBeVisible();
  await expect(page.getByText('Open to the office')).toBeVisible();

  // Closing goes through without a dialog, and the address shown has to fall back from the
  // gateway's to this computer's own.
  await page.getByRole('button', { name: 'Close now' }).click();
  await expect(page.getByText('The API now answers only on this computer itself')).toBeVisible();
  await expect(page.getByText(`${standin.url}/v1`, { exact: true })).toBeVisible();
});

test('a key waits for presence, then is made and leaves the samples once its dialog closes', async ({ page }) => {
  await page.goto(standin.url + '/keys');
  await page.getByRole('button', { name: 'New key' }).click();
  const dialog = page.getByRole('dialog', { name: 'New key' });
  await dialog.getByLabel('What it is for').fill('Night batch');
  // No presence was granted in this test, so the first try is refused and the question opens over
  // the form.
  await dialog.getByRole('button', { name: 'Make the key' }).click();
  await expect(dialog.getByText(/^First confirm that it is you/)).toBeVisible();
  const unlock = page.getByRole('dialog', { name: 'Is it you?' });
  await expect(unlock).toBeVisible();

  // Presence has to be there before the button is pressed: the button reports it and does not
  // create it.
  await standin.control('presence', {});
  await unlock.getByRole('button', { name: 'I have confirmed' }).click();
  await expect(unlock).toBeHidden();
  // The refusal is answered: its line goes, and what was typed is still there to send again.
  await expect(dialog.getByText(/^First confirm that it is you/)).toBeHidden();
  await expect(dialog.getByLabel('What it is for')).toHaveValue('Night batch');
  // Confirming does not send the form again by itself; the key is made only by this second press.
  await dialog.getByRole('button', { name: 'Make the key' }).click();
  const shown = page.getByRole('dialog', { name: 'The key for Night batch' });
  // Kept in a variable so that the test can look for the full key after the dialog has closed.
  const key = (await shown.locator('pre').first().textContent())!.trim();
  expect(key).toMatch(/^tav-[A-Za-z0-9_-]{20,}$/);

  // `last()` settles which control is meant if several are named Close; a click on more than one
  // match would fail.
  await shown.getByRole('button', { name: 'Close' }).last().click();
  await expect(shown).toBeHidden();
  await expect(page.locator('pre').filter({ hasText: 'Authorization: Bearer tav-…"' })).toBeVisible();
  // Text is matched as a substring, so the key would also be found inside a longer sample. The
  // sample with the shortened key was awaited first, so the page has already changed over.
  await expect(page.getByText(key)).toHaveCount(0);
});
