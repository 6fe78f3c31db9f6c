// The batch jobs page walked as a developer does: a request file in the file area handed over as a job,
// stopped, resumed, its failed line mended and retried, the job removed, and the result file read in the
// file area. Build first: node scripts/build.mjs developer
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const data = mkdtempSync(path.join(tmpdir(), 'batch-e2e-'));
test.afterAll(() => rmSync(data, { recursive: true, force: true }));

const main = (page: Page) => page.getByRole('main');
const questions = (bad: boolean) =>
  Array.from({ length: 40 }, (_, i) =>
    bad && i === 4 ? 'not a request' : JSON.stringify({ id: `q-${i + 1}`, question: `Savol ${i + 1}?` }),
  ).join('\n');

test.describe('batch jobs', () => {
  mkdirSync(path.join(data, 'files', 'batch'), { recursive: true });
  const requests = path.join(data, 'files', 'batch', 'savollar.jsonl');
  writeFileSync(requests, questions(true));
  const standin = useStandin({ scenario: 'developer', edition: 'developer', args: ['--data', data] });

  test('creates, stops, resumes, retries and removes a job and leaves its answers in the file area', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/dev/server/batch');
    await expect(page).toHaveTitle('Batch jobs');
    const jobs = main(page).getByRole('region', { name: 'Jobs' });
    await expect(jobs).toContainText('No jobs yet; give a file on the left.');

    const form = main(page).getByRole('form', { name: 'New job' });
    await form.getByRole('textbox', { name: 'Name' }).fill('   ');
    await form.getByRole('button', { name: 'Start' }).click();
    await expect(form.getByRole('status')).toHaveText(
      'Give the name, the request file and where to write the answers.',
    );

    await form.getByRole('textbox', { name: 'Name' }).fill('Sinov savollari');
    await form.getByRole('textbox', { name: 'File of requests' }).fill('batch/savollar.jsonl');
    await form.getByRole('textbox', { name: 'Where to write the answers' }).fill('batch/javoblar.jsonl');
    await form.getByRole('button', { name: 'At night, when the cluster is free' }).click();
    await expect(form).toContainText('at 08:00 it stops by itself');
    await form.getByRole('button', { name: 'Now' }).click();
    await form.getByRole('button', { name: 'Start' }).click();
    await expect(form.getByRole('status')).toHaveText('Started');
    await expect(form.getByRole('textbox', { name: 'Name' })).toHaveValue('');
    await expect(form.getByRole('textbox', { name: 'File of requests' })).toHaveValue('batch/savollar.jsonl');

    const row = jobs.getByRole('row', { name: /Sinov savollari/ });
    await row.getByRole('button', { name: 'Stop: Sinov savollari' }).click();
    await expect(row).toContainText('Stopped');
    await expect(row.getByRole('button', { name: 'Continue: Sinov savollari' })).toBeVisible();

    // The same result file twice is refused with the service's reason.
    await form.getByRole('textbox', { name: 'Name' }).fill('Again');
    await form.getByRole('button', { name: 'Start' }).click();
    await expect(form.getByRole('status')).toHaveText('The result file is there already.');

    await row.getByRole('button', { name: 'Continue: Sinov savollari' }).click();
    await expect(row).toContainText('Running');
    await standin.control('clock', { advanceMs: 60_000 });
    await expect(row).toContainText('Done');
    await expect(row).toContainText('40 / 40');
    await expect(row.getByRole('cell').nth(3)).toHaveText('1');
    await expect(row).toContainText('batch/javoblar.jsonl');
    await shoot(page, 'dev-server-batch');

    // The bad line mended in the file, only the failed request is answered again.
    writeFileSync(requests, questions(false));
    await row.getByRole('button', { name: 'Retry the failed ones: Sinov savollari' }).click();
    await standin.control('clock', { advanceMs: 5_000 });
    await expect(row.getByRole('cell').nth(3)).toHaveText('0');
    await expect(row).toContainText('Done');
    await expect(row.getByRole('button', { name: /^Retry/ })).toHaveCount(0);

    await row.getByRole('button', { name: 'Remove: Sinov savollari' }).click();
    await expect(row).toHaveCount(0);
    await expect(jobs).toContainText('No jobs yet');

    const answers = readFileSync(path.join(data, 'files', 'batch', 'javoblar.jsonl'), 'utf8')
      .trim()
      .split('\n');
    expect(answers).toHaveLength(41);
    expect(JSON.parse(answers[4])).toMatchObject({ id: 'line-5', error: 'The line is not JSON.' });
    expect(JSON.parse(answers[40])).toMatchObject({ id: 'q-5', line: 5, answer: expect.any(String) });

    await page.goto(standin.url + '/dev/servers/here?tab=files');
    await main(page).getByRole('button', { name: 'batch/' }).click();
    await main(page).getByRole('button', { name: 'javoblar.jsonl' }).click();
    await expect(main(page).getByText('"id":"q-1","line":1,"answer"')).toBeVisible();
  });
});
