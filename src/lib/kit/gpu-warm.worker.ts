// Makes one throwaway WebGL2 context off the main thread: the browser's first context sets up its
// graphics (over half a second on a software renderer), which a context made on the main thread would
// wait for.
try {
  const gl = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('webgl2');
  gl?.getExtension('WEBGL_lose_context')?.loseContext();
} catch {
  // Nothing to set up: the main thread's own context finds out.
}
postMessage('done');
