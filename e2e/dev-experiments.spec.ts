// The experiments tab of a project: its runs as numbered versions, curves side by side, the CSV, deleting
// runs and a sweep over one setting, against the stand-in's training worker.
// Build first: node scripts/build.mjs developer
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
const rows = (page: Page) => main(page).locator('tbody tr');
/**
 * Finds a row by the name of its checkbox, not by its place in the table. The exact match keeps v1
 * from also finding v10.
 */
const row = (page: Page, n: number) =>
  rows(page).filter({ has: page.getByRole('checkbox', { name: `v${n}`, exact: true }) });

const fileText = (page: Page, run: string, name: string) =>
  page.evaluate(
    ([r, f]) =>
      fetch(`/host/v1/files/text?path=${encodeURIComponent(`training/runs/${r}/${f}`)}`)
        .then((reply) => reply.json())
        .then((body: { text: string }) => body.text),
    [run, name],
  );

test.describe('experiments tab', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('numbers the runs, shows their settings and results, draws picked curves and saves the CSV', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=runs');
    await expect(main(page).getByRole('heading', { name: 'Runs (3)' })).toBeVisible();
    // An array checks both the number of headers and their order. Image size has no column for
    // these runs, though the CSV below still carries an empty image_size field.
    await expect(main(page).locator('thead th')).toHaveText([
      'Curves side by side',
      'Version',
      'Recipe',
      'steps',
      'epochs',
      'learning rate',
      'batch',
      'rank',
      'Result',
      'Time',
      'State',
      'Actions',
    ]);
    // By start: the finished run, the one under way, then the waiting one that has not begun.
    await expect(row(page, 1)).toContainText('Done');
    await expect(row(page, 2)).toContainText('Running');
    await expect(row(page, 3)).toContainText('Queued');
    // Cell texts run together without spaces: qa-light, 600 steps, 2 epochs, rate 2e-4, batch 8,
    // rank 16.
    await expect(row(page, 1)).toContainText('qa-light60022e-4816');
    await expect(row(page, 1)).toContainText(/\d\.\d{3}/);
    await expect(row(page, 1)).toContainText('10 min');
    // The two dashes are Result and Time, which a run that has not begun does not have.
    await expect(row(page, 3)).toContainText('——');
    await expect(row(page, 1).getByRole('link', { name: 'Put into work' })).toHaveAttribute('href', '?tab=versions');
    // Neither a running nor a waiting run offers Delete; the deletion test below uses runs that
    // have ended.
    await expect(row(page, 2).getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(row(page, 3).getByRole('button', { name: 'Delete' })).toHaveCount(0);

    // The first load picks the best and the last version; the last has no points yet.
    const best = rows(page).filter({ hasText: 'best' });
    await expect(best).toHaveCount(1);
    // The locator is evaluated again at each use, so it counts the boxes ticked at that moment.
    const picked = main(page).getByRole('checkbox', { checked: true });
    await expect(picked).toHaveCount(2);
    await expect(row(page, 3).getByRole('checkbox')).toBeChecked();
    const drawing = main(page).getByRole('img', { name: 'Curves side by side' });
    await expect(drawing).toBeVisible();
    // A path with points starts with an M command. Two versions are picked but v3 has no points,
    // so only one path matches.
    await expect(drawing.locator('path[d^="M"]')).toHaveCount(1);

    // Ticking every version draws each run that has points, one line per pick.
    for (const n of [1, 2]) {
      // Which of v1 and v2 is the best is not fixed here, so whichever is still unticked gets
      // ticked.
      const box = row(page, n).getByRole('checkbox');
      if (!(await box.isChecked())) await box.check();
    }
    await expect(main(page).getByRole('checkbox', { checked: true })).toHaveCount(3);
    // v3 keeps a path without points, which gives three paths but two that start with M.
    await expect(drawing.locator('path')).toHaveCount(3);
    await expect(drawing.locator('path[d^="M"]')).toHaveCount(2);
    await expect(main(page).locator('.legend li')).toHaveCount(3);
    await shoot(page, 'dev-experiments');

    // Unticking every version leaves the pick note, not an empty drawing.
    for (const n of [1, 2, 3]) await row(page, n).getByRole('checkbox').uncheck();
    await expect(drawing).toHaveCount(0);
    await expect(main(page).getByText('Tick runs in the table to draw their curves here.')).toBeVisible();

    // The wait is set up before the click and awaited after it; awaiting it first would hang, and
    // setting it up later could miss the download.
    const download = page.waitForEvent('download');
    await main(page).getByRole('button', { name: 'Save' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Support answers-experiments.csv');
    const csv = await readFile((await file.path()) as string, 'utf8');
    const lines = csv.split('\n');
    expect(lines[0]).toBe(
      'version,run,recipe,state,steps,epochs,learning_rate,batch,rank,image_size,result,on_tests,seconds',
    );
    // The empty field after rank 16 is image_size. The result and seconds are matched by shape, so
    // their exact figures may change.
    expect(lines[1]).toMatch(/^v1,run-0104,qa-light,done,600,2,2e-4,8,16,,\d+\.\d+,yes,\d+$/);
    // The pattern stops after image_size because the rest belongs to a run still under way.
    expect(lines[2]).toMatch(/^v2,run-0106,qa-light,running,600,2,2e-4,8,16,,/);
    // A queued run is fixed to the last character: image_size, result and seconds are empty, and
    // on_tests is no.
    expect(lines[3]).toBe('v3,run-0107,qa-light,queued,1200,2,2e-4,8,16,,,no,');
    // The file ends with a newline, so the split leaves an empty last item: one header, three runs
    // and this make five.
    expect(lines[4]).toBe('');
    expect(lines).toHaveLength(5);
  });

  test('a sweep starts one queued run per value, each with the starting run’s recipe and data', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=runs');
    await expect(main(page).getByRole('heading', { name: 'Runs (2)' })).toBeVisible();
    await expect(row(page, 2)).toContainText('Error');

    const form = main(page).locator('form');
    const from = form.getByLabel('From run');
    await expect(from.locator('option')).toHaveText(['From the best', 'v1 · detect-fit', 'v2 · detect-fit']);
    await from.selectOption({ label: 'v1 · detect-fit' });
    const setting = form.getByLabel('Setting');
    // The list follows the run chosen above: a setting its recipe holds shows the current value in
    // brackets, the others only their name.
    await expect(setting.locator('option')).toHaveText([
      'steps (400)',
      'epochs',
      'learning_rate',
      'batch (16)',
      'rank',
      'image_size (640)',
    ]);
    // The label reads 'batch (16)', so 'batch' matches the option's value, not its text.
    await setting.selectOption('batch');
    const values = form.getByLabel('Values to try');
    const start = form.getByRole('button', { name: /^Start/ });
    await expect(start).toBeDisabled();
    // Semicolons, commas and spaces all separate values. The second 32 is a duplicate, x is not a
    // number and .5 does not count for batch, which leaves 8 and 32, so two runs.
    await values.fill('8; 32, 32  x .5');
    await expect(start).toHaveText('Start runs: 2');
    await start.click();

    const launched = main(page).locator('.launched li');
    await expect(launched).toHaveText([/^batch = 8\s*Queued/, /^batch = 32\s*Queued/]);
    await expect(values).toHaveValue('');
    await expect(main(page).getByRole('heading', { name: 'Runs (4)' })).toBeVisible();
    // Neither has begun, so they keep the service's order, newest first.
    await expect(row(page, 3)).toContainText('detect-fit40032640——Queued');
    await expect(row(page, 4)).toContainText('detect-fit4008640——Queued');
    await shoot(page, 'dev-experiments-sweep');

    // What the service was asked to train: the starting run's recipe with the one value, its data and base.
    const ids = await page.evaluate(() =>
      fetch('/training/v1/runs')
        .then((r) => r.json())
        .then((b: { runs: { id: string; project: string; state: string }[] }) =>
          b.runs.filter((r) => r.project === 'pr-shelf' && r.state === 'queued').map((r) => r.id),
        ),
    );
    expect(ids).toHaveLength(2);
    const recipes = await Promise.all(ids.map((id) => fileText(page, id, 'recipe.toml')));
    const original = await fileText(page, 'run-0102', 'recipe.toml');
    // Both lists are sorted because the service's order does not matter here. Only the batch line
    // may differ from the starting recipe; any other changed character fails the comparison.
    expect(recipes.sort()).toEqual(['8', '32'].map((v) => original.replace('batch = 16', `batch = ${v}`)).sort());
    for (const id of ids) {
      expect(JSON.parse(await fileText(page, id, 'run.json'))).toEqual({
        data: '/data/shelf',
        base: 'yolo11n',
        dataset: 'ds-shelf-photos',
      });
    }
  });

  test('a sweep from a run whose recipe could not be read starts nothing, and the next load reads it', async ({
    page,
  }) => {
    // The clock has to be installed before the page loads, so that the page's timers are the ones
    // runFor moves later.
    await page.clock.install();
    await page.setViewportSize({ width: 1280, height: 900 });
    // The handler reads this flag on each request, so flipping it later lets the recipe through
    // without a new route.
    let refuse = true;
    await page.route('**/host/v1/files/text?path=training%2Fruns%2Frun-0102%2Frecipe.toml', (route) =>
      refuse
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"disk busy"}' })
        : route.continue(),
    );
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=runs');
    await expect(main(page).getByRole('heading', { name: 'Runs (2)' })).toBeVisible();
    // The three dashes stand where 400, 16 and 640 appear once the recipe can be read.
    await expect(row(page, 1)).toContainText('detect-fit———');

    const form = main(page).locator('form');
    await form.getByLabel('From run').selectOption({ label: 'v1 · detect-fit' });
    await form.getByLabel('Values to try').fill('8');
    // The unread recipe does not disable the button; the refusal comes only after the click.
    await form.getByRole('button', { name: 'Start runs: 1' }).click();
    await expect(main(page).getByRole('alert')).toHaveText(/recipe of this run could not be read/);
    // Asks the service instead of the table, so a run started but not yet drawn would be counted
    // too.
    const queued = await page.evaluate(() =>
      fetch('/training/v1/runs')
        .then((r) => r.json())
        .then((b: { runs: { project: string }[] }) => b.runs.filter((r) => r.project === 'pr-shelf').length),
    );
    expect(queued).toBe(2);

    refuse = false;
    // Moves the page's time on by 8 seconds, so its next load happens without a real wait or a
    // reload.
    await page.clock.runFor(8000);
    await expect(row(page, 1)).toContainText('detect-fit40016640');
  });

  test('deleting a run asks first; a refusal keeps the question and shows why', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=runs');
    const failed = row(page, 2);
    await expect(failed).toContainText('Error');

    let refuse = true;
    await page.route('**/training/v1/runs/run-0105', (route) =>
      refuse && route.request().method() === 'DELETE'
        ? route.fulfill({ status: 409, contentType: 'application/json', body: '{"error":"The run is busy."}' })
        : route.continue(),
    );
    await failed.getByRole('button', { name: 'Delete' }).click();
    // Keep withdraws the question and brings Delete back, so the run is still there for the steps
    // below.
    await failed.getByRole('button', { name: 'Keep' }).click();
    await expect(failed.getByRole('button', { name: 'Delete' })).toBeVisible();

    // Only one row asks at a time.
    await row(page, 1).getByRole('button', { name: 'Delete' }).click();
    await failed.getByRole('button', { name: 'Delete' }).click();
    await expect(row(page, 1).getByRole('button', { name: 'Keep' })).toHaveCount(0);
    await failed.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(main(page).getByRole('alert')).toHaveText('The run is busy.');
    // The question stays open after the refusal, so the same Yes can be pressed again once the
    // service agrees.
    await expect(failed.getByRole('button', { name: 'Keep' })).toBeVisible();

    refuse = false;
    await failed.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(main(page).getByRole('heading', { name: 'Runs (1)' })).toBeVisible();
    // The old refusal must go away once the deletion succeeds.
    await expect(main(page).getByRole('alert')).toHaveCount(0);
    await expect(main(page).getByText('One run so far', { exact: false })).toBeVisible();
    const left = await page.evaluate(() =>
      fetch('/training/v1/runs')
        .then((r) => r.json())
        .then((b: { runs: { id: string }[] }) => b.runs.map((r) => r.id)),
    );
    // The row leaving the table is not enough: the service's own list must have lost the run too.
    expect(left).not.toContain('run-0105');
  });
});
