// Developer pages under bad replies: a project list that could not be read never says "no projects",
// environment values of the wrong type are "—" and build no command, long names stay inside the cards.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';
import { failOnPageErrors, sideways } from './helpers/page-checks';
import { shoot } from './helpers/shots';

const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');
const main = (page: Page) => page.getByRole('main');
/**
 * With no space to break at, the name can only stay inside a narrow card if the page cuts it or
 * breaks it within the word.
 */
const LONG = 'Averyveryveryverylongprojectnamewithoutanyspacesthatgoesonandonandonforever';

failOnPageErrors();

test.describe('the project list that could not be read', () => {
  // Each pair makes a test of its own. `null` stands for a connection that is refused; the other
  // body is valid JSON whose id, name and kind all have the wrong type.
  for (const [name, body] of [
    ['refused', null],
    ['of the wrong shape', { projects: [{ id: 7, name: { x: 1 }, kind: [] }] }],
  ] as const) {
    test(`says so when the reply is ${name}, and shows the projects once a read succeeds`, async ({ page }) => {
      let failing = true;
      await page.route('**/projects/v1', (route) => {
        if (!failing) return route.continue();
        return body === null ? route.abort('connectionrefused') : route.fulfill({ json: body });
      });
      // The clock has to be in place before the page loads, so that the page's timers are created
      // on it and can be run forward by hand.
      await page.clock.install();
      await page.goto(standin.url + '/dev/projects');
      await expect(main(page).getByText('The project list could not be read.', { exact: false })).toBeVisible();
      // Checked only after the error is visible, since an empty page would pass as well.
      await expect(main(page).getByText(/No projects yet/)).toHaveCount(0);
      failing = false;
      // Nothing is clicked or reloaded: a timer of the page must read the list again within these
      // five seconds.
      await page.clock.runFor(5_000);
      await expect(main(page).getByRole('link', { name: /Support answers/ })).toBeVisible();
      await expect(main(page).getByText('The project list could not be read.', { exact: false })).toHaveCount(0);
    });
  }
});

test('environment values of the wrong type read as "—", and no command is built from them', async ({ page }) => {
  // An object put into a text without a check reads "[object Object]", so any value that slips
  // through is easy to find at the end.
  const o = { v: 1 };
  await page.route('**/training/v1/environment*', (route) =>
    route.fulfill({
      json: {
        worker: true,
        found: {
          python: o,
          system: o,
          executable: o,
          packs: { voice: { ready: false, missing: [o, o] }, generate: { ready: false, missing: [o] } },
          gpus: [{ name: o, memory_gb: '24', driver: o }],
          versions: { torch: o },
          cuda: o,
        },
      },
    }),
  );
  await page.goto(standin.url + '/dev/projects/environment');
  await expect(main(page).getByText('Python — · — · —')).toBeVisible();
  await expect(main(page).getByText('missing: —').first()).toBeVisible();
  // Both packs are reported as not ready, with objects where the names of the missing parts
  // belong, so there is nothing a command could be built from.
  await expect(main(page).locator('code.pip')).toHaveCount(0);
  await expect(main(page)).not.toContainText('[object Object]');
});

test('long one-word names stay inside the queue and streams cards at 390 px', async ({ page }) => {
  type Row = Record<string, unknown>;
  const long = async (url: string, key: string, change: (r: Row) => Row) =>
    page.route(url, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as Record<string, Row[]>;
      body[key] = body[key].map(change);
      await route.fulfill({ response: reply, json: body });
    });
  await long('**/projects/v1', 'projects', (r) => ({ ...r, name: LONG }));
  await long('**/training/v1/runs', 'runs', (r) => ({ ...r, project: LONG, recipe: LONG }));
  await long('**/vision/v1/streams', 'streams', (r) => ({ ...r, meta: { ...(r.meta as Row), name: LONG } }));
  await page.setViewportSize({ width: 390, height: 900 });
  for (const path of ['/dev/projects/queue', '/dev/projects/streams']) {
    await page.goto(standin.url + path);
    // The first 20 characters are enough to find the name even where the rest is cut off. The wait
    // also keeps the width from being measured before the rows are drawn.
    await expect(
      main(page)
        .getByText(new RegExp(LONG.slice(0, 20)))
        .first(),
    ).toBeVisible();
    // The path is given as the message so that a failure tells which of the two pages is too wide.
    expect(await sideways(page), path).toBeLessThanOrEqual(0);
    // Slashes become dashes: `/dev/projects/queue` gives `dev-long-names-dev-projects-queue`.
    await shoot(page, `dev-long-names${path.replace(/\//g, '-')}`);
  }
});
