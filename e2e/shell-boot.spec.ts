// The index page: metas, icon, and the stored theme applied before the first paint.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home', edition: 'home' });

/** What the document looked like at the first animation frame, which comes before the first paint. */
async function firstFrame(page: import('@playwright/test').Page) {
  // An init script runs in the new document before any of the page's own scripts, so the frame
  // callback is queued in time for the first frame. It has to be added before `goto`: on a page
  // already loaded it would do nothing until the next navigation.
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      const root = document.documentElement;
      // The callback runs long after the init script has returned, so it leaves its reading on
      // `window` for the test to fetch.
      (window as unknown as { __firstFrame: unknown }).__firstFrame = {
        theme: root.getAttribute('data-theme'),
        background: getComputedStyle(root).backgroundColor,
        metas: [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => [
          m.getAttribute('content'),
          m.getAttribute('media'),
        ]),
      };
    });
  });
  await page.goto(standin.url + '/');
  // `goto` settles on the load event, which does not promise that a frame has run yet. Without
  // this wait the read below could come back undefined.
  await page.waitForFunction(() => '__firstFrame' in window);
  return page.evaluate(
    () =>
      (window as unknown as { __firstFrame: { theme: string | null; background: string; metas: string[][] } })
        .__firstFrame,
  );
}

// The stored theme and the system scheme disagree on purpose: a page that ignored the store would
// come out dark here and fail.
test.describe('stored light theme on a dark system', () => {
  test.use({ colorScheme: 'dark' });

  test('paints light from the first frame and turns both bar colours light', async ({ page }) => {
    // The order of this script and the one in `firstFrame` does not matter. Both run before the
    // page's scripts, and the frame callback reads the document later still.
    await page.addInitScript(() => localStorage.setItem('tavilo-theme', 'light'));
    const frame = await firstFrame(page);
    expect(frame.theme).toBe('light');
    expect(frame.background).toBe('rgb(246, 247, 249)');
    // Both metas must change, not just one. The media rule that matches a dark system would
    // otherwise still give the browser's bar the dark colour.
    expect(frame.metas.map(([content]) => content)).toEqual(['#f7f8f9', '#f7f8f9']);
    await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();
    // The navigation is on screen by now, so this reads the body of the mounted page and shows
    // that it keeps the colour the first frame had on the root element.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(246, 247, 249)');
  });
});

test.describe('stored dark theme on a light system', () => {
  test.use({ colorScheme: 'light' });

  test('paints dark from the first frame', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('tavilo-theme', 'dark'));
    const frame = await firstFrame(page);
    expect(frame.theme).toBe('dark');
    expect(frame.background).toBe('rgb(11, 12, 16)');
    expect(frame.metas.map(([content]) => content)).toEqual(['#080809', '#080809']);
  });
});

