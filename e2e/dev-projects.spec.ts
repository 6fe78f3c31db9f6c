// The developer area's projects and training, walked as a developer does against the stand-in's
// simulated training worker. Build first: node scripts/build.mjs developer
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { startStandin, type StandinOptions } from './helpers/standin';
import { useStandin } from './helpers/use-standin';

/**
 * Keeps lookups inside the main landmark, so a sidebar or bottom bar link such as Projects is not
 * matched by mistake.
 */
const main = (page: Page) => page.getByRole('main');

test.describe('projects and training', () => {
  // The tests below stop runs, switch the worker off and add recipes, yet each counts on the
  // seeded state, such as four queue rows or five ready recipes. They therefore must not see what
  // another test has changed.
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('lists the projects and makes a new one, refusing a blank name', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects');
    await expect(main(page).getByRole('heading', { name: 'Projects' })).toBeVisible();
    const support = main(page).getByRole('link', { name: /Support answers/ });
    // The seeded run goes on training, so its step number moves between runs of the test and just
    // the form of the text is checked.
    await expect(support).toContainText(/Training, step \d+/);
    await expect(main(page).getByRole('link', { name: /Shelf watch/ })).toContainText('Training · Error');
    await expect(main(page).getByRole('link', { name: 'Training queue' })).toBeVisible();
    await shoot(page, 'dev-projects');

    const form = main(page).locator('form');
    // Three spaces are not an empty string, so this is refused only if the form looks past white
    // space.
    await form.getByLabel('Name').fill('   ');
    await form.getByRole('button', { name: 'Create project' }).click();
    await expect(form.getByRole('alert')).toHaveText('Name the project.');

    // The spaces around the name must leave no trace in the project's id: the address below ends
    // in pr-road-signs, in lower case and with a dash for the inner space.
    await form.getByLabel('Name').fill('  Road signs ');
    await form.getByRole('button', { name: 'Object detection' }).click();
    await expect(form.getByRole('button', { name: 'Object detection' })).toHaveAttribute('aria-pressed', 'true');
    await form.getByLabel('Base model (for language recipes)').fill('yolo11n');
    await form.getByLabel('What the model is for').fill('Read the road signs.');
    await form.getByRole('button', { name: 'Create project' }).click();
    await expect(page).toHaveURL(standin.url + '/dev/projects/pr-road-signs');
    await expect(main(page).getByRole('heading', { name: 'Road signs' })).toBeVisible();
    await expect(main(page).getByText('Object detection · yolo11n')).toBeVisible();
  });

  test('the project page: tabs by kind, the road, the form and the archive', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-shelf');
    const strip = main(page).getByRole('navigation', { name: 'Shelf watch' });
    // A list given to toHaveText fixes both the number and the order of the links, so an extra tab
    // such as Data would fail here.
    await expect(strip.getByRole('link')).toHaveText([
      'Overview',
      'Training',
      'Experiments',
      'Tests',
      'Versions',
      'Try',
    ]);
    await expect(main(page).getByRole('link', { name: 'Camera streams' })).toBeVisible();
    // A step's label carries its number while it is current and a tick once it is passed: Training
    // is the fourth and current one, so Plan and Data before it show ticks.
    await expect(main(page).getByRole('button', { name: '4 · Training' })).toHaveAttribute('aria-current', 'step');
    await shoot(page, 'dev-project-overview');

    // Going back to Plan makes it current again, so its label turns from the tick to its number 3,
    // while Data, which comes before it, keeps its tick.
    await main(page).getByRole('button', { name: '✓ · Plan' }).click();
    await expect(main(page).getByRole('button', { name: '3 · Plan' })).toHaveAttribute('aria-current', 'step');
    await expect(main(page).getByRole('button', { name: '✓ · Data' })).toBeVisible();

    const aim = main(page).getByLabel('What the model is for');
    await aim.fill('  Spot empty shelves.  ');
    await main(page).getByRole('button', { name: 'Save', exact: true }).click();
    // Waiting for this word before archiving makes sure the aim has been stored, so the two
    // changes do not run into each other and both can be read back below.
    await expect(main(page).getByText('Saved', { exact: true })).toBeVisible();
    await main(page).getByRole('button', { name: 'To the archive' }).click();
    await expect(main(page).getByRole('button', { name: 'Bring back' })).toBeVisible();

    // What was saved is what the service keeps: the aim with its spaces, the step, the archive flag.
    const kept = await page.evaluate(() => fetch('/projects/v1/pr-shelf').then((r) => r.json()));
    // toMatchObject compares the named fields and ignores the rest of the project, so new fields
    // do not break the test.
    expect(kept.project).toMatchObject({ aim: '  Spot empty shelves.  ', step: 'plan', archived: true });

    await page.goto(standin.url + '/dev/projects/pr-nothing-here');
    await expect(main(page).getByText('There is no such project')).toBeVisible();
    // A tab the strip hides for this kind still opens by its name.
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=alphabet');
    await expect(main(page).getByRole('heading', { name: 'How the alphabet cuts text' })).toBeVisible();
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=runs');
    await expect(main(page).getByRole('heading', { name: 'Runs (2)' })).toBeVisible();
  });

  test('starts a run and watches its curve grow; pauses, resumes, saves and stops it', async ({ page }) => {
    // Four waits below may take up to 15 s each, 60 s together, which is more than Playwright's
    // default of 30 s for a whole test.
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    // The seeded runs of another project hold the one GPU: clear the queue first.
    await page.goto(standin.url + '/');
    for (const id of ['run-0106', 'run-0107']) {
      await page.evaluate(
        (run) =>
          fetch(`/training/v1/runs/${run}/stop`, { method: 'POST', headers: { 'content-type': 'application/json' } }),
        id,
      );
    }
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=training');
    // The project's newest run is selected at once: the failed one, with its reason.
    await expect(main(page).getByText('The loss became NaN at step 412.').first()).toBeVisible();
    // The group keeps the recipe buttons apart from the other buttons of the form, so first()
    // means the first recipe. It is pressed before the test has clicked anything.
    const recipes = main(page).getByRole('group', { name: 'Recipe' }).getByRole('button');
    await expect(recipes.first()).toHaveText('detect-fit');
    await expect(recipes.first()).toHaveAttribute('aria-pressed', 'true');

    const form = main(page).locator('form');
    await form.getByLabel('Data-set folder on this computer').fill('   ');
    await form.getByRole('button', { name: 'Start' }).click();
    await expect(form.getByRole('alert')).toHaveText('Choose a recipe and give the data-set folder.');
    await form.getByLabel('Data-set folder on this computer').fill('/data/shelf');
    // The failed run has the same recipe: its watch is showing until the new run is chosen.
    const failed = main(page).getByRole('region', { name: 'detect-fit · run-0105' });
    await expect(failed).toBeVisible();
    await form.getByRole('button', { name: 'Start' }).click();
    // The looser pattern below would match the failed run's region too. Waiting until that region
    // is gone makes sure the watch found next belongs to the new run.
    await expect(failed).toHaveCount(0);

    const watch = main(page).getByRole('region', { name: /detect-fit · run-/ });
    await expect(watch).toBeVisible();
    // The new run's id is not known beforehand, so it is read from the label: 'detect-fit ·
    // run-0105' would split into 'detect-fit' and 'run-0105', and index 1 is the id.
    const runId = ((await watch.getAttribute('aria-label')) ?? '').split(' · ')[1];
    await expect(main(page).getByRole('button', { name: new RegExp(runId) })).toHaveAttribute('aria-pressed', 'true');

    // The worker trains 2.5 steps a second of its clock: move it on and the curve draws itself.
    await standin.control('clock', { advanceMs: 20_000 });
    const chart = watch.getByRole('img', { name: 'curve' });
    await expect(chart).toBeVisible({ timeout: 15_000 });
    // Counts the points of the chart's second path. Data such as 'M0 9 L1 7 L2 6' splits at ' L'
    // into three pieces, one for each point; empty data still gives 1, so the count is compared
    // with larger numbers and not with zero.
    const points = async () => ((await chart.locator('path').nth(1).getAttribute('d')) ?? '').split(' L').length;
    // The chart shows with its first points; the rest of the 20 s arrive after.
    await expect.poll(points).toBeGreaterThan(10);
    const before = await points();
    await standin.control('clock', { advanceMs: 20_000 });
    // The exact number of points depends on when the page asked last, so the test compares with
    // the count taken before the second jump. That proves the open page draws new points without a
    // reload.
    await expect.poll(points, { timeout: 15_000 }).toBeGreaterThan(before);
    await expect(watch.getByText('GPU · NVIDIA GeForce RTX 4090')).toBeVisible();
    await shoot(page, 'dev-run-watch');

    await watch.getByRole('button', { name: 'Pause' }).click();
    await expect(watch.getByText('Training paused')).toBeVisible();
    // A paused run offers no second pause. The save asked for next is made while the run is
    // paused.
    await expect(watch.getByRole('button', { name: 'Pause' })).toHaveCount(0);
    await watch.getByRole('button', { name: 'Save now' }).click();
    // Earlier saves may stand in the watch too, so first() keeps the locator from failing on
    // several matches.
    await expect(watch.getByText(/Step \d+, saved 160 MB/).first()).toBeVisible({ timeout: 15_000 });
    await watch.getByRole('button', { name: 'Continue' }).click();
    // The notice must go before the journal line is looked for. The line itself comes from the
    // worker's events and may arrive later, hence its longer wait.
    await expect(watch.getByText('Training paused')).toHaveCount(0);
    await expect(watch.getByText(/Step \d+, continued/)).toBeVisible({ timeout: 15_000 });

    await watch.getByRole('button', { name: 'Log' }).click();
    await expect(watch.locator('pre')).toContainText('started on 1 GPU');
    // The stop shows in two places: the run's button in the list takes the new state, and the
    // watch loses the control that no longer applies.
    await watch.getByRole('button', { name: 'Stop after this step' }).click();
    await expect(main(page).getByRole('button', { name: new RegExp(runId) })).toContainText('Stopped');
    await expect(watch.getByRole('button', { name: 'Stop after this step' })).toHaveCount(0);

    // Every event arrived once: the journal holds one start and one pause.
    const journal = watch.locator('ul').last();
    // Without exact, getByText ignores case and accepts a part of a text, so a line that merely
    // contains the word would be counted as a start.
    await expect(journal.getByText('Started', { exact: true })).toHaveCount(1);
    await expect(journal.getByText(/paused:/)).toHaveCount(1);
  });

  test('a stopped worker: the banner, no environment box, no start', async ({ page }) => {
    // The worker is switched off before the page is opened, so the tab meets its absence on its
    // first reading and not as a change under way.
    await standin.control('training', { worker: false });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=training');
    await expect(main(page).getByText(/No training environment is installed/)).toBeVisible();
    await expect(main(page).getByRole('button', { name: 'Start' })).toBeDisabled();
    await expect(main(page).getByRole('heading', { name: 'Environments' })).toHaveCount(0);
  });

  test('a run that waits in the queue says so, not that the worker loads it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/');
    // The seeded runs hold the one GPU: a new run of this project waits behind them.
    await page.evaluate(() =>
      fetch('/training/v1/runs', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          recipe: '[recipe]\nid = "own-code"\nkind = "own"\n[train]\nsteps = 50\n',
          data: '/data/x',
          base: null,
          measure: 0,
          project: 'pr-shelf',
          dataset: '',
        }),
      }),
    );
    // Opened after the run was posted, because the tab selects the project's newest run on entry
    // and so shows the waiting one without a click.
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=training');
    await expect(main(page).getByText('No steps yet: the run waits in the queue for a free GPU.')).toBeVisible();
    // A count of zero also holds on a page that has not loaded yet, so this check comes after the
    // waiting text has been seen.
    await expect(main(page).getByText('the worker is loading the model')).toHaveCount(0);
  });

  test('the queue: the running run, the waiting ones in order, put first, stop after asking', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/queue');
    const recipe = '[recipe]\nid = "own-code"\nkind = "own"\n[train]\nsteps = 50\n';
    // Each request is awaited before the next is sent, so the two runs join the queue one behind
    // the other. With the seeded running run and the waiting qa-light they make the four rows
    // expected below.
    for (let i = 0; i < 2; i++) {
      await page.evaluate(
        (text) =>
          fetch('/training/v1/runs', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ recipe: text, data: '/data/x', base: null, measure: 0, project: '', dataset: '' }),
          }),
        recipe,
      );
    }
    const rows = main(page).locator('tbody tr');
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText('▶');
    await expect(rows.nth(0)).toContainText('Support answers');
    await expect(rows.nth(0)).toContainText(/Step \d+ of 600/);
    await expect(rows.nth(1)).toContainText('qa-light');
    await expect(rows.nth(1)).toContainText('Starts after the current one');
    // This run is already next in line, so there is no earlier place to offer it.
    await expect(rows.nth(1).getByRole('button', { name: 'Put first' })).toHaveCount(0);
    // Rows 1 and 2 stand between this run and the current one at row 0, which gives 'After 2
    // more'.
    await expect(rows.nth(3)).toContainText('After 2 more');
    await expect(main(page).getByRole('heading', { name: 'This computer · NVIDIA GeForce RTX 4090' })).toBeVisible();
    await shoot(page, 'dev-queue');

    // The last row moves to place 1 and pushes qa-light from 1 to 2. The row locators are looked
    // up anew at each check, so the same rows.nth(1) now reads the moved run.
    await rows.nth(3).getByRole('button', { name: 'Put first' }).click();
    await expect(rows.nth(1)).toContainText('own-code');
    await expect(rows.nth(1)).toContainText('Starts after the current one');
    await expect(rows.nth(2)).toContainText('qa-light');

    await rows.nth(0).getByRole('button', { name: 'Stop' }).click();
    // Keep withdraws the question without stopping the run. The confirming button must be gone
    // before Stop is pressed again, which shows that the question can be asked a second time.
    await rows.nth(0).getByRole('button', { name: 'Keep' }).click();
    await expect(rows.nth(0).getByRole('button', { name: 'Yes, stop' })).toHaveCount(0);
    await rows.nth(0).getByRole('button', { name: 'Stop' }).click();
    await rows.nth(0).getByRole('button', { name: 'Yes, stop' }).click();
    // The run put first starts in its place; the stopped one is among the recently ended.
    await expect(rows.nth(0)).toContainText('own-code');
    await expect(rows.nth(0)).toContainText('▶');
    // The step to the parent takes in the list that stands beside the heading, so the items of
    // other lists on the page are left out.
    const ended = main(page).getByRole('heading', { name: 'Recently ended' }).locator('..');
    await expect(ended.getByRole('listitem').first()).toContainText('Stopped');
  });

  test('the training environment: packs, what runs here, and the installation with its progress', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/environment');
    // The table is expected to hold a single environment: with a second row these checks would
    // fail, since they allow one match.
    const row = main(page).locator('tbody tr');
    await expect(row).toContainText('dev-workstation');
    await expect(row).toContainText('Language, Vision');
    await expect(row).toContainText('7.4 GB');
    await expect(row).toContainText('CUDA 12.4 · driver 560.35 · fits');
    await expect(row.locator('td').last()).toHaveText('qa-light, detect-fit, own-code, reward-light');
    await expect(
      main(page).getByText('/home/dev/.tavilo/python/bin/python3 -m pip install faster-whisper soundfile diffusers'),
    ).toBeVisible();
    // The anchors tie down the whole line, while the open part in the middle lets whatever stands
    // between the system and the torch version differ.
    await expect(main(page).getByText(/^Python 3\.12\.7 · Linux 6\.8 x86_64 · .* · torch 2\.5\.1$/)).toBeVisible();

    await main(page).getByRole('button', { name: 'Install the training environment' }).click();
    await expect(main(page).getByRole('progressbar')).toBeVisible();
    // The first step has to be read before the clock is moved: after the jump of 12 s below the
    // installation is already at its end.
    await expect(main(page).getByText('Installing, step 1 of 5: looking for Python')).toBeVisible();
    await expect(main(page).getByRole('button', { name: 'Install the training environment' })).toBeDisabled();
    await shoot(page, 'dev-environment');
    await standin.control('clock', { advanceMs: 12_000 });
    await expect(main(page).getByText('Installed', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(row).toContainText('Language, Vision, Voice, Generation');
    // Compared with the list read on entry, stt-fit has joined it: the installation added the
    // Voice pack, so the recipes that run here are worked out anew.
    await expect(row.locator('td').last()).toHaveText('qa-light, detect-fit, stt-fit, own-code, reward-light');
    // The size measured on entry stays, and with nothing missing the button offers to install again.
    await expect(row).toContainText('7.4 GB');
    await expect(main(page).getByRole('button', { name: 'Install again' })).toBeEnabled();

    // The failure is set before the button is pressed, so the installation that Check starts is
    // the one that meets it. It still shows its steps first and fails once the clock has moved on.
    await standin.control('training', { installFails: true });
    await main(page).getByRole('button', { name: 'Check' }).click();
    await expect(main(page).getByText(/Installing, step/)).toBeVisible();
    await standin.control('clock', { advanceMs: 12_000 });
    await expect(main(page).getByRole('alert')).toHaveText('The installation failed: No space left.', {
      timeout: 15_000,
    });
  });

  test('the recipe library: ready recipes, the planned library by group, and keeping an own recipe', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/recipes');
    // The heading's parent limits the list items to this panel; the planned library further down
    // has items of its own.
    const here = main(page).getByRole('heading', { name: 'On this computer, ready to work' }).locator('..');
    await expect(here.getByRole('listitem')).toHaveCount(5);
    await expect(here.getByRole('listitem').first()).toContainText('Teaches a language model your answers');
    // The installed recipes are left out of the planned library.
    const library = main(page).locator('.library li');
    await expect(library).toHaveCount(8);
    await main(page).getByRole('button', { name: 'Mixture-of-experts structure' }).click();
    await expect(library).toHaveCount(3);
    await expect(library.first()).toContainText('eight GPUs of 80 GB');
    await main(page).getByRole('button', { name: 'Compression' }).click();
    // A list of one pattern asks for exactly one item as well as for its text, so no separate
    // count is needed.
    await expect(library).toHaveText([/0–1 hours/]);
    // The group is set back to All before the picture, since the last filter leaves a single
    // recipe in view.
    await main(page).getByRole('button', { name: 'All', exact: true }).click();
    await shoot(page, 'dev-recipes');

    await main(page).getByRole('button', { name: 'Add your own recipe' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add your own recipe' });
    // The text box has the same name as its dialog, so it is found by its role within the dialog.
    const text = dialog.getByRole('textbox', { name: 'Add your own recipe' });
    await expect(text).toHaveValue(/id = "my-recipe"/);
    await expect(text).toHaveValue(/command = \["python", "train.py"\]/);
    const keep = dialog.getByRole('button', { name: 'Check and keep' });
    // Spaces and line breaks alone count as no recipe, so the button stays disabled and nothing is
    // sent to be checked.
    await text.fill('  \n  ');
    await expect(keep).toBeDisabled();
    await text.fill('id = "../escape"\nkind = "own"');
    await keep.click();
    await expect(dialog.getByText('The recipe needs an `id` of letters, digits, dots and dashes.')).toBeVisible();
    // A refused recipe leaves the dialog open with the text unchanged, so it can be corrected in
    // place instead of typed again.
    await expect(text).toHaveValue('id = "../escape"\nkind = "own"');
    // The comment on the first line is more than decoration: 'Counts the shelves.' comes back
    // below as the description of the kept recipe.
    await text.fill('# Counts the shelves.\n[recipe]\nid = "shelf-count"\nkind = "own"\nmethod = "own"\n');
    await keep.click();
    await expect(dialog).toHaveCount(0);
    // The five ready recipes and the kept one make six. The new one comes last and is marked as
    // the user's own.
    await expect(here.getByRole('listitem')).toHaveCount(6);
    await expect(here.getByRole('listitem').last()).toContainText('shelf-count');
    await expect(here.getByRole('listitem').last()).toContainText('yours');
    await expect(here.getByRole('listitem').last()).toContainText('Counts the shelves.');
  });

  test('the ready recipes read whole on a phone and on a wide screen: nothing drawn over, broken or cut', async ({
    page,
  }) => {
    for (const width of [390, 1440]) {
      await page.setViewportSize({ width, height: 900 });
      await page.goto(standin.url + '/dev/recipes');
      const here = main(page).getByRole('heading', { name: 'On this computer, ready to work' }).locator('..');
      // evaluateAll measures whatever is there at that moment and does not wait, so the rows must
      // have arrived first. With none of them the test would find no faults and pass for nothing.
      await expect(here.getByRole('listitem')).toHaveCount(5);
      // The measuring runs in the browser, where the layout is known. It hands back plain texts,
      // because elements themselves cannot be passed to the test.
      const faults = await here.getByRole('listitem').evaluateAll((rows) =>
        rows.flatMap((row) => {
          const found: string[] = [];
          const parts = [...row.children] as HTMLElement[];
          const boxes = parts.map((p) => p.getBoundingClientRect());
          for (let i = 0; i < parts.length; i++) {
            const p = parts[i];
            // Content wider than its box is cut or scrolls out of sight. Both widths are rounded
            // to whole pixels, so a difference of 1 is allowed.
            if (p.scrollWidth > p.clientWidth + 1) found.push(`cut: ${p.textContent}`);
            // Starting at i + 1 compares each pair once and no part with itself: three parts give
            // 0-1, 0-2 and 1-2.
            for (let j = i + 1; j < parts.length; j++) {
              const [a, b] = [boxes[i], boxes[j]];
              // Two boxes are apart when one ends before the other begins, sideways or downwards,
              // with 1 px of grace. A right edge at 100 and a left edge at 99.5 pass, as 100 is at
              // most 100.5; a left edge at 98 does not, unless the boxes are apart in height.
              const apart =
                a.right <= b.left + 1 || b.right <= a.left + 1 || a.bottom <= b.top + 1 || b.bottom <= a.top + 1;
              if (!apart) found.push(`over: ${p.textContent} / ${parts[j].textContent}`);
            }
          }
          // A name and each short fact keep to one line: a word broken in two makes a second line box.
          const whole = [parts[0].firstElementChild!, ...parts.slice(2, 5)];
          // Checked are the first child of the first part and the parts at index 2 to 4. The part
          // at index 1 is left out, so it may run over several lines.
          for (const el of whole) {
            const range = document.createRange();
            range.selectNodeContents(el);
            // The range gives a box for each piece of text, and pieces on one line share their top
            // edge. Tops of 10.2 and 10.4 both round to 10 and count as one line; 10.2 and 30.1
            // count as two.
            const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (lines.size > 1) found.push(`broken: ${el.textContent}`);
          }
          return found;
        }),
      );
      // The width goes into the message because both sizes run in one test. Comparing with an
      // empty list prints all the faults found at that width at once.
      expect(faults, `${width} px`).toEqual([]);
    }
    // The loop ends at 1440 px, so the phone width has to be set again for the picture.
    await page.setViewportSize({ width: 390, height: 900 });
    await shoot(page, 'dev-recipes-ready');
  });

  test('the own-code wizard: the recipe follows the form, is kept, and a trial run reports', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/');
    // The two seeded runs would keep the GPU, and the trial run below would wait in the queue and
    // not reach its end.
    for (const id of ['run-0106', 'run-0107']) {
      await page.evaluate(
        (run) =>
          fetch(`/training/v1/runs/${run}/stop`, { method: 'POST', headers: { 'content-type': 'application/json' } }),
        id,
      );
    }
    await page.goto(standin.url + '/dev/recipes/own');
    const recipe = main(page).getByLabel('Recipe', { exact: true });
    await expect(recipe).toContainText('id = "my-code"');
    // The id is made from the name: capitals become small, the space becomes a dash and the
    // exclamation mark is dropped, which gives shelf-counter.
    await main(page).getByLabel('Name', { exact: true }).fill('Shelf Counter!');
    // The quotes keep the file name with its space together, so the command becomes three entries
    // and not four, and the quotes themselves are gone.
    await main(page).getByLabel('Start command').fill('python "my train.py" --fast');
    // The recipe takes whole gigabytes, so 12.6 is written as 13.
    await main(page).getByLabel('GPU memory needed, GB (0 when none)').fill('12.6');
    await main(page).getByLabel('vision').check();
    await expect(recipe).toContainText('id = "shelf-counter"');
    await expect(recipe).toContainText('gpu_gb = 13');
    // The test ticked vision alone; the data pack is in the list without that.
    await expect(recipe).toContainText('packs = ["data", "vision"]');
    await expect(recipe).toContainText('command = ["python", "my train.py", "--fast"]');
    await main(page).getByRole('button', { name: 'Check and keep' }).click();
    await expect(main(page).getByText('Kept as shelf-counter: the worker has read it.')).toBeVisible();
    await shoot(page, 'dev-own-recipe');

    await main(page).getByRole('button', { name: 'Trial run' }).click();
    await expect(main(page).getByRole('alert')).toHaveText('Give the data-set folder.');
    await main(page).getByLabel('Data-set folder').fill('/data/shelf');
    await main(page).getByRole('button', { name: 'Trial run' }).click();
    const trial = main(page).getByRole('region', { name: 'Short check' });
    // The trial may have left its starting state by the time the page is read, so both words are
    // accepted.
    await expect(trial).toContainText(/run-\d+ · (starting|running)/);
    await expect(main(page).getByRole('button', { name: 'Trial run' })).toBeDisabled();
    // The trial ends at step 40, which takes 16 s at 2.5 steps a second, so 20 s carry it past its
    // end.
    await standin.control('clock', { advanceMs: 20_000 });
    await expect(trial).toContainText(/run-\d+ · done/, { timeout: 15_000 });
    await expect(trial.getByRole('listitem').nth(0)).toHaveText(/✓\s*Steps with the loss\s*× 40/);
    // A run can be done and still miss an item: it saved no checkpoints, which the check list
    // marks without calling the trial failed.
    await expect(trial.getByRole('listitem').nth(2)).toHaveText(/✕\s*Saved checkpoints/);
    await expect(trial.locator('pre')).toContainText('done at step 40');
    await expect(main(page).getByRole('button', { name: 'Trial run' })).toBeEnabled();
  });

  test('the versions: a tree from the base, two compared, and a link to continue from a checkpoint', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=versions');
    const tree = main(page).getByRole('heading', { name: 'Version tree' }).locator('..');
    await expect(tree).toContainText('Qwen3-4B');
    const versions = tree.getByRole('button', { name: /^Version \d/ });
    await expect(versions).toHaveCount(3);
    // The last two are picked at first; the one not yet begun is numbered last.
    await expect(versions.nth(0)).toHaveAttribute('aria-pressed', 'false');
    await expect(versions.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(versions.nth(2)).toContainText('Queued');
    // Two versions can be compared at a time. The third is let go before the first is picked,
    // which leaves versions 1 and 2.
    await versions.nth(2).click();
    await versions.nth(0).click();
    const grid = main(page).locator('table');
    // The columns follow the version numbers and not the order of the clicks: version 2 was picked
    // before version 1, yet stands to its right.
    await expect(grid.locator('thead th')).toHaveText(['Compare two', 'Version 1', 'Version 2']);
    await expect(grid.getByRole('row', { name: /Steps/ })).toContainText('600');
    await expect(grid.getByRole('row', { name: /Best loss/ })).toContainText(/\d\.\d{3} · step \d+/);
    await shoot(page, 'dev-versions');
    await main(page).getByRole('link', { name: 'Continue from version 1' }).click();
    // The checkpoint's path travels in the query, where its slashes are written as %2F. The form
    // below must show it decoded, with plain slashes.
    await expect(page).toHaveURL(/\?tab=training&base=training%2Fruns%2Frun-0104%2Fcheckpoints%2Fstep-\d+/);
    await expect(main(page).getByLabel('Base model (for language recipes)')).toHaveValue(
      /^training\/runs\/run-0104\/checkpoints\/step-\d+$/,
    );
  });

  test("the overview tells what the base model's licence allows", async ({ page }) => {
    await page.goto(standin.url + '/dev/projects/pr-support');
    // The heading sits two levels inside the panel, so two steps up are needed to take in the
    // texts and the link.
    const panel = main(page).getByRole('heading', { name: 'Licence of the base model' }).locator('..').locator('..');
    await expect(panel).toContainText('Apache 2.0');
    await expect(panel).toContainText('Open licence: use, change and share it');
    await expect(panel).toContainText('Business: yes');
    await expect(panel.getByRole('link', { name: 'Read the licence itself' })).toHaveAttribute(
      'href',
      'https://huggingface.co/Qwen/Qwen3-4B/blob/main/LICENSE',
    );
    // noopener keeps the page behind the link from reaching back into this one, and noreferrer
    // keeps this page's address from being sent along.
    await expect(panel.getByRole('link', { name: 'Read the licence itself' })).toHaveAttribute(
      'rel',
      'noopener noreferrer',
    );
    // A local base names no hub model: no panel, no request.
    await main(page).getByLabel('Base model (for language recipes)').fill('/models/mine');
    await main(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(main(page).getByText('Saved', { exact: true })).toBeVisible();
    // The panel follows the stored base model, so its absence is checked after the save has been
    // confirmed.
    await expect(main(page).getByRole('heading', { name: 'Licence of the base model' })).toHaveCount(0);
  });

  test('the quality gate: rules judged from test runs, a set run again, rules added and removed', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=tests');
    await expect(main(page).getByText(/^No rules yet/)).toBeVisible();
    await expect(main(page).getByText('Not known yet')).toBeVisible();
    const form = main(page).locator('form');
    const share = form.getByLabel('Share in percent');
    // A proper share with no test set chosen is refused. The next attempt turns this round, with a
    // set chosen and a share of 101, so each half of the condition is tried alone.
    await share.fill('66');
    await form.getByRole('button', { name: 'Save the rule' }).click();
    await expect(main(page).getByRole('alert')).toHaveText('Choose a test set and a share from 0 to 100.');

    await form.getByRole('button', { name: 'Support questions' }).click();
    await share.fill('101');
    await form.getByRole('button', { name: 'Save the rule' }).click();
    await expect(main(page).getByRole('alert')).toHaveText('Choose a test set and a share from 0 to 100.');
    await share.fill('66');
    await form.getByRole('button', { name: 'Save the rule' }).click();
    const rows = main(page).locator('tbody tr');
    await expect(rows).toHaveCount(1);
    // The columns are the earlier share, the new share and the change: 61 to 68 is +7.0, and 68
    // lies above the threshold of 66, so the gate passes.
    await expect(rows.first()).toContainText(/Support questions\s*61%\s*68%\s*\+7\.0\s*above 66 %/);
    await expect(share).toHaveValue('');
    await expect(main(page).getByText('Passes the threshold')).toBeVisible();

    await form.getByRole('button', { name: 'Returns policy' }).click();
    await form.getByRole('button', { name: 'Drops at most' }).click();
    // A comma is taken as the decimal sign, so 0,5 is shown as 0.50 points in the saved rule.
    await share.fill('0,5');
    await form.getByRole('button', { name: 'Save the rule' }).click();
    await expect(rows).toHaveCount(2);
    // From 80 to 77 is a drop of 3.0, more than the 0.50 allowed. This one broken rule fails the
    // gate although the first still holds. The sign in the text is a true minus, not a hyphen.
    await expect(rows.nth(1)).toContainText(/Returns policy\s*80%\s*77%\s*−3\.0\s*drops at most 0\.50 points/);
    // Exact matching is needed because the sentence checked next also contains these words, and
    // two matches would make the check fail.
    await expect(main(page).getByText('Does not pass', { exact: true })).toBeVisible();
    await expect(main(page).getByText(/does not pass the quality threshold yet/)).toBeVisible();
    await shoot(page, 'dev-gate');

    await rows.nth(1).getByRole('button', { name: 'Run' }).click();
    await expect(rows.nth(1).getByRole('button', { name: 'Running…' })).toBeDisabled();
    await standin.control('clock', { advanceMs: 5000 });
    // The new result of 78 makes the drop 2.0, still more than 0.50, so the gate can pass only
    // once this rule is removed.
    await expect(rows.nth(1)).toContainText(/80%\s*78%\s*−2\.0/, { timeout: 10_000 });

    await rows.nth(1).getByRole('button', { name: 'Remove' }).click();
    await expect(rows).toHaveCount(1);
    await expect(main(page).getByText('Passes the threshold')).toBeVisible();
    const kept = await page.evaluate(() => fetch('/projects/v1/pr-support').then((r) => r.json()));
    // The share is stored in hundredths of a percent, so 66 becomes 6600. toEqual compares the
    // whole list, which also proves that the removed rule is gone from the service.
    expect(kept.project.gate).toEqual([{ set: 'support-faq', rule: 'above', hundredths: 6600 }]);
  });

  test('a sample project: the example notice, its curve, and the live training tab without a worker', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/ilm-34b');
    await expect(main(page).getByRole('note')).toContainText('This page still shows an example');
    await expect(main(page).getByRole('heading', { name: 'Ilm 34B' })).toBeVisible();
    // This strip differs from that of the camera project above: Data, Plan and Inside the model
    // are here, and there is no Try.
    await expect(main(page).getByRole('navigation', { name: 'Ilm 34B' }).getByRole('link')).toHaveText([
      'Overview',
      'Data',
      'Plan',
      'Training',
      'Tests',
      'Inside the model',
      'Experiments',
      'Versions',
    ]);
    await expect(main(page).getByRole('img', { name: 'curve' })).toBeVisible();
    await shoot(page, 'dev-sample-project');

    await standin.control('training', { worker: false });
    await main(page).getByRole('link', { name: 'Training' }).click();
    // The notice belongs to the example content. The training tab shows live data even within a
    // sample project, so the notice must go there.
    await expect(main(page).getByRole('note')).toHaveCount(0);
    await expect(main(page).getByText(/No training environment is installed/)).toBeVisible();
    // Without a project the tab lists every run of this computer.
    await expect(main(page).getByRole('heading', { name: 'Runs on this computer · 6' })).toBeVisible();
    await main(page).getByRole('link', { name: 'Plan' }).click();
    await expect(main(page).getByText('This section is being built', { exact: false })).toBeVisible();
  });

  test('the alphabet tab cuts a sample text with up to three models', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=alphabet');
    await expect(main(page).getByText(/The project starts from Qwen\/Qwen3-4B/)).toBeVisible();
    const model = main(page).getByLabel('Model (a Hugging Face name or a folder)');
    // The field is filled from the project's base model, so the first cut needs no typing.
    await expect(model).toHaveValue('Qwen/Qwen3-4B');
    await expect(main(page).getByLabel('Sample text')).toHaveValue(/^Oʻzbekiston Respublikasining/);
    await main(page).getByRole('button', { name: 'Cut the text' }).click();
    const first = main(page).getByRole('region', { name: 'Qwen/Qwen3-4B' });
    await expect(first).toContainText('151,646 pieces in all');
    await expect(first).toContainText('Reads it passably');
    await model.fill('  other/model  ');
    await main(page).getByRole('button', { name: 'Cut the text' }).click();
    const second = main(page).getByRole('region', { name: 'other/model' });
    await expect(second).toContainText('Many pieces a word');
    await expect(main(page).locator('section[aria-label]')).toHaveCount(2);
    // The newest cut stands first. Its label also shows that the spaces typed around the name were
    // dropped, since the attribute is compared in full.
    await expect(main(page).locator('section[aria-label]').first()).toHaveAttribute('aria-label', 'other/model');
    await model.fill('   ');
    await expect(main(page).getByRole('button', { name: 'Cut the text' })).toBeDisabled();
    await shoot(page, 'dev-alphabet');
  });
});

