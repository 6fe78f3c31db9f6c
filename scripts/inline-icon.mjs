// The panel's icon is one small drawing: written into the index page, it costs no request of its own (on a
// slow link, a round trip beside the page's code). `/favicon.svg` stays served for whatever asks for it.

const LINK = /<link rel="icon" href="\/favicon\.svg" type="image\/svg\+xml" \/>/;

/**
 * The index page with its icon link carrying the drawing itself.
 * @param {string} html
 * @param {string} svg the icon's drawing
 */
export function inlineIcon(html, svg) {
  if (!LINK.test(html)) throw new Error("the index page's icon link is not as expected");
  const data = `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s*\n\s*/g, ' ').trim())}`;
  return html.replace(LINK, `<link rel="icon" href="${data}" type="image/svg+xml" />`);
}
