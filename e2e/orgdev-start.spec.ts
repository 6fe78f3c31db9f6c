// How the organisation's people page and the developer's projects page open: what they ask the service for,
// and that nothing moves or comes a frame late once it is drawn.
// Build first: node scripts/build.mjs organisation developer
import { expect, test, type Page, type Route } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

/**
 * `PerformanceEntry` lacks the fields of a layout shift, so they are declared here. Each source
 * gives a node, or null if it is gone, with its place before and after.
 */
type Shift = PerformanceEntry & {
  value: number;
  hadRecentInput: boolean;
  sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
};

/**
 * Sums the layout shifts that moved the page's own content (inside `main`) up or down, from its start, as
 * the browser reports them. A figure growing in its line ("—" to a number) moves sideways only: not counted.
 */
async function recordShifts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // `goto`. It runs in the browser and cannot reach the test's variables, hence the total is left
  // on `window` for the test to read.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Shift[]) {
        const main = document.querySelector('main');
        // One source in `main` with a changed `y` is enough to count the entry. Shifts in the
        // header or a drawer are left out, and so are purely sideways ones.
        const moved = e.sources.some(
          (s) => s.node !== null && main?.contains(s.node) === true && s.previousRect.y !== s.currentRect.y,
        );
        // The browser marks shifts that closely follow a user's input, and those are expected. For
        // the others the score of the whole entry is added, so a total of exactly 0 means that no
        // counted shift took place.
        if (!e.hadRecentInput && moved) w.__shift += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** Notes, on the page's clock, when a heading of the page's own (in `main`) first enters the document. */
