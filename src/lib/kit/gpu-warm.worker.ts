// Makes one throwaway WebGL2 context off the main thread: the browser's first context sets up its
// graphics (over half a second on a software renderer), which a context made on the main thread would
// wait for. It then answers once the graphics process has gone quiet: while the page's first frames are
// drawn (long on a software renderer), every question a main-thread context asks waits behind them, and
// a drawing started then held the main thread three to five times as long as one started after.
import { quietAfter, type Probe } from './gpu-quiet';

function probeOf(gl: WebGL2RenderingContext): Probe {
  return () => {
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    // The fence's status changes only between tasks and is read without waiting.
    return () => fence === null || gl.isContextLost() || gl.getSyncParameter(fence, gl.SYNC_STATUS) === gl.SIGNALED;
  };
}

// Where no context can be had there is nothing to set up: the main thread's own context finds out.
function context(): WebGL2RenderingContext | null {
  try {
    return typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('webgl2');
  } catch {
    return null;
  }
}

const gl = context();
const done = () => {
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
  postMessage('done');
};
if (gl)
  void quietAfter(probeOf(gl), {
    now: () => performance.now(),
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  }).then(done);
else done();
