/*
 * Checks how `./gl` decides whether WebGL2 draws on the processor, and how its one-time graphics
 * warm-up in a worker ends. The name check calls a pure function; the other cases put fakes in
 * place of browser globals and import the module afresh after `vi.resetModules()`, since it keeps
 * its answer and its warm-up promise in module variables that would carry over from case to case.
 */
import { describe, expect, it, vi } from 'vitest';
import { isSoftwareRenderer } from './gl';

describe('isSoftwareRenderer', () => {
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Mesa softpipe', true],
    ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)', true],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['Apple M2', false],
    ['Mesa Intel(R) UHD Graphics 620 (KBL GT2)', false],
    ['', false],
  ])('%s: %s', (name, software) => {
    expect(isSoftwareRenderer(name)).toBe(software);
  });
});

describe('drawsOnProcessor', () => {
  // A canvas whose WebGL2 context names the renderer given, counting the contexts asked for.
  function canvasWith(renderer: string | null, asked: { n: number }) {
    return {
      getContext: () => {
        asked.n++;
        if (renderer === null) return null;
        return {
          RENDERER: 1,
          // Without the debug extension `rendererName` falls back to `gl.RENDERER`, so the fake
          // needs no unmasked constant.
          getExtension: () => null,
          getParameter: () => renderer,
        };
      },
    } as unknown as HTMLCanvasElement;
  }

  it.each([
    ['SwiftShader', true],
    ['Apple M2', false],
  ])('takes the answer of the last context made (%s) without a context of its own', async (name, software) => {
    vi.resetModules();
    const { createContext, drawsOnProcessor } = await import('./gl');
    const asked = { n: 0 };
    // A probe would find Apple M2 in both rows: in the SwiftShader row it would turn the answer to
    // false, in the other only the count gives it away.
    vi.stubGlobal('document', { createElement: () => canvasWith('Apple M2', asked) });
    createContext(canvasWith(name, { n: 0 }));
    expect(drawsOnProcessor()).toBe(software);
    expect(asked.n).toBe(0);
    vi.unstubAllGlobals();
  });

  it('asks a throwaway context once when none was made, and counts a browser without WebGL2 as software', async () => {
    vi.resetModules();
    const { drawsOnProcessor } = await import('./gl');
    const asked = { n: 0 };
    vi.stubGlobal('document', { createElement: () => canvasWith(null, asked) });
    expect(drawsOnProcessor()).toBe(true);
    // The second call reads the stored answer; a second probe would bring the count to 4.
    expect(drawsOnProcessor()).toBe(true);
    expect(asked.n).toBe(2); // the two tries of the one probe: with and without the caveat
    vi.unstubAllGlobals();
  });
});

describe('graphicsWarm', () => {
  // A worker that records being ended; `answer` plays its message or its failure.
  function fakeWorker() {
    const made: { terminated: boolean; onmessage?: () => void; onerror?: () => void }[] = [];
    class FakeWorker {
      terminated = false;
      onmessage?: () => void;
      onerror?: () => void;
      constructor() {
        made.push(this);
      }
      terminate() {
        this.terminated = true;
      }
    }
    vi.stubGlobal('Worker', FakeWorker);
    // `graphicsWarm` only looks at whether this exists; left undefined, it would resolve without
    // making a worker.
    vi.stubGlobal('OffscreenCanvas', class {});
    return made;
  }

  it.each([
    ['answers', 'onmessage', false],
    ['fails', 'onerror', true],
  ] as const)('resolves once the worker %s, ending it only on a failure', async (_, event, ended) => {
    vi.resetModules();
    const made = fakeWorker();
    const { graphicsWarm } = await import('./gl');
    const warm = graphicsWarm();
    expect(graphicsWarm()).toBe(warm);
    expect(made).toHaveLength(1);
    // The handlers are set while `graphicsWarm()` runs, so they can be called right after it
    // returns.
    made[0][event]?.();
    await warm;
    // Ending a worker that set up graphics makes the main thread wait for them to be torn down.
    expect(made[0].terminated).toBe(ended);
    vi.unstubAllGlobals();
  });

  it('ends a worker that never answers and resolves anyway', async () => {
    vi.resetModules();
    // Faked before `graphicsWarm()` runs, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const made = fakeWorker();
    const { graphicsWarm } = await import('./gl');
    const warm = graphicsWarm();
    // Exactly `WARM_LONGEST_MS`: at 4999 the limit would not have fired and `await warm` would
    // hang.
    await vi.advanceTimersByTimeAsync(5000);
    await warm;
    expect(made[0].terminated).toBe(true);
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
});
