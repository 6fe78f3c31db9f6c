// The project page's try tab against the stand-in: a picture to a finished detection run, two texts to
// an embedding run, a recording to a speech run. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const DAY = 86_400_000;
const main = (page: Page) => page.getByRole('main');

/** A project of `kind` with `done` finished short runs, made through the page's own origin. */
async function projectWithRuns(page: Page, kind: string, done: number): Promise<string> {
  return page.evaluate(
    async ({ kind, done }) => {
      const post = (path: string, body: unknown) =>
        fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      // The project comes first because each run is posted with its id.
      const made = await (await post('/projects/v1', { name: `Try ${kind}`, kind })).json();
      const id = made.project.id as string;
      for (let i = 0; i < done; i++) {
        const recipe = `[recipe]\nid = "${kind}-r${i + 1}"\nkind = "${kind}"\n[train]\nsteps = 5\n`;
        await post('/training/v1/runs', { recipe, data: '/data/x', project: id, dataset: '' });
      }
      return id;
    },
    { kind, done },
  );
}

test.describe('the try tab', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('a picture to a detection run: boxes above the threshold, the slider, the figures', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-shelf?tab=try');
    const chooser = main(page).getByLabel('Run');
    await expect(chooser.locator('option')).toHaveText(['detect-fit · 1']);
    const figures = main(page).getByRole('heading', { name: 'Its test, in the measures of its kind' });
    await expect(figures).toBeVisible();
    // The file's path travels as a query value, so its slashes are written as %2F. The pattern
    // ties the picture to run-0102, the same run the try request must name.
    await expect(main(page).getByRole('img', { name: 'Precision and recall' })).toHaveAttribute(
      'src',
      /path=training%2Fruns%2Frun-0102%2Fout%2Fyolo%2FBoxPR_curve\.png$/,
    );
    await expect(main(page).getByRole('img', { name: 'The same pictures: what the model found' })).toBeVisible();

    // The wait is started before the file is chosen and awaited afterwards. Awaiting it here would
    // hang, since nothing has been sent yet, and starting it later could miss the request.
    const sent = page.waitForRequest((r) => r.url().includes('/training/v1/runs/run-0102/try'));
    // The bytes are no real image. What counts is that the declared type reaches the request as
    // its content type.
    await main(page)
      .getByLabel('Choose a picture')
      .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: Buffer.from('not really a picture') });
    const request = await sent;
    // The page asks for everything from 5% confidence upwards, more than it shows at first, so
    // that the slider has finds in hand to reveal.
    expect(new URL(request.url()).search).toBe('?conf=0.05');
    expect(request.headers()['content-type']).toBe('image/png');

    await expect(main(page).getByRole('heading', { name: 'Found objects' })).toBeVisible();
    await expect(main(page).getByText(/Answer in \d+ ms/)).toBeVisible();
    const list = main(page).getByRole('list');
    // A list of patterns fixes both the number and the order of the items: exactly two, the more
    // confident one first.
    await expect(list.getByRole('listitem')).toHaveText([/empty\s*91%/, /product\s*64%/]);
    await expect(main(page).locator('svg rect')).toHaveCount(2);
    // Listening begins after the first request has gone out, so any entry here would be a request
    // caused by the slider.
    const tries: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/try')) tries.push(r.url());
    });
    // At the lowest threshold a third object appears. It came with the first answer but lay below
    // the threshold shown at the start.
    await main(page).getByRole('slider').fill('0.05');
    await expect(main(page).getByText('Shown from 5% confidence')).toBeVisible();
    await expect(list.getByRole('listitem')).toHaveCount(3);
    // The best find has 91%, so a threshold of 95% leaves nothing to show.
    await main(page).getByRole('slider').fill('0.95');
    await expect(main(page).getByText('Nothing above the threshold')).toBeVisible();
    // Three different lists were shown and no new request was made, so the filtering happens in
    // the page.
    expect(tries).toEqual([]);
    // Brings the finds of 91% and 64% back into view for the picture.
    await main(page).getByRole('slider').fill('0.25');
    await shoot(page, 'dev-try-detect');
  });

  test('two texts to an embedding run, newest run first, the button waiting for both texts', async ({ page }) => {
    await page.goto(standin.url + '/dev/projects');
    const id = await projectWithRuns(page, 'embedding', 3);
    // The clock has to move before the tab is opened, because the tab lists finished runs only.
    await standin.control('clock', { advanceMs: 2 * DAY });
    await page.goto(`${standin.url}/dev/projects/${id}?tab=try`);
    await expect(main(page).getByLabel('Run').locator('option')).toHaveText([
      'embedding-r3 · 3',
      'embedding-r2 · 2',
      'embedding-r1 · 1',
    ]);
    const compare = main(page).getByRole('button', { name: 'How close are they?' });
    // The line break is deliberate: the request body puts one text on each line, so a break inside
    // a text has to be turned into a space.
    await main(page).getByLabel('First text').fill('where is my\norder');
    await expect(compare).toBeDisabled();
    await main(page).getByLabel('Second text').fill('   ');
    await expect(compare).toBeDisabled();
    await main(page).getByLabel('Second text').fill('my order');
    // No `conf` is sent for texts, so the address ends in `/try`, unlike the requests for pictures
    // and recordings.
    const sent = page.waitForRequest((r) => r.url().endsWith('/try') && r.method() === 'POST');
    await compare.click();
    const request = await sent;
    // One break is left, the one between the two texts. The break typed inside the first text has
    // become a space.
    expect(request.postData()).toBe('where is my order\nmy order');
    expect(request.headers()['content-type']).toBe('text/plain');
    await expect(main(page).getByText('Closeness (cosine)')).toBeVisible();
    await expect(main(page).getByText('0.707')).toBeVisible();
    await expect(main(page).getByText('Each text is 384 numbers')).toBeVisible();
    await expect(main(page).getByRole('heading', { name: 'Its test, in the measures of its kind' })).toHaveCount(0);
    await shoot(page, 'dev-try-embedding');
  });

  test('a recording to a speech run, and a project without a finished run', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects');
    // Two runs are needed here, so that there is an older one to switch to after the first answer.
    const stt = await projectWithRuns(page, 'stt', 2);
    const empty = await projectWithRuns(page, 'read', 0);
    await standin.control('clock', { advanceMs: 2 * DAY });
    await page.goto(`${standin.url}/dev/projects/${stt}?tab=try`);
    const sent = page.waitForRequest((r) => r.url().includes('/try?conf=0.05'));
    await main(page)
      .getByLabel('Choose a recording')
      .setInputFiles({ name: 'ask.wav', mimeType: 'audio/wav', buffer: Buffer.from('RIFF') });
    expect((await sent).headers()['content-type']).toBe('audio/wav');
    await expect(main(page).getByRole('heading', { name: 'What it heard' })).toBeVisible();
    await expect(main(page).getByText('Buyurtmam qachon yetib keladi?')).toBeVisible();
    await expect(main(page).getByText('2.4 s of sound')).toBeVisible();
    // Another run tries the same recording again at once.
    const chooser = main(page).getByLabel('Run');
    // Newer runs are listed first, so the second option is the older one. Its value is the run's
    // id as used in the request address.
    const older = await chooser.locator('option').nth(1).getAttribute('value');
    const again = page.waitForRequest((r) => r.url().includes(`/training/v1/runs/${older}/try?conf=0.05`));
    // The attribute may be null by its type, so an empty string stands in to satisfy
    // `selectOption`.
    await chooser.selectOption(older ?? '');
    await again;
    await shoot(page, 'dev-try-stt');

    await page.goto(`${standin.url}/dev/projects/${empty}?tab=try`);
    await expect(main(page).getByText('The project has no finished run yet: train it first.')).toBeVisible();
    // Without a finished run there is nothing to choose from, so the chooser is left out and not
    // shown empty.
    await expect(main(page).getByLabel('Run')).toHaveCount(0);
  });
});
