/**
 * One task's pause, for the boot chunk's top level: the chunk is evaluated as one task unless a module
 * awaits, and its descriptors and stores made that task long. Awaited at a module's top, it lets the browser
 * run its own work (a frame, the network) between the parts. A message task, not a timer: pages and tests
 * that fake the clock must not hold the panel's start.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'user-blocking'; signal: AbortSignal }): Promise<unknown>;
}

/**
 * Runs `run` in a task of its own that the browser takes before drawing its next frame, where it can
 * (`scheduler.postTask`, user-blocking); a timer's task elsewhere. Steps of one screen so taken stay tasks
 * of their own, none long, and the screen is laid out and drawn once, not once a step: the first visit's
 * layouts cost most (its fonts are new). The function returned cancels it.
 */
export function taskBeforeFrame(run: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const stop = new AbortController();
    // An aborted task's promise rejects: that is its cancelling, not a failure.
    scheduler.postTask(run, { priority: 'user-blocking', signal: stop.signal }).catch(() => {});
    return () => stop.abort();
  }
  const due = setTimeout(run, 0);
  return () => clearTimeout(due);
}
