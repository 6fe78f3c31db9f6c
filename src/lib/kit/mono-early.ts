// The mono face is otherwise asked for by the first layout that uses it: that layout then looks through the
// system's fallback families for the text (a round trip to the browser for each), and lays it out again
// when the face arrives. A page whose first screen writes in mono asks for it when its code loads instead.

const FAMILY = 'IBM Plex Mono';

/** Starts loading the mono face at these weights (the part for the panel's own characters). */
export function loadMonoEarly(...weights: number[]): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of weights) {
    // A face that fails to load leaves the text in the fallback, as it would have been anyway.
    document.fonts.load(`${weight} 1em '${FAMILY}'`).catch(() => {});
  }
}
