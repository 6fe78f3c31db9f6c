import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A hand-driven animation-frame host: `run(t)` lets timers run up to time t, then fires the pending request.
let pending: Map<number, FrameRequestCallback>;
let nextId: number;
let clockNow: number;

function install() {
  pending = new Map();
  nextId = 1;
  clockNow = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextId++;
    pending.set(id, cb);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
  vi.spyOn(performance, 'now').mockImplementation(() => clockNow);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

function run(t: number) {
  vi.advanceTimersByTime(Math.max(0, t - clockNow));
  const callbacks = [...pending.values()];
  pending.clear();
  clockNow = t;
  for (const cb of callbacks) cb(t);
}

// The loop sleeps after the frame at `last`: it asks for no frame up to the frame at `quiet`, and its wake
// timer asks for one by `wake`.
function expectSleep(last: number, quiet: number, wake: number) {
  run(last);
  expect(pending.size).toBe(0);
  run(quiet);
  expect(pending.size).toBe(0);
  vi.advanceTimersByTime(wake - quiet);
  clockNow = wake;
  expect(pending.size).toBe(1);
}

async function loop() {
  vi.resetModules();
  return import('./frame');
}

beforeEach(install);
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('everyFrame', () => {
  it('keeps one frame request for any number of subscriptions and cancels it with the last', async () => {
    const { everyFrame } = await loop();
    const a = everyFrame(() => {});
    const b = everyFrame(() => {});
    expect(pending.size).toBe(1);
    a();
    expect(pending.size).toBe(1);
    b();
    expect(pending.size).toBe(0);
    b();
    const c = everyFrame(() => {});
    expect(pending.size).toBe(1);
    c();
  });

  it.each([
    // fps, frame times, expected calls
    [60, [5016, 5032, 5048, 5064], [5016, 5032, 5048, 5064]],
    [60, [5016, 5029, 5031, 5047], [5016, 5031, 5047]],
    [30, [5016, 5032, 5048, 5064, 5080], [5016, 5048, 5080]],
    // 6012 is the frame the sleeping timer asked for: it takes the call due at 6014, counted from then.
    [0, [5016, 5500, 6012, 6016, 7020], [5016, 6012, 7020]],
    [-5, [5016, 5500, 6016], [5016, 6016]],
  ])('rate-limits a %d fps subscription with a 2 ms tolerance', async (fps, times, expected) => {
    const { everyFrame } = await loop();
    const calls: number[] = [];
    const stop = everyFrame((now) => calls.push(now), fps);
    for (const t of times) run(t);
    expect(calls).toEqual(expected);
    stop();
  });

  it('gives the loop step first, then the time since its own last call, capped', async () => {
    const { everyFrame } = await loop();
    clockNow = 1000;
    const steps: number[] = [];
    const stop = everyFrame((_, step) => steps.push(step), 60);
    run(1050); // loop step 0.05
    run(1100);
    run(1700); // own step 0.6 → capped at 0.25
    stop();
    clockNow = 2000;
    const late: number[] = [];
    const stop2 = everyFrame((_, step) => late.push(step), 60);
    run(2500); // loop step 0.5 → capped at 0.1
    stop2();
    expect(steps).toEqual([0.05, 0.05, 0.25]);
    expect(late).toEqual([0.1]);
  });

  it('never hands out a negative or NaN step', async () => {
    const { everyFrame } = await loop();
    clockNow = 1000;
    const steps: number[] = [];
    const stop = everyFrame((_, step) => steps.push(step));
    run(995); // the frame's timestamp precedes the subscription
    stop();
    expect(steps).toEqual([0]);
  });

  it('skips a subscription stopped during the pass and may call one added during it', async () => {
    const { everyFrame } = await loop();
    const calls: string[] = [];
    let stopB = () => {};
    let added = false;
    everyFrame(() => {
      calls.push('a');
      stopB();
      if (!added) {
        added = true;
        everyFrame(() => calls.push('c'));
      }
    });
    stopB = everyFrame(() => calls.push('b'));
    run(5016);
    run(5033);
    expect(calls).toEqual(['a', 'c', 'a', 'c']);
  });

  it('sleeps without frame requests until a slow subscription is next due', async () => {
    const { everyFrame } = await loop();
    clockNow = 1000;
    const calls: number[] = [];
    const stop = everyFrame((now) => calls.push(now), 2);
    expectSleep(1016, 1400, 1520); // not due at 1400, so no frame was asked for
    run(1516);
    expect(calls).toEqual([1016, 1516]);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(pending.size).toBe(0);
  });

  it('lets a slow subscription due soon join a frame that draws anyway', async () => {
    const { everyFrame } = await loop();
    const slow: number[] = [];
    const other: number[] = [];
    const a = everyFrame((now) => slow.push(now), 10); // due every 100 ms, up to 25 ms early with company
    run(5000);
    const b = everyFrame((now) => other.push(now), 10);
    run(5080); // b's first call draws; a is due in 20 ms and joins it
    run(5180);
    run(5260); // nothing is due: the loop sleeps (a now counts from 5200, when it was due)
    run(5280);
    expect(slow).toEqual([5000, 5080, 5180, 5280]);
    expect(other).toEqual([5080, 5180, 5280]);
    a();
    b();
  });

  it('sleeps instead of running empty frames when the next call is a couple of frames away', async () => {
    const { everyFrame } = await loop();
    const a: number[] = [];
    const b: number[] = [];
    const stopA = everyFrame((now) => a.push(now), 10);
    run(5000);
    clockNow = 5060;
    const stopB = everyFrame((now) => b.push(now), 10);
    expectSleep(5066, 5083, 5095); // b's first call at 5066; a is due at 5098, too far off to join it
    run(5100);
    expect(a).toEqual([5000, 5100]);
    expect(b).toEqual([5066]);
    stopA();
    stopB();
  });

  it('wakes a sleeping loop for a new subscription at once', async () => {
    const { everyFrame } = await loop();
    const slow = everyFrame(() => {}, 1);
    run(5016);
    expect(pending.size).toBe(0);
    const calls: number[] = [];
    const fast = everyFrame((now) => calls.push(now));
    expect(pending.size).toBe(1);
    run(5100);
    run(5117);
    expect(calls).toEqual([5100, 5117]);
    fast();
    slow();
  });

  it.each([
    // ms after the drawing's first frame that the rider starts: in step with it, and out of step
    ['in step', 0],
    ['out of step', 80],
  ])('calls a riding subscription in the frames a drawing takes, %s, never in one of its own', async (_, offset) => {
    const { everyFrame, inDrawnFrames } = await loop();
    const drawn: number[] = [];
    const rode: number[] = [];
    clockNow = 1000;
    const draw = everyFrame((now) => drawn.push(now), 6);
    let ride: (() => void) | null = null;
    // A screen refreshing every 1000/60 ms: run each frame the loop asks for, and let its timers wake it.
    for (let t = 1016; t <= 4500; t += 1000 / 60) {
      if (!ride && t >= 1016 + offset) {
        clockNow = t;
        ride = inDrawnFrames((now) => rode.push(now), 3);
      }
      if (pending.size > 0 || vi.getTimerCount() > 0) run(t);
    }
    draw();
    ride?.();
    const later = rode.slice(1);
    expect(later.length).toBeGreaterThanOrEqual(8);
    for (const t of later) expect(drawn).toContain(t);
    // About every other drawing frame: the rider keeps its rate.
    for (let i = 1; i < later.length; i++) expect(later[i] - later[i - 1]).toBeGreaterThan(290);
  });

  it('calls a riding subscription on its own when nothing draws', async () => {
    const { inDrawnFrames } = await loop();
    const rode: number[] = [];
    clockNow = 1000;
    const ride = inDrawnFrames((now) => rode.push(now), 3);
    for (let t = 1016; t <= 3000; t += 1000 / 60) if (pending.size > 0 || vi.getTimerCount() > 0) run(t);
    ride();
    expect(rode.length).toBeGreaterThanOrEqual(4);
    for (let i = 1; i < rode.length; i++) {
      expect(rode[i] - rode[i - 1]).toBeGreaterThan(480);
      expect(rode[i] - rode[i - 1]).toBeLessThan(520);
    }
    expect(pending.size + vi.getTimerCount()).toBe(0);
  });

  it('keeps a riding subscription at its rate, on the grid, while the drawings run in workers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1000);
    const { inDrawnFrames, drawingElsewhere } = await loop();
    const { GRID_MS } = await import('./frame-grid');
    clockNow = 1000;
    const off = drawingElsewhere();
    const rode: number[] = [];
    const ride = inDrawnFrames((now) => rode.push(now), 3);
    for (let t = 1016; t <= 4500; t += 1000 / 60) if (pending.size > 0 || vi.getTimerCount() > 0) run(t);
    ride();
    off();
    expect(rode.length).toBeGreaterThanOrEqual(10);
    for (let i = 1; i < rode.length; i++) {
      expect(rode[i] - rode[i - 1]).toBeGreaterThan(300);
      expect(rode[i] - rode[i - 1]).toBeLessThan(370);
    }
    // Each in the screen's first refresh after a line of the grid the workers draw on.
    for (const t of rode.slice(1)) expect(t % GRID_MS).toBeLessThan(1000 / 60 + 1);
  });

  it('lands riders whose rates divide each other in the same frames while the drawings run in workers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1000);
    const { inDrawnFrames, drawingElsewhere } = await loop();
    clockNow = 1000;
    const off = drawingElsewhere();
    const figures: number[] = [];
    const list: number[] = [];
    const a = inDrawnFrames((now) => figures.push(now), 3);
    let b: (() => void) | null = null;
    for (let t = 1016; t <= 6000; t += 1000 / 60) {
      // The second starts out of step with the first.
      if (!b && t >= 1150) b = inDrawnFrames((now) => list.push(now), 1);
      if (pending.size > 0 || vi.getTimerCount() > 0) run(t);
    }
    a();
    b?.();
    off();
    expect(list.length).toBeGreaterThanOrEqual(4);
    for (const t of list.slice(1)) expect(figures).toContain(t);
    for (let i = 1; i < list.length; i++) expect(list[i] - list[i - 1]).toBeGreaterThan(900);
  });

  it.each([
    // what runs, how long the test screen runs, the least and most calls of the first subscription
    { name: 'a drawing at 4 a second', fps: 4, rides: false, ms: 10_000, least: 39, most: 41 },
    { name: 'a drawing at 10 a second', fps: 10, rides: false, ms: 10_000, least: 99, most: 101 },
    // Nothing draws: the rider comes every one and a half intervals, on its own.
    { name: 'a lone rider at 2 a second', fps: 2, rides: true, ms: 10_000, least: 13, most: 14 },
    {
      name: 'a drawing at 4 a second and a rider at 3',
      fps: 4,
      rides: false,
      rider: 3,
      ms: 10_000,
      least: 39,
      most: 41,
    },
    {
      name: 'a rider at 3 a second, drawings in workers',
      fps: 3,
      rides: true,
      elsewhere: true,
      ms: 10_000,
      least: 29,
      most: 31,
    },
  ])('runs no frame without a call when the sleeping timer wakes it: $name', async (c) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1000);
    const { everyFrame, inDrawnFrames, drawingElsewhere } = await loop();
    clockNow = 1000;
    // Chromium's frames: one at each refresh; one asked for outside a frame (from a timer) carries the time of
    // the refresh before it was asked, so it may begin before the timer fired.
    const refresh = 1000 / 60;
    const asked = new Map<number, { cb: FrameRequestCallback; inFrame: boolean }>();
    let inFrame = false;
    let id = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      asked.set(++id, { cb, inFrame });
      return id;
    });
    vi.stubGlobal('cancelAnimationFrame', (n: number) => asked.delete(n));
    const off = c.elsewhere ? drawingElsewhere() : () => {};
    const calls: number[] = [];
    const called = new Set<number>();
    const stop = (c.rides ? inDrawnFrames : everyFrame)((now) => {
      calls.push(now);
      called.add(now);
    }, c.fps);
    const stopRider = c.rider ? inDrawnFrames((now) => called.add(now), c.rider) : () => {};
    let frames = 0;
    let refreshes = Math.floor(1000 / refresh);
    for (let ms = 1001; ms <= 1000 + c.ms; ms++) {
      clockNow = ms;
      vi.advanceTimersByTime(1);
      if (Math.floor(ms / refresh) === refreshes) continue;
      refreshes = Math.floor(ms / refresh);
      const at = refreshes * refresh;
      const due = [...asked.values()];
      asked.clear();
      inFrame = true;
      for (const f of due) {
        frames++;
        f.cb(f.inFrame ? at : at - refresh);
      }
      inFrame = false;
    }
    stop();
    stopRider();
    off();
    expect(frames).toBe(called.size);
    expect(calls.length).toBeGreaterThanOrEqual(c.least);
    expect(calls.length).toBeLessThanOrEqual(c.most);
  });

  it('keeps subscribing without a frame host and starts nothing', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const { everyFrame } = await loop();
    const stop = everyFrame(() => {});
    expect(typeof stop).toBe('function');
    stop();
  });
});

