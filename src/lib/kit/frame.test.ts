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
    [0, [5016, 5500, 6012, 6016, 7020], [5016, 6016, 7020]],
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
    run(1016);
    expect(pending.size).toBe(0);
    run(1400); // not due yet, and no frame was asked for
    expect(pending.size).toBe(0);
    vi.advanceTimersByTime(120);
    clockNow = 1520;
    expect(pending.size).toBe(1);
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
    run(5066); // b's first call; a is due at 5098, too far off to join it
    expect(pending.size).toBe(0);
    run(5083); // no frame was asked for in between
    expect(pending.size).toBe(0);
    vi.advanceTimersByTime(12);
    clockNow = 5095;
    expect(pending.size).toBe(1);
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
    const stop = onVisible({} as Element, (v) => seen.push(v));
    report([{ isIntersecting: true, intersectionRatio: 0 }]);
    report([{ isIntersecting: true, intersectionRatio: 0.4 }]);
    report([{ isIntersecting: false, intersectionRatio: 0 }]);
    stop();
    expect(options?.threshold).toEqual([0, 0.001]);
    expect(seen).toEqual([false, true, false]);
    expect(disconnect).toHaveBeenCalled();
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
