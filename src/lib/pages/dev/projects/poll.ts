// Page timers: a job run now and then every `ms`, never two rounds at once, stopped by the returned function.
import { reportError } from '$lib/core/errors';

export function poll(ms: number, job: () => Promise<void>): () => void {
  let stopped = false;
  let busy = false;
  const round = async () => {
    if (stopped || busy) return;
    busy = true;
    try {
      await job();
    } catch (err) {
      // A failed round keeps what the page shows; the next one tries again.
      reportError(err, 'page poll');
    } finally {
      busy = false;
    }
  };
  void round();
  const timer = setInterval(() => void round(), ms);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** An id as one path segment. */
export const seg = (id: string | number) => encodeURIComponent(String(id));
