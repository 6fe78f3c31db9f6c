/*
 * Runs the worker by importing it, with a fake graphics context, fake timers and a stubbed
 * postMessage in place of the browser's. The worker starts as its module loads, so the stubs have
 * to be set before the import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A worker context whose graphics process answers each fence after the given latency (ms). */
function fakeGraphics(latencies: number[]) {
  let asked = 0;
  const lost = vi.fn();
  const gl = {
    SYNC_GPU_COMMANDS_COMPLETE: 1,
    SYNC_STATUS: 2,
    SIGNALED: 3,
    fenceSync: () => ({ at: performance.now(), latency: latencies[Math.min(asked++, latencies.length - 1)] }),
    // 3 matches SIGNALED above; 0 stands for not yet signalled.
    getSyncParameter: (f: { at: number; latency: number }) => (performance.now() - f.at >= f.latency ? 3 : 0),
    flush: () => {},
    deleteSync: () => {},
    isContextLost: () => false,
    getExtension: () => ({ loseContext: lost }),
  };
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return gl;
      }
    },
  );
  return { lost };
}

describe('the graphics warm-up worker', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Without this the second import would return the cached module and its body would not run
    // again.
    vi.resetModules();
  });

  it('answers only once the graphics process has gone quiet, letting its context go first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const posted = vi.fn();
    vi.stubGlobal('postMessage', posted);
    // Two frames being drawn, then an idle process.
    const { lost } = fakeGraphics([120, 90, 2]);
    await import('./gpu-warm.worker');
    await vi.advanceTimersByTimeAsync(150);
    expect(posted).not.toHaveBeenCalled();
    // The fences are answered at 120, 226, 244, 262 and 280 ms. The last three are quick, so the
    // message falls between the two checks at 150 and 550.
    await vi.advanceTimersByTimeAsync(400);
    expect(posted).toHaveBeenCalledTimes(1);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('answers at once where no context can be made off the main thread', async () => {
    const posted = vi.fn();
    vi.stubGlobal('postMessage', posted);
    vi.stubGlobal('OffscreenCanvas', undefined);
    await import('./gpu-warm.worker');
    expect(posted).toHaveBeenCalledTimes(1);
  });
});
