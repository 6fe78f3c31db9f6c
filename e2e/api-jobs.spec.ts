// The API page in its forms, and a batch prompt job started from it: run, paused, resumed, answers saved.
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { Ollama } from 'ollama';
import OpenAI from 'openai';
import { useStandin } from './helpers/use-standin';

test.describe('home admin device', () => {
  const standin = useStandin({ scenario: 'home', edition: 'home' });

  test('shows the base address and the four path families', async ({ page }) => {
    await page.goto(standin.url + '/api');
    await expect(page.getByRole('heading', { name: 'API', level: 2 })).toBeVisible();
    // Exact picks out the element that holds the address alone; other text on the page may contain
    // it as a part.
    await expect(page.getByText(standin.url, { exact: true })).toBeVisible();
    for (const name of ['OpenAI', 'Claude Messages', 'Ollama', 'Metrics'])
      await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    await expect(page.getByText('/v1/messages')).toBeVisible();
    await expect(page.getByText('Prometheus format')).toBeVisible();
  });

  test('a program on this computer reaches the API at the base address shown, without a key', async ({ page }) => {
    await page.goto(standin.url + '/api');
    const base = (await page.getByText(standin.url, { exact: true }).textContent())!.trim();
    // The client library wants some key, so a placeholder is given. Retries are off, so a first
    // failed request fails the test and is not covered up by a second one.
    const openai = new OpenAI({ baseURL: `${base}/v1`, apiKey: 'none', maxRetries: 0 });
    const answer = await openai.chat.completions.create({
      model: 'the-model',
      messages: [{ role: 'user', content: 'Hello' }],
      max_tokens: 3,
    });
    // With a limit of 3 tokens the answer is cut, so the reason must be the length and the count
    // exactly 3.
    expect([answer.choices[0].finish_reason, answer.usage?.completion_tokens]).toEqual(['length', 3]);
    // This client adds its own paths, so it gets the bare base address, without the /v1 used
    // above.
    const tags = await new Ollama({ host: base }).list();
    expect(tags.models.length).toBeGreaterThan(0);
  });
});

test.describe('organisation member', () => {
  const standin = useStandin({ scenario: 'member', edition: 'organisation' });

  test('a user on a device without the cluster key sees only that the admin has it', async ({ page }) => {
    await page.goto(standin.url + '/api');
    await expect(page.getByText('Only the admin sees the API')).toBeVisible();
    // Checked after the notice has appeared, because a count of zero would also hold on a page
    // that has not drawn yet.
    await expect(page.getByText('/v1/chat/completions')).toHaveCount(0);
  });
});

test.describe('organisation administrator', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

  test('a batch job runs from a file, pauses, resumes, finishes and saves its answers as JSON lines', async ({
    page,
  }) => {
    // Slows the answers down, so that the job can be caught between its first and last line and
    // paused there.
    await standin.control('ask', { paceMs: 40 });
    await page.goto(standin.url + '/api');
    const terminal = page.getByRole('region', { name: 'Commands for the terminal' });
    await expect(terminal).toContainText('tavilo-node key create my-program --owner NAME');
    await expect(terminal).toContainText(`curl ${standin.url}/v1/models -H "Authorization: Bearer tav-…"`);
    await expect(page.getByText('No jobs yet')).toBeVisible();

    await page.getByRole('button', { name: 'New job' }).click();
    const dialog = page.getByRole('dialog', { name: 'New job' });
    await expect(dialog.getByRole('button', { name: 'Start' })).toBeDisabled();
    // Four lines, of which the empty one is skipped, which gives the 3 lines shown next. The
    // indented one is a JSON object, whose prompt field is used; the other two are prompts as they
    // stand.
    await dialog.getByLabel('Input').setInputFiles({
      name: 'questions.v1.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('What is a ring?\n\n  {"prompt":"Who computes the head?"}\nWhy layers?\n'),
    });
    await expect(dialog.getByRole('button', { name: 'questions.v1.txt · 3 lines' })).toBeVisible();
    // Only the last extension is taken off: questions.v1.txt becomes questions.v1, and the dot
    // inside the name stays.
    await expect(dialog.getByLabel('Its name')).toHaveValue('questions.v1');
    await dialog.getByLabel('Tokens each answer may take').fill('4');
    await dialog.getByRole('button', { name: 'Start' }).click();

    await expect(page).toHaveURL(/\/jobs\/[0-9a-z]+$/);
    await expect(page.getByRole('heading', { name: 'questions.v1' })).toBeVisible();
    await expect(page.getByText(/Answers in a batch · Mistral Small 3.1 24B Instruct · /)).toBeVisible();
    await expect(page.getByText(/writing, \d answers so far/)).toBeVisible();
    // Waits for the first finished line, so the pause falls in the middle of the job.
    await expect(page.getByText('1 of 3 lines')).toBeVisible();
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByRole('button', { name: 'Resume' })).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: /\d\d:\d\d.* paused$/ })).toBeVisible();
    const asks = ((await standin.control('asks')) as { asked: { maxTokens: number; reserve: boolean }[] }).asked;
    // The 4 typed into the dialog arrives as 16 in the request. A job also asks with reserve set,
    // whereas a chat question sends it as false.
    expect(asks[0]).toMatchObject({ maxTokens: 16, reserve: true });

    await page.getByRole('button', { name: 'Resume' }).click();
    // The longer timeout leaves room for the two remaining lines at the slowed pace.
    await expect(page.getByText('3 of 3 lines')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('100 %')).toBeVisible();
    await expect(page.getByText(/done, 3 answers, [\d,]+ tokens/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Forget' })).toBeVisible();

    // The wait is started before the click and awaited after it. Awaiting it here would block the
    // click, and starting it later could miss the event.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save answers' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('questions.v1.jsonl');
    const lines = (await readFile(await file.path(), 'utf8')).split('\n');
    // Three records, each closed by a line break, split into four parts, the last of them empty.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('');
    // The second record answers the JSON line of the input: its prompt is the plain text, without
    // the braces around it, and the order of the file is kept.
    expect(JSON.parse(lines[1])).toMatchObject({ prompt: 'Who computes the head?' });

    // The job is kept by the service: after a reload it is still listed on the API page.
    await page.goto(standin.url + '/api');
    // The link's name holds the job's name followed by its state, so this also proves that the
    // state outlived the page.
    await expect(page.getByRole('link', { name: /questions\.v1\s+done/ })).toBeVisible();
    await page.getByRole('link', { name: /questions\.v1/ }).click();
    await page.getByRole('button', { name: 'Forget' }).click();
    await expect(page.getByText('This job is not kept on this computer.')).toBeVisible();
  });
});
