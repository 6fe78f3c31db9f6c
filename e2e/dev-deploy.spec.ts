// Putting a version into work against the stand-in: publish a language version, follow its steps, find
// the placed model on the models page, see its levels; export a detection version and download the file.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

/**
 * Finds a step by its name so that its state can be read from the same list item. The match
 * accepts any part of the text in either case, so a name must not also occur in another item of
 * the page.
 */
const step = (page: Page, name: string) => main(page).getByRole('listitem').filter({ hasText: name });

test.describe('deploy and export', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('publish a language version, watch its steps, place it and find it on the models page', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=versions');
    const panel = main(page).getByRole('region', { name: 'Putting into work · Version 1' });
    await expect(panel).toBeVisible();
    // Nothing has been built from this version yet, so all five steps must stand still.
    for (const s of ['Merging', 'Conversion', 'Compression', 'Re-test', 'Placement'])
      await expect(step(page, s)).toContainText('waiting');
    // 8 bits is pressed only to see that the choice takes; 4 bits is pressed last and is what the
    // request below has to carry.
    await panel.getByRole('button', { name: '8 bits' }).click();
    await expect(panel.getByRole('button', { name: '8 bits' })).toHaveAttribute('aria-pressed', 'true');
    await panel.getByRole('button', { name: '4 bits' }).click();

    // Set up before the click, because waitForRequest sees only requests made after it is called.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/training/v1/runs/run-0104/publish') && r.method() === 'POST',
    );
    await panel.getByRole('button', { name: 'Put this version into work' }).click();
    // The name goes out as the project writes it, with a capital and a space. The placed model is
    // called support-answers-v1-q4_k_m, so the lower case, the hyphen and the suffix for 4 bits
    // are added after this request.
    expect((await sent).postDataJSON()).toEqual({ name: 'Support answers-v1', bits: 4 });
    await expect(panel.getByRole('button', { name: 'Being built…' })).toBeDisabled();
    await expect(step(page, 'Merging')).toContainText('under way');
    await standin.control('clock', { advanceMs: 10_000 });
    await expect(step(page, 'Conversion')).toContainText('under way', { timeout: 10_000 });
    await expect(step(page, 'Merging')).toContainText('done');
    await expect(step(page, 'Compression')).toContainText('waiting');
    await shoot(page, 'dev-deploy-running');
    await standin.control('clock', { advanceMs: 20_000 });

    await expect(panel.getByText("support-answers-v1-q4_k_m is among the cluster's models")).toBeVisible({
      timeout: 20_000,
    });
    await expect(step(page, 'Placement')).toContainText('done');
    await expect(panel.getByRole('button', { name: 'Build again' })).toBeEnabled();
    await expect(panel.getByRole('link', { name: 'Check it' })).toHaveAttribute(
      'href',
      '/dev/projects/pr-support?tab=tests',
    );
    // Its level is listed and counts as in the cluster; a second level at 16 bits needs the memory beside the GPU.
    const levels = panel.getByRole('region', { name: 'Levels of this version' });
    await expect(levels.getByRole('row', { name: /^4 bit/ })).toContainText('In the cluster');
    await expect(levels.getByRole('row', { name: /^4 bit/ })).toContainText('Fits on the GPU');
    // The second build uses the same version at another level: 16 bits gives the suffix f16 and
    // must add to the first level, not replace it.
    await panel.getByRole('button', { name: '16 bits' }).click();
    await panel.getByRole('button', { name: 'Build again' }).click();
    await expect(step(page, 'Merging')).toContainText('under way');
    await standin.control('clock', { advanceMs: 10_000 });
    await expect(step(page, 'Conversion')).toContainText('under way', { timeout: 10_000 });
    await expect(step(page, 'Compression')).toContainText('under way');
    await standin.control('clock', { advanceMs: 10_000 });
    await expect(panel.getByText("support-answers-v1-f16 is among the cluster's models")).toBeVisible({
      timeout: 20_000,
    });
    // One heading row and two levels, 4 and 16 bits, make three.
    await expect(levels.getByRole('row')).toHaveCount(3);
    await expect(levels.getByRole('row', { name: /^16 bit/ })).toContainText('Fits using the memory beside the GPU');
    await expect(levels.getByRole('row', { name: /^16 bit/ })).toContainText('In the cluster');
    // Measuring asks first: it stops the running model for a while.
    await expect(levels.getByLabel('Test set')).toHaveValue('support-faq');
    // Without exact, the name would also match the "Measure now" button of the question that
    // follows.
    const measure = levels.getByRole('button', { name: 'Measure', exact: true });
    await measure.click();
    await expect(levels.getByText(/^Each level in the cluster is started in turn/)).toBeVisible();
    await shoot(page, 'dev-deploy-placed');
    // Cancelling leaves the running model alone and gives the button back; the measuring itself is
    // walked in a later test.
    await levels.getByRole('button', { name: 'Cancel' }).click();
    await expect(measure).toBeEnabled();

    await panel.getByRole('link', { name: 'Run it on the Models page' }).click();
    await expect(page).toHaveURL(/\/models$/);
    for (const name of ['support-answers-v1-q4_k_m', 'support-answers-v1-f16'])
      await expect(main(page).getByText(name).first()).toBeVisible();
  });

  test('a failed build and a refused placement are shown; only pressing again places once more', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    // Gathers the requests that place a model, which the panel sends by itself once a build is
    // done. The failed build sends none, the refused placement one and the last build one more, so
    // the count goes 0, 1, 2.
    const pulls: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/PullModel')) pulls.push(r.url());
    });
    // Has to be set before the publish, since it makes the next build fail.
    await standin.control('publish', { failNext: true });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=versions');
    const panel = main(page).getByRole('region', { name: 'Putting into work · Version 1' });
    await panel.getByRole('button', { name: 'Put this version into work' }).click();
    await expect(step(page, 'Merging')).toContainText('under way');
    // Thirty seconds would finish a good build, as 10 + 20 did in the test above, so the failure
    // has certainly come up by then.
    await standin.control('clock', { advanceMs: 30_000 });
    await expect(panel.getByRole('alert')).toHaveText('Not built: The converter ran out of memory.', {
      timeout: 10_000,
    });
    // The failure belongs to one step: the steps after it have not begun and stay at waiting.
    await expect(step(page, 'Compression')).toContainText('failed');
    await expect(step(page, 'Re-test')).toContainText('waiting');

    // Now the build goes through and only its placement is refused. One refusal is set, so the
    // third build is placed without another control call.
    await standin.control('publish', { refusePlacing: 1 });
    await panel.getByRole('button', { name: 'Build again' }).click();
    // Pressing again must take the old failure away, or it would stand beside a build that is
    // under way.
    await expect(panel.getByRole('alert')).toHaveCount(0);
    await standin.control('clock', { advanceMs: 30_000 });
    await expect(panel.getByRole('alert')).toHaveText(
      /^There is no GGUF file at .*support-answers-v1-q4_k_m\.gguf\.$/,
      {
        timeout: 10_000,
      },
    );
    // A refused placement is not a failed build: the step goes back to waiting, and the button is
    // free for another try.
    await expect(step(page, 'Placement')).toContainText('waiting');
    await expect(panel.getByRole('button', { name: 'Build again' })).toBeEnabled();
    // Counted before the next press, so that a panel that tried again by itself would show up here
    // as a second request.
    expect(pulls).toHaveLength(1);

    await panel.getByRole('button', { name: 'Build again' }).click();
    // The clock moves on only once the service has begun the build.
    await expect(step(page, 'Merging')).toContainText('under way');
    await standin.control('clock', { advanceMs: 30_000 });
    await expect(panel.getByText("support-answers-v1-q4_k_m is among the cluster's models")).toBeVisible({
      timeout: 20_000,
    });
    await expect(panel.getByRole('alert')).toHaveCount(0);
    expect(pulls).toHaveLength(2);
  });

  test('switching the deploy version shows each version its own state', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-support');
    await page.evaluate(() =>
      fetch('/training/v1/runs/run-0104/publish', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'support-answers-v1', bits: 4 }),
      }),
    );
    // The publish ends, and so does the run under way: version 2 is done, never published.
    await standin.control('clock', { advanceMs: 120_000 });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=versions');
    // Version 2 is the one on show without being chosen, although only version 1 was ever
    // published.
    const second = main(page).getByRole('region', { name: 'Putting into work · Version 2' });
    await expect(second.getByRole('button', { name: 'Put this version into work' })).toBeVisible();
    for (const s of ['Merging', 'Conversion', 'Compression', 'Re-test', 'Placement'])
      await expect(step(page, s)).toContainText('waiting');

    // Each change presses the version on show first and then the one to go to. The name of the
    // region, which ends in the version's number, tells where the panel came to rest.
    await main(page)
      .getByRole('button', { name: /^Version 2/ })
      .click();
    await main(page)
      .getByRole('button', { name: /^Version 1/ })
      .click();
    const first = main(page).getByRole('region', { name: 'Putting into work · Version 1' });
    // The build was started through the service alone, so the placement may still have to run once
    // this panel opens; hence the longer wait.
    await expect(first.getByText("support-answers-v1-q4_k_m is among the cluster's models")).toBeVisible({
      timeout: 20_000,
    });
    await expect(step(page, 'Placement')).toContainText('done');

    // Back to version 2: nothing of version 1's placement is carried over.
    await main(page)
      .getByRole('button', { name: /^Version 1/ })
      .click();
    await main(page)
      .getByRole('button', { name: /^Version 2/ })
      .click();
    // Wait for this button before the checks for absence: a count of zero also holds while the
    // panel is still empty and would then prove nothing.
    await expect(second.getByRole('button', { name: 'Put this version into work' })).toBeVisible();
    await expect(second.getByText(/is among the cluster's models/)).toHaveCount(0);
    await expect(step(page, 'Placement')).toContainText('waiting');
    await expect(second.getByRole('region', { name: 'Levels of this version' })).toHaveCount(0);
  });

  test('a published level not in the cluster is added from the levels table', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    // Two levels published through the service alone; opening the panel places only the newest by itself.
    await page.goto(standin.url + '/dev/projects/pr-support');
    // The order matters: 8 bits is published last and is therefore the newest, which leaves the
    // 5-bit level for the button in the table.
    for (const bits of [5, 8]) {
      // The function runs in the page and cannot see the loop's variable, so the level is handed
      // over as an argument.
      await page.evaluate(
        (bits) =>
          fetch('/training/v1/runs/run-0104/publish', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'support-answers-v1', bits }),
          }),
        bits,
      );
      // Moves past the end of this build before the next one is sent, so the two do not overlap.
      await standin.control('clock', { advanceMs: 40_000 });
    }
    const listed = page.waitForRequest((r) => r.url().includes('/host/v1/files?path='));
    await page.goto(standin.url + '/dev/projects/pr-support?tab=versions');
    // The panel learns of the published levels from the files in the run's own folder. The path is
    // read through searchParams, so its slashes match whether or not the address encodes them.
    expect(new URL((await listed).url()).searchParams.get('path')).toBe('training/runs/run-0104/published');
    const levels = main(page).getByRole('region', { name: 'Levels of this version' });
    await expect(levels.getByRole('row', { name: /^8 bit/ })).toContainText('In the cluster', { timeout: 20_000 });
    const pulled = page.waitForRequest((r) => r.url().endsWith('/PullModel'));
    await levels
      .getByRole('row', { name: /^5 bit/ })
      .getByRole('button', { name: 'Add to the cluster' })
      .click();
    await pulled;
    // No such button left means that neither level is still outside the cluster.
    await expect(levels.getByRole('button', { name: 'Add to the cluster' })).toHaveCount(0, { timeout: 20_000 });
    await expect(levels.getByRole('row', { name: /^5 bit/ })).toContainText('In the cluster');
    await page.goto(standin.url + '/models');
    await expect(main(page).getByText('support-answers-v1-q5_k_m').first()).toBeVisible();
  });

  test('measure the levels in the cluster: speed and score each, the smallest good one, the earlier model back', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-support');
    // 8 bits comes last again, so it is placed when the panel opens and the 4-bit level is added
    // by hand further down.
    for (const bits of [4, 8]) {
      await page.evaluate(
        (bits) =>
          fetch('/training/v1/runs/run-0104/publish', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'support-answers-v1', bits }),
          }),
        bits,
      );
      await standin.control('clock', { advanceMs: 30_000 });
    }
    // What the cluster is told to run, read from each binary RunModel request (field 1, the model).
    const runs: string[] = [];
    // In protobuf's binary form a text in field 1 starts with the byte 0x0a, then its length, then
    // the text itself. For support-answers-v1-q4_k_m the second byte is 25, so bytes 2 to 26 are
    // the name. Reading the length from one byte works up to 127, which also covers a digest of 64
    // characters.
    page.on('request', (r) => {
      const body = r.postDataBuffer();
      if (r.url().endsWith('/RunModel') && body && body[0] === 0x0a)
        runs.push(body.subarray(2, 2 + body[1]).toString());
    });
    // The probe is answered here, by the model last run, so the walk does not wait on paced answers.
    let probes = 0;
    // The reply names the model run last, so the listener above must be in place before measuring
    // starts. The token count is always 128 while the time taken differs, which is why the speed
    // is later checked by its form and not by a number.
    await page.route('**/v1/chat/completions', async (route) => {
      probes++;
      expect(route.request().postDataJSON()).toEqual({
        messages: [{ role: 'user', content: 'Write three sentences about why the sky is blue.' }],
        temperature: 0,
        max_tokens: 128,
      });
      await route.fulfill({ json: { model: runs.at(-1) ?? '', usage: { completion_tokens: 128 } } });
    });

    await page.goto(standin.url + '/dev/projects/pr-support?tab=versions');
    const levels = main(page).getByRole('region', { name: 'Levels of this version' });
    await expect(levels.getByRole('row', { name: /^8 bit/ })).toContainText('In the cluster', { timeout: 20_000 });
    await levels
      .getByRole('row', { name: /^4 bit/ })
      .getByRole('button', { name: 'Add to the cluster' })
      .click();
    await expect(levels.getByRole('row', { name: /^4 bit/ })).toContainText('In the cluster', { timeout: 20_000 });

    await levels.getByRole('button', { name: 'Measure', exact: true }).click();
    // The first press only asks; the runs start with this one.
    await levels.getByRole('button', { name: 'Measure now' }).click();
    // While measuring, the button's name tells which model is being tried, and it cannot be
    // pressed a second time.
    await expect(levels.getByRole('button', { name: /^Measuring support-answers-v1-/ })).toBeDisabled();
    // The levels themselves are the first table of the region, and the results are the second.
    const results = levels.getByRole('table').nth(1);
    // The button gets its plain name back and can be pressed only when the whole measuring is
    // over. The results, runs and probes below are read after this wait, so they are final.
    await expect(levels.getByRole('button', { name: 'Measure', exact: true })).toBeEnabled({ timeout: 60_000 });
    await expect(results.getByRole('row', { name: /^4 bit/ })).toContainText(/\d+ tok\/s/);
    await expect(results.getByRole('row', { name: /^4 bit/ })).toContainText('69%');
    await expect(results.getByRole('row', { name: /^8 bit/ })).toContainText('70%');
    // The 4-bit level scores 69% and the 8-bit level 70%. One point apart still counts as the same
    // score, so the smaller one is recommended.
    await expect(results.getByRole('row', { name: /^4 bit/ })).toContainText(
      'Take this one: the smallest with the same score',
    );
    await expect(levels.getByRole('alert')).toHaveCount(0);
    // Each level once, then what ran before, by its digest; four probes per level.
    expect(runs.slice(0, 2)).toEqual(['support-answers-v1-q4_k_m', 'support-answers-v1-q8_0']);
    // The earlier model is started again by a digest of 64 hexadecimal digits, not by a name,
    // which tells this run from the two measured ones.
    expect(runs[2]).toMatch(/^[0-9a-f]{64}$/);
    // Two levels with four probes each make 8, so bringing the earlier model back adds none.
    expect(probes).toBe(8);
    await shoot(page, 'dev-levels-measured');
  });

  test('export a detection version: the progress names the format, then the file downloads', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=versions');
    const panel = main(page).getByRole('region', { name: 'Putting into work · Version 1' });
    await expect(panel.getByText('Exported to ONNX: one file that any runtime reads')).toBeVisible();
    await panel.getByRole('button', { name: 'Make the file' }).click();
    await expect(panel.getByRole('status')).toHaveText('Converting to ONNX…');
    await expect(panel.getByRole('button', { name: 'Being made…' })).toBeDisabled();
    // The export has two stages of its own, converting and building. Each step of ten seconds ends
    // one of them, so both messages can be seen.
    await standin.control('clock', { advanceMs: 10_000 });
    await expect(panel.getByRole('status')).toHaveText('Building the file…', { timeout: 10_000 });
    await standin.control('clock', { advanceMs: 10_000 });
    const link = panel.getByRole('link', { name: 'Download' });
    await expect(link).toBeVisible({ timeout: 10_000 });
    await expect(panel.getByText('shelf-watch-v1.onnx')).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Make again' })).toBeEnabled();
    await shoot(page, 'dev-export-done');
    // The wait begins before the click, or a quick download could be over before anyone listens.
    const download = page.waitForEvent('download');
    await link.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('shelf-watch-v1.onnx');
    const body = await file.createReadStream();
    let text = '';
    // The content may come in several pieces, so it is joined before its beginning is compared.
    for await (const chunk of body) text += chunk.toString();
    expect(text).toMatch(/^Simulated onnx export of run-0102/);
  });

  test('an image version is exported as a safetensors adapter, and says so while it is made', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects');
    // The project is made first because the run needs its id. The small post helper is defined
    // inside, as the function runs in the page and cannot reach anything in the test.
    const id = await page.evaluate(async () => {
      const post = (path: string, body: unknown) =>
        fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const made = await (await post('/projects/v1', { name: 'Poster style', kind: 'image' })).json();
      const recipe = '[recipe]\nid = "image-r1"\nkind = "image"\n[train]\nsteps = 5\n';
      await post('/training/v1/runs', { recipe, data: '/data/posters', project: made.project.id, dataset: '' });
      return made.project.id as string;
    });
    // The runs queued ahead of it finish first.
    await standin.control('clock', { advanceMs: 3_600_000 });
    await page.goto(standin.url + `/dev/projects/${id}?tab=versions`);
    const panel = main(page).getByRole('region', { name: 'Putting into work · Version 1' });
    await expect(panel.getByText('Exported as a safetensors adapter file')).toBeVisible();
    await panel.getByRole('button', { name: 'Make the file' }).click();
    // The clock is not moved after the press, so the export stays at this stage and the message
    // can be read.
    await expect(panel.getByRole('status')).toHaveText('Writing the safetensors adapter…');
  });

  test('a speech-synthesis version can be neither published nor exported here', async ({ page }) => {
    await page.goto(standin.url + '/dev/projects');
    // The project gets no run, so the region below is looked up without a version in its name.
    const id = await page.evaluate(async () => {
      const reply = await fetch('/projects/v1', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Voice', kind: 'tts' }),
      });
      return (await reply.json()).project.id as string;
    });
    await page.goto(standin.url + `/dev/projects/${id}?tab=versions`);
    const panel = main(page).getByRole('region', { name: 'Putting into work' });
    await expect(panel).toContainText('Only language models are put into work from here for now.');
    // Checked after the explanation has appeared, since a panel that is not yet drawn has no
    // buttons either.
    await expect(panel.getByRole('button')).toHaveCount(0);
  });
});
