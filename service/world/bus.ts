// Fan-out of cluster events to the open watch streams. Each watcher has its own queue,
// so a slow reader never holds up the world or the other readers.
import { toBinary } from '@bufbuild/protobuf';
import { ClusterEventSchema, type ClusterEvent } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';

/**
 * A watcher this far behind, in encoded bytes, has stopped reading: it is closed at once and
 * reconnects with a fresh snapshot. Bytes rather than events, since a snapshot of a large ring
 * weighs as much as thousands of telemetry reports.
 */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

export class Subscription {
  private queue: { event: ClusterEvent; bytes: number }[] = [];
  private queuedBytes = 0;
  private wake: (() => void) | null = null;
  closed = false;
  /** Closed because it fell further behind than its limit; what was queued is dropped. */
  overflowed = false;

  constructor(
    private readonly onClose: (s: Subscription) => void,
    private readonly maxBytes = MAX_QUEUED_BYTES,
  ) {}

  push(event: ClusterEvent, bytes = toBinary(ClusterEventSchema, event).length): void {
    if (this.closed) return;
    if (this.queuedBytes + bytes > this.maxBytes) {
      this.overflowed = true;
      this.queue = [];
      this.queuedBytes = 0;
      this.close();
      return;
    }
    this.queue.push({ event, bytes });
    this.queuedBytes += bytes;
    this.wake?.();
  }

  /** The next event, or null once closed (at once when it overflowed) or when `signal` aborts. */
  async next(signal?: AbortSignal): Promise<ClusterEvent | null> {
    for (;;) {
      if (signal?.aborted || this.overflowed) return null;
      const entry = this.queue.shift();
      if (entry) {
        this.queuedBytes -= entry.bytes;
        return entry.event;
      }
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
    const out = this.queue.map((e) => e.event);
    this.queue = [];
    this.queuedBytes = 0;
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

  subscribe(maxBytes = MAX_QUEUED_BYTES): Subscription {
    const s = new Subscription((x) => this.subs.delete(x), maxBytes);
    this.subs.add(s);
    return s;
  }

  publish(event: ClusterEvent): void {
    if (this.subs.size === 0) return;
    const bytes = toBinary(ClusterEventSchema, event).length;
    for (const s of this.subs) s.push(event, bytes);
  }

  get size(): number {
    return this.subs.size;
  }
}
