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
    // Index loop: a subscription added by a callback is reached in this same pass.
    for (let i = 0; i < subscriptions.length; i++) {
      const s = subscriptions[i];
      if (!s.live) continue;
      if (now - s.last < s.interval - 2) continue;
      const own = s.last > 0 ? Math.min(0.25, (now - s.last) / 1000) : step;
      s.last = now;
      s.frame(now, own);
    }
  } finally {
    ticking = false;
    if (removedDuringTick) {
      removedDuringTick = false;
      compact();
    }
    if (subscriptions.length > 0 && pending === null && hasFrames()) {
      pending = requestAnimationFrame(tick);
    }
  }
}

/** Subscribes `frame` to the shared loop at up to `fps` calls per second; returns the stop function. */
export function everyFrame(frame: FrameCallback, fps = 60): () => void {
  const s: Subscription = { frame, interval: 1000 / Math.max(1, fps), last: 0, live: true };
  subscriptions.push(s);
  if (pending === null && !ticking && hasFrames()) {
    previous = clock();
    pending = requestAnimationFrame(tick);
  }
  return () => {
    if (!s.live) return;
    s.live = false;
    if (ticking) removedDuringTick = true;
    else compact();
    if (subscriptions.length === 0 && pending !== null) {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(pending);
      pending = null;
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