test.describe('a restart of the service while a run is watched', () => {
  test('picks up again from its cursor, showing no event twice', async ({ page }) => {
    test.setTimeout(90_000);
    let standin = await startStandin({ scenario: 'developer', edition: 'developer' });
    const port = standin.port;
    try {
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.goto(standin.url + '/dev/projects/pr-support?tab=training');
      await main(page)
        .getByRole('button', { name: /run-0106/ })
        .click();
      const watch = main(page).getByRole('region', { name: /qa-light · run-0106/ });
      const step = watch.locator('.tav-stat').first().locator('.value');
      // Waits for a number of three digits, so the step read below as the starting point is a real
      // one and not an empty value, which Number would turn into 0.
      await expect(step).toHaveText(/^\d{3}$/);
      const journal = watch.getByRole('heading', { name: 'Journal' }).locator('..');
      const before = Number(await step.textContent());

      await standin.stop();
      standin = await startStandin({ scenario: 'developer', edition: 'developer', port });
      // The worker's log starts again where it stood; the page asks on from its cursor.
      await standin.control('clock', { advanceMs: 30_000 });
      // 30 s at 2.5 steps a second would be 75 steps, so more than 5 is a modest demand. It is
      // polled because the page needs time to find the service again.
      await expect.poll(async () => Number(await step.textContent()), { timeout: 20_000 }).toBeGreaterThan(before + 5);
      // Newest first, each line once: the steps of the test lines fall strictly.
      const texts = (await journal.getByRole('listitem').allTextContents()).map((t) =>
        t.replace(/^\d\d:\d\d\s*(AM|PM)?/, ''),
      );
      // The clock time at the head of each line was cut off above, so an event shown twice with
      // different times still counts as a repeat. A set drops repeats, and its size then falls
      // below the number of lines.
      expect(new Set(texts).size).toBe(texts.length);
      // A line such as 'Step 340, test' gives 340; a line of another kind gives an empty list,
      // which flatMap leaves out.
      const tested = texts.flatMap((t) => /Step (\d+), test/.exec(t)?.[1] ?? []).map(Number);
      // With one test line or none, the check of the order would hold without proving anything.
      expect(tested.length).toBeGreaterThan(1);
      // The copy is needed because sort changes its own array, and the list would then be compared
      // with itself. The comparison by number matters too: the default order is by text.
      expect(tested).toEqual([...tested].sort((a, b) => b - a));
    } finally {
      await standin.stop();
    }
  });
});