async function recordHeading(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Null means "not seen yet", so only the first heading sets the time and later changes to the
    // document leave it alone.
    const w = window as unknown as { __heading: number | null };
    w.__heading = null;
    // The observer watches `document` itself because the script runs so early that no element may
    // exist yet.
    new MutationObserver(() => {
      if (w.__heading === null && document.querySelector('main :is(h1, h2)')) w.__heading = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** That first heading's time, and when the request for the mono face at `weight` (its first part) started. */
async function headingAndMono(page: Page, weight: number): Promise<{ heading: number; font: number }> {
  // Both times count from the start of the same page load, so they can be compared directly. A
  // font that was never requested gives Infinity, which makes "font before heading" fail instead
  // of passing by accident.
  return page.evaluate((w) => {
    const font = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes(`ibm-plex-mono-latin-${w}-normal-core`));
    return { heading: (window as unknown as { __heading: number }).__heading, font: font?.startTime ?? Infinity };
  }, weight);
}

test.describe('developer projects', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('asks each list once with the notices, the job families in the same round, and the form never moves', async ({
    page,
  }) => {
    // The size is set before the load, so that the change of width cannot itself cause a shift.
    await page.setViewportSize({ width: 390, height: 844 });
    await recordShifts(page);
    // The lists answer as over a slow network: held until every reader of this start-up has asked.
    const asked: string[] = [];
    const held: Route[] = [];
    // The handler neither continues nor fulfils a request, so each one hangs until the test lets
    // it go. That keeps the page in its waiting state for as long as the checks need.
    await page.route(/\/(projects\/v1|training\/v1\/runs|data\/v1\/synth|vision\/v1\/streams)$/, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      held.push(route);
    });
    await page.goto(standin.url + '/dev/projects');
    const main = page.getByRole('main');
    // The heading has to show although no list has answered yet.
    await expect(main.getByRole('heading', { name: 'Projects' })).toBeVisible();
    // The notices ask the job families with the lists, not a round trip after them.
    await expect
      .poll(() => [...new Set(asked)].sort())
      .toEqual(['/data/v1/synth', '/projects/v1', '/training/v1/runs', '/vision/v1/streams']);
    // The poll above compares a set, which hides repeats, so the number of requests needs its own
    // check. A page and a notices control that each fetched the projects would give 2 here.
    expect(asked.filter((p) => p === '/projects/v1')).toHaveLength(1);
    expect(asked.filter((p) => p === '/training/v1/runs')).toHaveLength(1);
    await expect(main.getByText('—')).toBeVisible();
    // The form is held back until the lists are in; drawn earlier, it would be pushed down when
    // they arrive.
    await expect(main.locator('form')).toHaveCount(0);

    // `splice(0)` empties the array and returns what was in it, so no route is continued twice.
    // The handler stays active and would hold any later request, so the checks below rest on this
    // first round alone.
    for (const route of held.splice(0)) await route.continue();
    await expect(main.getByRole('link', { name: /Support answers/ })).toBeVisible();
    await expect(main.locator('form').getByRole('button', { name: 'Create project' })).toBeVisible();
    // The total covers everything from the start of the load, including the moment when the list
    // and the form came in.
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
  });

  // The order is the point: if the font were requested only once the text needs it, its start
  // would fall after the heading's time.
  test('asks for the mono face of the form as its code loads, before the page is in the document', async ({ page }) => {
    await recordHeading(page);
    await page.goto(standin.url + '/dev/projects');
    await expect(page.getByRole('main').locator('form')).toBeVisible();
    const { heading, font } = await headingAndMono(page, 400);
    expect(font).toBeLessThan(heading);
  });

  // Only the projects list fails; the other reads go through. The failure must not take the form
  // away, so a project can still be created.
  test('a list that cannot be read says so, with the form beside it', async ({ page }) => {
    await page.route(/\/projects\/v1$/, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto(standin.url + '/dev/projects');
    const main = page.getByRole('main');
    await expect(main.getByText(/could not be read/i)).toBeVisible();
    await expect(main.locator('form').getByRole('button', { name: 'Create project' })).toBeVisible();
  });

  test('fetches the code of the notices drawer when the notices are first asked for, not with the page', async ({
    page,
  }) => {
    const scripts: string[] = [];
    // The listener is attached before the load, so `scripts` holds the path of each script
    // requested from the first one on, in order.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    // The notices' first round of reads comes after their control's code is in.
    const firstRound = page.waitForResponse((r) => new URL(r.url()).pathname === '/vision/v1/streams');
    await page.goto(standin.url + '/dev/projects');
    const bell = page.getByRole('button', { name: /^Notices/ });
    await expect(bell).toBeVisible();
    await expect(page.getByRole('main').getByRole('heading', { name: 'Projects' })).toBeVisible();
    await firstRound;
    // Marks where the start-up code ends. With 14 scripts so far and 16 once the drawer is open,
    // `slice(14)` gives the two that the click brought in. Taken before the first round of reads,
    // the mark could count the control's own code as the drawer's.
    const atStart = scripts.length;
    await bell.click();
    await expect(page.getByRole('dialog', { name: 'Notices' })).toBeVisible();
    const drawerCode = scripts.slice(atStart);
    expect(drawerCode.length).toBeGreaterThan(0);
    // Closed and opened again, it comes back at once with the same code (the page may load other code meanwhile).
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Notices' })).toHaveCount(0);
    // Closing with Escape has to give the focus back to the button that opened the drawer, or
    // keyboard users would lose their place.
    await expect(bell).toBeFocused();
    const afterFirst = scripts.length;
    await bell.click();
    await expect(page.getByRole('dialog', { name: 'Notices' })).toBeVisible();
    expect(scripts.slice(afterFirst).filter((s) => drawerCode.includes(s))).toEqual([]);
  });
});

test.describe('organisation pages', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });

  // The audit read is held, so the page can be examined before the usage is known and again after
  // it has come.
  test('the overview keeps the place of the usage bar until the usage is read, so nothing below it moves', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 823 });
    await recordShifts(page);
    const held: Route[] = [];
    // `void` drops the number that `push` returns, so the handler returns nothing.
    await page.route(/\/GetAudit$/, (route) => void held.push(route));
    await page.goto(standin.url + '/');
    const main = page.getByRole('main');
    await expect(main.getByRole('heading', { name: 'Overview' })).toBeVisible();
    // Once a request is held, the page is surely waiting for the usage, and the two checks on the
    // bar describe that state.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const bar = main.locator('.split');
    // Attached but hidden means that the element is already in the document without being seen.
    // The shift total at the end shows whether it really kept its place.
    await expect(bar).toBeAttached();
    await expect(bar).toBeHidden();
    for (const route of held.splice(0)) await route.continue();
    await expect(bar).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
  });

  test('the overview paints its heading and figures before it builds the cards below them', async ({ page }) => {
    // Whether the cards were in the document when the heading first was.
    await page.addInitScript(() => {
      const w = window as unknown as { __cardsWithHeading: boolean | null };
      w.__cardsWithHeading = null;
      new MutationObserver(() => {
        // An observer's callback runs after the script that changed the document has finished. A
        // heading and cards inserted in one go would therefore be seen together and give true;
        // false needs the cards to come in a later step.
        if (w.__cardsWithHeading === null && document.querySelector('main h1'))
          w.__cardsWithHeading = document.querySelector('main .cards') !== null;
      }).observe(document, { childList: true, subtree: true });
    });
    await recordShifts(page);
    await page.goto(standin.url + '/');
    const main = page.getByRole('main');
    await expect(main.getByRole('heading', { name: 'Overview' })).toBeVisible();
    // Waiting for a card makes sure that the shift total also covers the arrival of the cards.
    await expect(main.getByRole('heading', { name: 'Cluster' })).toBeVisible();
    const w = await page.evaluate(
      () => (window as unknown as { __cardsWithHeading: boolean | null }).__cardsWithHeading,
    );
    // Checking for false exactly also rejects null, the value left if no heading was ever noted.
    expect(w).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
  });

  // Holding the cluster read while the audit read passes tells the two orders apart: a page that
  // waited for the record would never ask for the usage here, and the poll would time out.
  test('the overview asks for the usage beside the record, not a round trip after it', async ({ page }) => {
    const held: Route[] = [];
    const usage: string[] = [];
    await page.route(/\/GetCluster$/, (route) => void held.push(route));
    await page.route(/\/GetAudit$/, (route) => {
      usage.push(route.request().url());
      void route.continue();
    });
    await page.goto(standin.url + '/');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // The record is still held: the usage read is out all the same.
    await expect.poll(() => usage.length).toBe(1);
    // The route is removed before the held requests go on, so later cluster reads pass freely and
    // are not caught with nobody to release them.
    await page.unroute(/\/GetCluster$/);
    for (const route of held.splice(0)) await route.continue();
    const main = page.getByRole('main');
    await expect(main.locator('.split')).toBeVisible();
    // Still one after the record has arrived: the early answer is used and not fetched again.
    expect(usage).toHaveLength(1);
  });

  test('the overview asks for its mono faces as its code loads, before it is in the document', async ({ page }) => {
    await recordHeading(page);
    await page.goto(standin.url + '/');
    await expect(page.getByRole('main').getByRole('heading', { name: 'Overview' })).toBeVisible();
    // Each weight is a font file of its own and has to be early by itself. The message passed to
    // `expect` names the weight that was late.
    for (const weight of [400, 500]) {
      const { heading, font } = await headingAndMono(page, weight);
      expect(font, `${weight}`).toBeLessThan(heading);
    }
  });

  test('the people page fetches its dialog code when a dialog is first opened, not with the list', async ({ page }) => {
    // Once the list is drawn, no further script is let through until the test says so.
    let holding = false;
    const held: Route[] = [];
    // The flag is read on each request, so scripts pass freely until the list is drawn and are
    // held from then on.
    await page.route(/\.js$/, (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    await page.goto(standin.url + '/people');
    await expect(page.locator('tbody tr[data-person]')).toHaveCount(12);
    // Set only after all twelve rows are there; earlier, it could hold back code that the list
    // itself needs.
    holding = true;
    await page.getByRole('button', { name: "Change Anna's laptop" }).click();
    const dialog = page.getByRole('dialog', { name: "Anna's laptop" });
    // The dialog waits for its code.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // With the script still held, a visible dialog would mean that its code had come with the
    // page.
    await expect(dialog).toHaveCount(0);
    // The flag is cleared before the release, because the released script may import others, which
    // would otherwise be held in turn.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect(dialog).toBeVisible();
    // The name also matches longer labels that contain "Close", so the first match is taken to
    // keep to one element.
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: "Change Anna's laptop" })).toBeFocused();
  });

  test('the people page builds its list a task after its filters', async ({ page }) => {
    // Each timer's callback counts itself, so the list and the filters tell in which task they came.
    await page.addInitScript(() => {
      // The count of timer callbacks serves as a task number, and the two fields keep its value at
      // the moment the filters and the table first appear.
      const w = window as unknown as { __timers: number; __atFilters: number | null; __atList: number | null };
      w.__timers = 0;
      w.__atFilters = w.__atList = null;
      // Keeps the browser's own function before it is replaced. Without this copy the wrapper
      // would call itself without end.
      const plain = window.setTimeout.bind(window);
      // The wrapper returns the real timer id, so `clearTimeout` still works, and a handler given
      // as a string is passed on uncounted.
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
        plain(
          typeof fn === 'function'
            ? (...a: unknown[]) => {
                // Counted before the callback runs, so whatever the callback draws is noted under
                // its own number, as the observer runs after it.
                w.__timers++;
                (fn as (...b: unknown[]) => void)(...a);
              }
            : fn,
          ms,
          ...args,
        )) as typeof window.setTimeout;
      new MutationObserver(() => {
        if (w.__atFilters === null && document.querySelector('main [role="tablist"]')) w.__atFilters = w.__timers;
        if (w.__atList === null && document.querySelector('main table')) w.__atList = w.__timers;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(standin.url + '/people');
    await expect(page.locator('tbody tr[data-person]')).toHaveCount(12);
    const { atFilters, atList } = await page.evaluate(() => {
      const w = window as unknown as { __atFilters: number; __atList: number };
      return { atFilters: w.__atFilters, atList: w.__atList };
    });
    // With the filters drawn in callback 3 and the table in callback 5 this compares 5 with 3.
    // Drawn in the same task, both would carry the same number and the strict comparison would
    // fail.
    expect(atList).toBeGreaterThan(atFilters);
  });

  test('draws a short table with its rows at once, not a frame later', async ({ page }) => {
    // Whenever the people table is first in the document, how many rows it held then.
    await page.addInitScript(() => {
      const w = window as unknown as { __rowsAtFirst: number | null };
      w.__rowsAtFirst = null;
      new MutationObserver(() => {
        const body = document.querySelector('main table tbody');
        // Only the first sighting of the table body counts. A body inserted empty and filled in a
        // later frame would leave 0 here for good, even though the page ends up with twelve rows.
        if (body && w.__rowsAtFirst === null) w.__rowsAtFirst = body.querySelectorAll('tr[data-person]').length;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(standin.url + '/people');
    await expect(page.locator('tbody tr[data-person]')).toHaveCount(12);
    // The wait above proves that the twelve rows exist in the end; this proves that they were
    // there from the start.
    expect(await page.evaluate(() => (window as unknown as { __rowsAtFirst: number | null }).__rowsAtFirst)).toBe(12);
  });
});

// The edition is the organisation's but the scenario is a home ring, so the page cannot tell from
// its build which home to show and has to wait for the record.
test.describe('organisation edition on a device in no organisation', () => {
  const standin = useStandin({ scenario: 'home', edition: 'organisation' });

  test('shows the ring home once the record says this is no organisation', async ({ page }) => {
    let holding = true;
    const held: Route[] = [];
    await page.route(/\/GetCluster$/, (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    await page.goto(standin.url + '/');
    // The cluster read has to be out and unanswered before the next check; otherwise the missing
    // heading could just mean that the page had not started.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const main = page.getByRole('main');
    // Until the record is in, the page must not guess at the ring home.
    await expect(main.getByRole('heading', { name: 'Ring', exact: true })).toHaveCount(0);
    // Cleared first, so that cluster reads made after the release are answered and not held.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect(main.getByRole('heading', { name: 'Ring', exact: true })).toBeVisible();
    await expect(main.getByText('Memory in use')).toBeVisible();
  });
});
