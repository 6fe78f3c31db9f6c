// The page's one animation-frame loop, and the two small helpers every drawing uses with it.

export type FrameCallback = (now: number, step: number) => void;

interface Subscription {
  frame: FrameCallback;
  interval: number;
  last: number;
  live: boolean;
}

const subscriptions: Subscription[] = [];
let pending: number | null = null;
// While nothing is due for a while the loop sleeps on a timer: a frame request alone makes the browser run
// its whole frame (style, paint, commit) at every screen refresh, even when no callback draws.
let sleeping: ReturnType<typeof setTimeout> | undefined;
let previous = 0;
let ticking = false;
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
  let step = (now - previous) / 1000;
  // A frame's timestamp may precede the moment the loop started; never run time backwards.
  step = Number.isNaN(step) ? 0 : Math.max(0, Math.min(0.1, step));
  previous = now;
  ticking = true;
  try {
    // A frame that draws anyway also takes slow subscriptions due soon, so they fall into step with each
    // other instead of each waking the browser for a frame of its own.
    let drawing = false;
    for (const s of subscriptions) if (s.live && now - s.last >= s.interval - 2) drawing = true;
    // Index loop: a subscription added by a callback is reached in this same pass.
    for (let i = 0; i < subscriptions.length; i++) {
      const s = subscriptions[i];
      if (!s.live) continue;
      if (now - s.last < s.interval - (drawing ? slack(s.interval) : 2)) continue;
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
      const wait = untilDue(clock());
      if (wait > SLEEP_AFTER_MS) sleeping = setTimeout(wake, wait - WAKE_EARLY_MS);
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

function wake(): void {
  sleeping = undefined;
  if (subscriptions.length > 0 && pending === null && hasFrames()) pending = requestAnimationFrame(tick);
}

/** Milliseconds until the soonest subscription is due (0 for one never called). */
function untilDue(now: number): number {
  let soonest = Infinity;
  for (const s of subscriptions) {
    if (!s.live) continue;
    soonest = Math.min(soonest, s.last > 0 ? s.last + s.interval - 2 - now : 0);
  }
  return soonest;
}

/** Subscribes `frame` to the shared loop at up to `fps` calls per second; returns the stop function. */
export function everyFrame(frame: FrameCallback, fps = 60): () => void {
  const s: Subscription = { frame, interval: 1000 / Math.max(1, fps), last: 0, live: true };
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

/** Reports whether `element` is in the viewport: once at the start, then on every change. */
export function onVisible(element: Element, callback: (visible: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    callback(true);
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      let visible = false;
      for (const e of entries) if (e.isIntersecting && e.intersectionRatio > 0) visible = true;
      callback(visible);
    },
    { threshold: [0, 0.001] },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
