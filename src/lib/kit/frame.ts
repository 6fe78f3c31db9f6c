// The page's one animation-frame loop, and the two small helpers every drawing uses with it.
import { GRID_MS, untilGrid } from './frame-grid';

export type FrameCallback = (now: number, step: number) => void;

interface Subscription {
  frame: FrameCallback;
  interval: number;
  last: number;
  live: boolean;
  /** Called in frames others draw in; on its own only when none came for a while (`inDrawnFrames`). */
  rides: boolean;
}

const subscriptions: Subscription[] = [];
let pending: number | null = null;
// While nothing is due for a while the loop sleeps on a timer: a frame request alone makes the browser run
// its whole frame (style, paint, commit) at every screen refresh, even when no callback draws.
let sleeping: ReturnType<typeof setTimeout> | undefined;
let previous = 0;
let ticking = false;
/** When the sleeping timer's frame is aimed for (the soonest due time); 0 for a frame not asked by the timer. */
let aimed = 0;
/** Drawings running in workers on the shared grid (`drawingElsewhere`). */
let elsewhere = 0;
let removedDuringTick = false;

function hasFrames(): boolean {
  return typeof requestAnimationFrame === 'function';
}

function clock(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function compact(): void {
  let j = 0;
  for (let i = 0; i < subscriptions.length; i++) {
    const s = subscriptions[i];
    if (s.live) subscriptions[j++] = s;
  }
  subscriptions.length = j;
}

function tick(now: number): void {
  pending = null;
  // A frame's timestamp is when it began, often before the timer that asked for it fired: judged by it, the
  // frame the timer woke for has nothing due and asks for another. It takes what is due by the time aimed at,
  // and within the timer's margin after it, so a call due just after does not take a frame of its own.
  const at = aimed > 0 ? Math.max(now, Math.min(aimed, now + FRAME_BEFORE_WAKE_MS) + WAKE_EARLY_MS) : now;
  aimed = 0;
  let step = (now - previous) / 1000;
  // A frame's timestamp may precede the moment the loop started; never run time backwards.
  step = Number.isNaN(step) ? 0 : Math.max(0, Math.min(0.1, step));
  previous = now;
  ticking = true;
  try {
    // A frame that draws anyway also takes slow subscriptions due soon, so they fall into step with each
    // other instead of each waking the browser for a frame of its own.
    let drawing = false;
    let drawers = false;
    for (const s of subscriptions) {
      if (!s.live || s.rides) continue;
      drawers = true;
      if (at - s.last >= s.interval - 2) drawing = true;
    }
    const onGrid = !drawers && elsewhere > 0;
    // Index loop: a subscription added by a callback is reached in this same pass.
    for (let i = 0; i < subscriptions.length; i++) {
      const s = subscriptions[i];
      if (!s.live) continue;
      if (s.rides) {
        if (at - s.last < (drawing || onGrid ? s.interval - slack(s.interval) : alone(s.interval))) continue;
        // It takes the phase of the frames it rides in, so it keeps landing in them.
        const own = s.last > 0 ? Math.min(0.25, Math.max(0, now - s.last) / 1000) : step;
        s.last = at;
        s.frame(now, own);
        continue;
      }
      if (at - s.last < s.interval - (drawing ? slack(s.interval) : 2)) continue;
      const own = s.last > 0 ? Math.min(0.25, Math.max(0, now - s.last) / 1000) : step;
      // Called early, it counts from when it was due, so joining frames never raises its rate.
      s.last = s.last > 0 && now - s.last < s.interval - 2 ? s.last + s.interval : now;
      s.frame(now, own);
    }
  } finally {
    ticking = false;
    if (removedDuringTick) {
      removedDuringTick = false;
      compact();
    }
    if (subscriptions.length > 0 && pending === null && sleeping === undefined && hasFrames()) {
      const start = clock();
      const wait = untilDue(start);
      // With only figures here and the drawings in workers, the loop wakes on their grid: the page's frame
      // then lands in the screen frame theirs do.
      if (onlyRiders() && elsewhere > 0) sleep(start, wait, 0);
      else if (wait > SLEEP_AFTER_MS) sleep(start, wait, WAKE_EARLY_MS);
      else pending = requestAnimationFrame(tick);
    }
  }
}

/** How early a subscription may be called in a frame that draws anyway: a quarter of a slow one's interval. */
function slack(interval: number): number {
  return interval >= 50 ? Math.min(interval / 4, 40) : 2;
}

/**
 * A frame request the browser answers before anything is due still runs a whole frame for nothing: with
 * drawings at 15 and 16 frames a second, waiting on frames between them ran some twenty empty frames a
 * second. The loop sleeps on a timer whenever the next due call is more than a screen refresh away.
 */
const SLEEP_AFTER_MS = 20;
/** The timer wakes this much before the call is due, so a late timer still catches the frame it is due in. */
const WAKE_EARLY_MS = 4;

/** The furthest a frame's start may precede the timer that asked for it: a frame at 30 Hz. */
const FRAME_BEFORE_WAKE_MS = 1000 / 30;

let sleepingFor = 0;

function sleep(start: number, wait: number, early: number): void {
  sleepingFor = start + wait;
  sleeping = setTimeout(wake, wait - early);
}

function wake(): void {
  sleeping = undefined;
  if (subscriptions.length > 0 && pending === null && hasFrames()) {
    aimed = sleepingFor;
    pending = requestAnimationFrame(tick);
  }
}

/**
 * How long a riding subscription waits for a frame that draws anyway before it is called on its own: half an
 * interval past its due time, so a drawing at any phase and at least its rate takes it.
 */
function alone(interval: number): number {
  return 1.5 * interval - 2;
}

/**
 * The lines of the shared grid a riding subscription wakes on: the multiples of its interval where that is a
 * whole number of grid steps (a third of a second, a second), so subscriptions whose rates divide each other
 * land in the same frames; else every line.
 */
function ownGrid(s: Subscription): number {
  const steps = Math.round(s.interval / GRID_MS);
  return steps >= 1 && Math.abs(steps * GRID_MS - s.interval) < 1 ? s.interval : GRID_MS;
}

function onlyRiders(): boolean {
  for (const s of subscriptions) if (s.live && !s.rides) return false;
  return true;
}

/**
 * Marks a drawing that runs in a worker on the shared grid (`frame-grid.ts`), until the returned stop is
 * called. While one runs and nothing draws on the page, figures riding drawn frames keep their own rate, in
 * frames on that grid, instead of waiting for a page drawing that never comes.
 */
export function drawingElsewhere(): () => void {
  elsewhere++;
  let live = true;
  return () => {
    if (!live) return;
    live = false;
    elsewhere--;
  };
}

/** Milliseconds until the soonest subscription is due (0 for one never called). */
function untilDue(now: number): number {
  let soonest = Infinity;
  const onGrid = elsewhere > 0 && onlyRiders();
  for (const s of subscriptions) {
    if (!s.live) continue;
    if (onGrid) {
      soonest = Math.min(
        soonest,
        untilGrid(s.last > 0 ? s.last + s.interval - slack(s.interval) - now : 0, ownGrid(s)),
      );
      continue;
    }
    const due = s.rides ? alone(s.interval) : s.interval - 2;
    soonest = Math.min(soonest, s.last > 0 ? s.last + due - now : 0);
  }
  return soonest;
}

/** Subscribes `frame` to the shared loop at up to `fps` calls per second; returns the stop function. */
export function everyFrame(frame: FrameCallback, fps = 60): () => void {
  return subscribe(frame, fps, false);
}

/**
 * Like `everyFrame`, for work that changes the page without drawing (live figures): it is called in the
 * frames the page's drawings take anyway, in step with them, and in a frame of its own only when none comes
 * within half an interval after its due time. So figures and drawings share frames.
 */
export function inDrawnFrames(frame: FrameCallback, fps: number): () => void {
  return subscribe(frame, fps, true);
}

function subscribe(frame: FrameCallback, fps: number, rides: boolean): () => void {
  const s: Subscription = { frame, interval: 1000 / Math.max(1, fps), last: 0, live: true, rides };
  subscriptions.push(s);
  if (sleeping !== undefined) {
    // A new subscription is due at once.
    clearTimeout(sleeping);
    sleeping = undefined;
  }
  if (pending === null && !ticking && hasFrames()) {
    previous = clock();
    pending = requestAnimationFrame(tick);
  }
  return () => {
    if (!s.live) return;
    s.live = false;
    if (ticking) removedDuringTick = true;
    else compact();
    if (subscriptions.length === 0) {
      if (pending !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(pending);
      pending = null;
      clearTimeout(sleeping);
      sleeping = undefined;
    }
  };
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// One observer for every drawing on the page: a page of sixty sparklines had sixty, each worked out at
// every frame the page drew.
let shared: IntersectionObserver | null = null;
const watched = new Map<Element, { callbacks: Set<(visible: boolean) => void>; visible: boolean | null }>();

function report(entries: IntersectionObserverEntry[]): void {
  // Entries come in time order: an element's last one says where it is now.
  const latest = new Map<Element, boolean>();
  for (const e of entries) latest.set(e.target, e.isIntersecting && e.intersectionRatio > 0);
  for (const [element, visible] of latest) {
    const w = watched.get(element);
    if (!w) continue;
    w.visible = visible;
    for (const callback of [...w.callbacks]) callback(visible);
  }
}

/** Reports whether `element` is in the viewport: once at the start, then on every change. */
export function onVisible(element: Element, callback: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    callback(true);
    return () => {};
  }
  const observer = (shared ??= new IntersectionObserver(report, { threshold: [0, 0.001] }));
  let w = watched.get(element);
  if (!w) {
    w = { callbacks: new Set(), visible: null };
    watched.set(element, w);
    observer.observe(element);
  } else if (w.visible !== null) {
    // The observer reports an element once when it starts watching it: a second watcher hears the last report.
    const known = w.visible;
    queueMicrotask(() => {
      if (w?.callbacks.has(callback)) callback(known);
    });
  }
  w.callbacks.add(callback);
  return () => {
    const entry = watched.get(element);
    if (!entry || !entry.callbacks.delete(callback) || entry.callbacks.size > 0) return;
    watched.delete(element);
    if (watched.size > 0) observer.unobserve(element);
    else {
      observer.disconnect();
      shared = null;
    }
  };
}