test.describe('no usable stored theme', () => {
  test.use({ colorScheme: 'light' });

  // `sepia` is a stored value that names no theme, and `null` leaves the key unset. Both must end
  // the same way, with no `data-theme` and the system scheme in charge.
  for (const stored of ['sepia', null]) {
    test(`with ${stored ?? 'nothing'} stored, the system scheme rules and the metas keep their media rules`, async ({
      page,
    }) => {
      // The value travels as an argument because the function is serialised into the page and
      // cannot see `stored` from the loop.
      if (stored !== null) await page.addInitScript((v) => localStorage.setItem('tavilo-theme', v), stored);
      const frame = await firstFrame(page);
      expect(frame.theme).toBeNull();
      expect(frame.background).toBe('rgb(246, 247, 249)');
      // With no stored theme the two contents stay different, each with its media rule, so the
      // browser goes on choosing between them when the system scheme changes.
      expect(frame.metas).toEqual([
        ['#080809', '(prefers-color-scheme: dark)'],
        ['#f7f8f9', '(prefers-color-scheme: light)'],
      ]);
    });
  }

  test('with local storage blocked, the panel still starts in the system theme', async ({ page }) => {
    await page.addInitScript(() => {
      // The getter throws on the mere reading of `window.localStorage`, before any `getItem`,
      // which is how a browser behaves when storage is blocked. A read outside a `try` therefore
      // ends up as a page error.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The storage is blocked.', 'SecurityError');
        },
      });
    });
    const errors: string[] = [];
    // The listener is attached before the navigation so that errors from the earliest scripts
    // count too. The list is compared only after the navigation shows, which takes in the mounting
    // as well.
    page.on('pageerror', (e) => errors.push(e.message));
    const frame = await firstFrame(page);
    expect(frame.theme).toBeNull();
    await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('the index page names the panel and carries its icon and metas', async ({ page, request }) => {
  // The index page on its own: once the scripts run, the page shown names the document instead.
  await page.route('**/_app/immutable/**/*.js', (route) => route.abort());
  await page.goto(standin.url + '/');
  await expect(page).toHaveTitle('Tavilo');
  expect(await page.locator('html').getAttribute('lang')).toBe('en');
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('viewport-fit=cover');
  expect(await page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe('dark light');
  // The icon is drawn inside the page, the same drawing `/favicon.svg` serves to whatever asks for it.
  const icon = await request.get(standin.url + '/favicon.svg');
  expect(icon.ok()).toBe(true);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  // Runs of whitespace shrink to one space, so `<svg>`, a line break, two spaces and `<path/>`
  // become `<svg> <path/>`. Only the served side is treated this way, so the drawing in the link
  // must already be in that form.
  const served = (await icon.text()).replace(/\s+/g, ' ').trim();
  expect(served).toContain('<svg');
  const href = (await page.locator('link[rel="icon"]').getAttribute('href')) ?? '';
  // The prefix is cut off and the percent codes are decoded: `data:image/svg+xml,%3Csvg` gives
  // `<svg`. An empty `href` cannot pass, since `served` is known to contain `<svg`.
  expect(decodeURIComponent(href.replace(/^data:image\/svg\+xml,/, ''))).toBe(served);
});

test.describe('the header before the scripts', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('paints from the index page alone, then gives way to the frame without moving', async ({ page }) => {
    // Number formats made, to see the locale data loaded while the scripts are still on their way.
    await page.addInitScript(() => {
      // The native constructor is kept before it is replaced; the wrapper would otherwise call
      // itself without end.
      const Made = Intl.NumberFormat;
      const w = window as unknown as { __formats: number };
      w.__formats = 0;
      // A constructor that returns an object hands that object to the caller, so the page gets
      // real formatters while each one made is counted.
      Intl.NumberFormat = function (...args: ConstructorParameters<typeof Made>) {
        w.__formats++;
        return new Made(...args);
      } as unknown as typeof Intl.NumberFormat;
    });
    // Hold the scripts back: what shows then is the index page on its own.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // first request starts to wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The requests all wait on the same promise: one `release()` lets them go, and those that come
    // later pass straight through.
    await page.route('**/_app/immutable/**/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // `goto` waits for the load event and `release()` comes only after it, so the index page must
    // finish loading without the held scripts or this line times out.
    await page.goto(standin.url + '/');
    const boot = page.locator('#tav-boot');
    await expect(boot).toBeVisible();
    await expect(boot).toHaveText('TAVILO');
    // Measured while the scripts are still held. The visibility check above means there is a box
    // to measure, so the comparison at the end is not between two nulls.
    const before = await boot.boundingBox();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __formats: number }).__formats)).toBe(1);

    release();
    await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();
    await expect(boot).toHaveCount(0);
    const header = await page.locator('header.tav-header').boundingBox();
    // Position and size must match exactly, so a shift of even one pixel between the two headers
    // fails.
    expect(header).toEqual(before);
  });
});

