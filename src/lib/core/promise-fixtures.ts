// Promises in tests: one a test settles by hand, to hold a call open while it looks at what is showing
// meanwhile, and a wait for the pending ones under a fake clock.
import { vi } from 'vitest';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets the pending promises run (a reply through a router transport takes some dozens of rounds), then the
 * timers due now, without moving the fake clock.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}
