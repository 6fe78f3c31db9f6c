/*
 * Plays the rewritten start script in a sandbox whose frames, messages and visibility events run
 * only when a test asks. This makes the order visible: first a frame, then a task, then the
 * imports, then the router's start. Pages that are hidden skip the wait, and a page with another
 * start script is refused.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { startAfterPaint } from './start-after-paint.mjs';

// The router's start script as SvelteKit writes it into the index page.
const PAGE = `<body><div style="display: contents">
			<script>
				{
					__sveltekit_x = { base: "" };
					const element = document.currentScript.parentElement;

					Promise.all([
						import("/_app/immutable/entry/start.A.js"),
						import("/_app/immutable/entry/app.B.js")
					]).then(([kit, app]) => {
						kit.start(app, element);
					});
				}
			</script>
		</div></body>`;

/** Runs the rewritten script with a browser's frame, message and visibility machinery played by hand. */
function run(visibility: 'visible' | 'hidden') {
  const html = startAfterPaint(PAGE);
  const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
  const frames: (() => void)[] = [];
  const messages: (() => void)[] = [];
  const listeners: (() => void)[] = [];
  const imported: string[] = [];
  const started: unknown[] = [];
  const context = {
    document: {
      currentScript: { parentElement: 'the body' },
      visibilityState: visibility,
      addEventListener: (_: string, f: () => void) => listeners.push(f),
    },
    requestAnimationFrame: (f: () => void) => frames.push(f),
    MessageChannel: class {
      port1: { onmessage: (() => void) | null } = { onmessage: null };
      /**
       * Posting only queues the call, and the handler is looked up when the task runs, as a real
       * message arrives later.
       */
      port2 = { postMessage: () => messages.push(() => this.port1.onmessage?.()) };
    },
    // `import()` cannot be played in a plain script; the test's stand-in takes its place.
    __import: (url: string) => {
      imported.push(url);
      // Both imports resolve to an object like this; the script calls start on the first, and the
      // element it passes is recorded.
      return Promise.resolve({ start: (_app: unknown, el: unknown) => started.push(el) });
    },
  };
  runInNewContext(script.replace(/\bimport\(/g, '__import('), context);
  // splice(0) empties the queue before running it, so callbacks queued meanwhile wait for the next
  // call and none runs twice.
  const drain = (q: (() => void)[]) => q.splice(0).forEach((f) => f());
  return { imported, started, frame: () => drain(frames), task: () => drain(messages), hide: () => drain(listeners) };
}

describe('the start after the first frame', () => {
  it('imports nothing until the frame is drawn and a task has passed, then starts once', async () => {
    const page = run('visible');
    expect(page.imported).toEqual([]);
    page.frame();
    expect(page.imported).toEqual([]);
    page.task();
    expect(page.imported).toEqual(['/_app/immutable/entry/start.A.js', '/_app/immutable/entry/app.B.js']);
    // kit.start runs in a promise callback, so the test yields one timer turn before looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.started).toEqual(['the body']);
    // The listener is still registered and calls go again; the started flag must stop it.
    page.hide();
    expect(page.imported).toHaveLength(2);
  });

  it.each([
    ['hidden from the start', 'hidden' as const, () => {}],
    ['hidden before its first frame', 'visible' as const, (p: ReturnType<typeof run>) => p.hide()],
  ])('starts at once on a page %s, where no frame comes', (_, visibility, then) => {
    const page = run(visibility);
    then(page);
    expect(page.imported).toHaveLength(2);
  });

  it('refuses an index page whose start script it does not know', () => {
    // An extra argument is enough for the pattern to miss.
    expect(() => startAfterPaint(PAGE.replace('kit.start(app, element)', 'kit.start(app, element, {})'))).toThrow();
  });
});
