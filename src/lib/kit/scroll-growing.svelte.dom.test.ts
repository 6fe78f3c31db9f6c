// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollGrowing } from './scroll-growing.svelte';

type Seen = (entries: { isIntersecting: boolean }[]) => void;
/**
 * Holds the callback of the observer built last, so the test can report the mark as near or far in
 * the browser's place.
 */
let seen: Seen = () => {};
const observed: Element[] = [];
/**
 * Undefined until an observer is built, which keeps it apart from null, the root that stands for
 * the page's viewport.
 */
let root: Element | null | undefined;

class FakeObserver {
  constructor(callback: Seen, options: { root: Element | null }) {
    seen = callback;
    root = options.root;
  }
  observe(el: Element) {
    observed.push(el);
  }
  unobserve() {}
  disconnect() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  observed.length = 0;
});

describe('a list grown as it is scrolled to', () => {
  it('draws one slice, grows a slice each time the mark comes near, and stops at the end', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // Runs the frame at once, so the mark is observed again before `seen` returns and the count
    // below needs no waiting.
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => (f(), 0));
    const box = document.createElement('div');
    box.style.overflowY = 'auto';
    const mark = document.createElement('div');
    box.append(mark);
    const g = new ScrollGrowing(10);
    const stop = g.mark(() => 25)(mark);
    expect(g.shown).toBe(10);
    expect(root).toBe(box);

    seen([{ isIntersecting: false }]);
    expect(g.shown).toBe(10);
    seen([{ isIntersecting: true }]);
    expect(g.shown).toBe(20);
    // Looked at afresh after each slice, so a mark still in view grows the list again.
    expect(observed).toHaveLength(2);
    seen([{ isIntersecting: true }]);
    // The first call caps 20 + 10 at the total of 25; the second finds nothing left and returns
    // early.
    seen([{ isIntersecting: true }]);
    expect(g.shown).toBe(25);
    stop();
    g.reset();
    expect(g.shown).toBe(10);
  });
});