test('builds the sidebar in wide windows and the mobile bar in narrow ones, following a resize', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto(standin.url + '/devices');
  // The locator is looked up anew at each use, so it follows the resize. Lookups by role skip
  // hidden elements, which is why the class selectors below check separately that the other
  // navigation is absent from the document.
  const sections = page.getByRole('navigation', { name: 'Sections' });
  await expect(sections).toHaveCount(1);
  await expect(page.locator('nav.tav-mobile-bar')).toBeVisible();
  await expect(page.locator('.tav-frame .side')).toHaveCount(0);

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator('.tav-frame .side nav')).toBeVisible();
  await expect(page.locator('nav.tav-mobile-bar')).toHaveCount(0);
  await expect(sections).toHaveCount(1);
  await expect(page.locator('.tav-frame .side').getByRole('link', { name: 'Devices' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

/** What the document held at one change, in the step-by-step test (types only: both sides of the page use it). */
type Seen = {
  frame: boolean;
  nav: boolean;
  page: boolean;
  words: boolean;
  ring: boolean;
  drawing: boolean;
  devices: boolean;
  /**
   * Measured from the top of the document, so scrolling does not change it: a list 420 px down
   * reads 420 unscrolled, and 300 + 120 after scrolling by 120. It is null while there is no list.
   */
  listTop: number | null;
  canvases: number;
};

test.describe('the first screen, step by step', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('mounts the frame, then its navigation and the page, and the ring home its words, then its figures, then the ring drawing', async ({
    page,
  }) => {
    // What the document held each time it changed, as seen between tasks and microtask checkpoints.
    await page.addInitScript(() => {
      const seen: Seen[] = [];
      (window as unknown as { __seen: Seen[] }).__seen = seen;
      // The observer is called once for a batch of changes, so parts mounted in one go share a
      // record, and the `false` checks below would catch that. Attribute changes alone add no
      // record; a class such as `ready` is seen with the next added or removed node.
      new MutationObserver(() => {
        const main = document.querySelector('main.tav-main');
        const list = main?.querySelector('ul.list');
        seen.push({
          frame: document.querySelector('.tav-frame.ready header.tav-header') !== null,
          nav: document.querySelector('nav.tav-mobile-bar') !== null,
          page: (main?.children.length ?? 0) > 0,
          words: main?.querySelector('.tav-page-header h2') != null,
          ring: main?.querySelector('.ring-card') != null,
          drawing: main?.querySelector('.ring-card svg.tav-ring') != null,
          devices: list != null,
          listTop: list ? list.getBoundingClientRect().top + scrollY : null,
          canvases: main?.querySelectorAll('canvas').length ?? 0,
        });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(standin.url + '/');
    // The canvases are the last step looked at, so once one is attached the records hold the whole
    // sequence.
    await expect(page.locator('main.tav-main .spark canvas').first()).toBeAttached();
    const seen = await page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);
    const framed = seen.findIndex((s) => s.frame);
    // `findIndex` gives -1 when no record matches, so this is checked before indexing. The later
    // steps are covered by having to come after an earlier one.
    expect(framed).toBeGreaterThanOrEqual(0);
    // The header first; the bottom bar and the page each in a task after it.
    expect(seen[framed].nav).toBe(false);
    expect(seen[framed].page).toBe(false);
    expect(seen.some((s) => s.nav)).toBe(true);
    const worded = seen.findIndex((s) => s.words);
    expect(worded).toBeGreaterThan(framed);
    expect(seen[worded].canvases).toBe(0);
    // The devices with their figures come in a task of their own, before the ring is drawn: the ring
    // card's box is there with them, so the drawing moves nothing below it.
    expect(seen[worded].ring).toBe(false);
    expect(seen[worded].devices).toBe(false);
    const listed = seen.findIndex((s) => s.devices);
    expect(listed).toBeGreaterThan(worded);
    expect(seen[listed].ring).toBe(true);
    expect(seen[listed].drawing).toBe(false);
    expect(seen[listed].canvases).toBe(0);
    const drawn = seen.findIndex((s) => s.drawing);
    expect(drawn).toBeGreaterThan(listed);
    // The list's top must be the same when it first appears, when the ring is drawn and in the
    // last record, so neither the drawing nor the canvases push it down.
    expect(seen[drawn].listTop).toBe(seen[listed].listTop);
    expect(seen.at(-1)?.listTop).toBe(seen[listed].listTop);
    expect(seen.some((s) => s.canvases > 0)).toBe(true);
  });
});
