// Fan-out of cluster events to the open watch streams. Each watcher has its own queue,
// so a slow reader never holds up the world or the other readers.
import type { ClusterEvent } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';

/** A watcher this far behind has stopped reading; it is closed and reconnects with a fresh snapshot. */
const MAX_QUEUED = 20_000;

export class Subscription {
  private queue: ClusterEvent[] = [];
  private wake: (() => void) | null = null;
  closed = false;

  constructor(private readonly onClose: (s: Subscription) => void) {}

  push(event: ClusterEvent): void {
    if (this.closed) return;
    if (this.queue.length >= MAX_QUEUED) {
      this.close();
      return;
    }
    this.queue.push(event);
    this.wake?.();
  }

  /** The next event, or null once closed or when `signal` aborts. */
  async next(signal?: AbortSignal): Promise<ClusterEvent | null> {
    for (;;) {
      if (signal?.aborted) return null;
      const event = this.queue.shift();
      if (event) return event;
      if (this.closed) return null;
      await new Promise<void>((resolve) => {
        const done = () => {
          signal?.removeEventListener('abort', done);
          this.wake = null;
          resolve();
        };
        this.wake = done;
        signal?.addEventListener('abort', done, { once: true });
      });
    }
  }

  /** Events waiting to be read; for tests. */
  drain(): ClusterEvent[] {
    const out = this.queue;
    this.queue = [];
    return out;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose(this);
    this.wake?.();
  }
}

export class EventBus {
  private subs = new Set<Subscription>();

  subscribe(): Subscription {
    const s = new Subscription((x) => this.subs.delete(x));
    this.subs.add(s);
    return s;
  }

  publish(event: ClusterEvent): void {
    for (const s of this.subs) s.push(event);
  }

  get size(): number {
    return this.subs.size;
  }
}