test.describe('a restart of the service with --data while a run is watched', () => {
  test('keeps the run as it was changed and picks up from the cursor, showing no event twice', async ({ page }) => {
    test.setTimeout(90_000);
    // A fresh folder for each run keeps what an earlier or parallel run stored out of this one.
    const dir = mkdtempSync(path.join(tmpdir(), 'tavilo-e2e-data-'));
    const flags: StandinOptions = { scenario: 'developer', edition: 'developer', args: ['--data', dir] };
    let standin = await startStandin(flags);
    const port = standin.port;
    try {
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.goto(standin.url + '/dev/projects/pr-support?tab=training');
      await main(page)
        .getByRole('button', { name: /run-0106/ })
        .click();
      const watch = main(page).getByRole('region', { name: /qa-light · run-0106/ });
      const step = watch.locator('.tav-stat').first().locator('.value');
      await expect(step).toHaveText(/^\d{3}$/);
      const journal = watch.getByRole('heading', { name: 'Journal' }).locator('..');
      const lines = journal.getByRole('listitem');
      // Changes the stand-in keeps: a pause and the run taken up again.
      await watch.getByRole('button', { name: 'Pause' }).click();
      // The button is sought in the status notice, so another control named Continue elsewhere in
      // the watch cannot be pressed instead.
      await watch.getByRole('status').getByRole('button', { name: 'Continue' }).click();
      await expect(lines.filter({ hasText: /continued/ })).toHaveCount(1);
      const before = Number(await step.textContent());

      await standin.stop();
      // The port is added to the same flags, so the open page finds the service again at its old
      // address.
      standin = await startStandin({ ...flags, port });
      await standin.control('clock', { advanceMs: 30_000 });
      await expect.poll(async () => Number(await step.textContent()), { timeout: 20_000 }).toBeGreaterThan(before + 5);
      const texts = (await lines.allTextContents()).map((t) => t.replace(/^\d\d:\d\d\s*(AM|PM)?/, ''));
      expect(new Set(texts).size).toBe(texts.length);
      // Exactly one means two things: the pause was not lost in the restart, and it was not
      // delivered again when the page asked on from its cursor.
      expect(texts.filter((t) => /paused/.test(t))).toHaveLength(1);
      expect(texts.filter((t) => /continued/.test(t))).toHaveLength(1);
      const tested = texts.flatMap((t) => /Step (\d+), test/.exec(t)?.[1] ?? []).map(Number);
      expect(tested).toEqual([...tested].sort((a, b) => b - a));

      // A page opened afresh reads the log the stand-in kept: the pause is still in it.
      await page.reload();
      await main(page)
        .getByRole('button', { name: /run-0106/ })
        .click();
      await expect(lines.filter({ hasText: /paused/ })).toHaveCount(1);
      // The progress made after the restart must be there on a fresh page too, not just in the
      // page that watched it arrive.
      await expect.poll(async () => Number(await step.textContent())).toBeGreaterThan(before + 5);
    } finally {
      await standin.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