describe('onVisible and prefersReducedMotion', () => {
  it('reports visible once when the host has no intersection observer', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { onVisible } = await loop();
    const seen: boolean[] = [];
    const stop = onVisible({} as Element, (v) => seen.push(v));
    stop();
    expect(seen).toEqual([true]);
  });

  it('watches with thresholds 0 and 0.001 and needs a ratio above 0', async () => {
    let report: (entries: Partial<IntersectionObserverEntry>[]) => void = () => {};
    let options: IntersectionObserverInit | undefined;
    const disconnect = vi.fn();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report, o: IntersectionObserverInit) {
          report = cb;
          options = o;
        }
        observe() {}
        disconnect = disconnect;
      },
    );
    const { onVisible } = await loop();
    const seen: boolean[] = [];
    const target = {} as Element;
    const stop = onVisible(target, (v) => seen.push(v));
    report([{ target, isIntersecting: true, intersectionRatio: 0 }]);
    report([{ target, isIntersecting: true, intersectionRatio: 0.4 }]);
    report([{ target, isIntersecting: false, intersectionRatio: 0 }]);
    stop();
    expect(options?.threshold).toEqual([0, 0.001]);
    expect(seen).toEqual([false, true, false]);
    expect(disconnect).toHaveBeenCalled();
  });

  it('watches every element with one observer and tells each watcher about its own', async () => {
    let report: (entries: Partial<IntersectionObserverEntry>[]) => void = () => {};
    let made = 0;
    const observed: Element[] = [];
    const unobserved: Element[] = [];
    const disconnect = vi.fn();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: typeof report) {
          report = cb;
          made++;
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve(el: Element) {
          unobserved.push(el);
        }
        disconnect = disconnect;
      },
    );
    const { onVisible } = await loop();
    const a = {} as Element;
    const b = {} as Element;
    const seen: string[] = [];
    const stopA = onVisible(a, (v) => seen.push(`a ${v}`));
    const stopB = onVisible(b, (v) => seen.push(`b ${v}`));
    report([
      { target: a, isIntersecting: true, intersectionRatio: 0.5 },
      { target: b, isIntersecting: false, intersectionRatio: 0 },
    ]);
    // A second watcher of the same element hears where it is without waiting for a change.
    const stopA2 = onVisible(a, (v) => seen.push(`a2 ${v}`));
    await Promise.resolve();
    // Entries of one element in one batch: the last one holds.
    report([
      { target: b, isIntersecting: true, intersectionRatio: 0.5 },
      { target: b, isIntersecting: false, intersectionRatio: 0 },
    ]);
    expect(made).toBe(1);
    expect(observed).toEqual([a, b]);
    expect(seen).toEqual(['a true', 'b false', 'a2 true', 'b false']);
    stopA();
    expect(unobserved).toEqual([]);
    stopA2();
    expect(unobserved).toEqual([a]);
    stopB();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('reads the reduced-motion preference anew at each call', async () => {
    let matches = false;
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' && matches }));
    const { prefersReducedMotion } = await loop();
    expect(prefersReducedMotion()).toBe(false);
    matches = true;
    expect(prefersReducedMotion()).toBe(true);
  });
});
