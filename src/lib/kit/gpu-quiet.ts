// Whether the browser's graphics process has gone quiet, told by how soon it answers: a fence asked of a
// context is signalled once everything queued before it is done, so while the process draws the page's
// frames (long on a software renderer) the answer comes late.

/** Asks once; the check it gives says, without waiting, whether the answer has come. */
export type Probe = () => () => boolean;

export interface Clock {
  now(): number;
  wait(ms: number): Promise<void>;
}

/** An answer within this counts as quiet (an idle process answers in a task or two). */
export const QUIET_MS = 8;
/** Quiet answers in a row that make it quiet. */
export const QUIET_TIMES = 3;
/** Between questions: about a frame, so a frame being drawn is seen. */
export const PROBE_GAP_MS = 16;
const POLL_MS = 2;
/** Never waits longer than this: a process that is never quiet is not waited for. */
export const LONGEST_MS = 2500;

/** Resolves 'quiet' once `QUIET_TIMES` answers in a row came within `QUIET_MS`, or 'late' after `LONGEST_MS`. */
export async function quietAfter(probe: Probe, clock: Clock): Promise<'quiet' | 'late'> {
  const start = clock.now();
  const late = () => clock.now() - start >= LONGEST_MS;
  let inARow = 0;
  for (;;) {
    const asked = clock.now();
    const answered = probe();
    // The answer can come only in a later task.
    do {
      if (late()) return 'late';
      await clock.wait(POLL_MS);
    } while (!answered());
    inARow = clock.now() - asked <= QUIET_MS ? inARow + 1 : 0;
    if (inARow >= QUIET_TIMES) return 'quiet';
    if (late()) return 'late';
    await clock.wait(PROBE_GAP_MS);
  }
}
