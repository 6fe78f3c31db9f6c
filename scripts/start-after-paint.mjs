// The index page paints the frame's header from itself (see src/app.html). When the scripts are at hand
// already (from the cache, say), the router's start would run them before that first frame, and a slow
// phone would show nothing until they had run. The index page's start therefore waits for the first frame
// (at once when the page is hidden, where no frame comes); the scripts still load from the first moment.

const START =
  /(\n[ \t]*)(Promise\.all\(\[\s*import\("[^"]+"\),\s*import\("[^"]+"\)\s*\]\)\.then\(\(\[kit, app\]\) => \{\s*kit\.start\(app, element\);\s*\}\);)/;

/** The router's start script, made to begin after the first frame is drawn. */
export function startAfterPaint(html) {
  const found = START.exec(html);
  if (!found) throw new Error("the index page's start script is not as expected");
  const [, indent, start] = found;
  const body = [
    `var started = false;`,
    `var go = function () {`,
    `\tif (started) return;`,
    `\tstarted = true;`,
    `\t${start.trim()}`,
    `};`,
    `if (document.visibilityState === 'hidden') go();`,
    `else {`,
    // A task after the frame's own work: the frame is drawn by then.
    `\trequestAnimationFrame(function () {`,
    `\t\tvar after = new MessageChannel();`,
    `\t\tafter.port1.onmessage = go;`,
    `\t\tafter.port2.postMessage(null);`,
    `\t});`,
    // Hidden before its first frame came: no frame will come.
    `\tdocument.addEventListener('visibilitychange', go, { once: true });`,
    `}`,
  ];
  return html.slice(0, found.index) + indent + body.join(indent) + html.slice(found.index + found[0].length);
}
