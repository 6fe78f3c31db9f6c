// Pixels read from the screen: a screenshot decoded in the page. A canvas handed to a worker has no context
// on the page, and what the compositor shows is what a user sees.
import type { Page } from '@playwright/test';

export type Rgb = [number, number, number];

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** `#rrggbb` as its three channels. */
export function hexRgb(hex: string): Rgb {
  const n = parseInt(hex.trim().slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The RGBA bytes of each of `rects` of the screenshot `shot` (the whole image where none are given). The rects
 * are in the image's pixels, or with `inWindow` in the window's CSS pixels (a screenshot of the whole page, at
 * any pixel ratio).
 */
export async function shotPixels(page: Page, shot: Buffer, rects?: Rect[], inWindow = false): Promise<Uint8Array[]> {
  const encoded = await page.evaluate(
    async ({ png, rects, inWindow }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const scale = inWindow ? img.width / window.innerWidth : 1;
      return (rects ?? [{ x: 0, y: 0, width: c.width, height: c.height }]).map((r) => {
        const x = Math.round(r.x * scale);
        const y = Math.round(r.y * scale);
        const w = Math.max(1, Math.round(r.width * scale));
        const h = Math.max(1, Math.round(r.height * scale));
        const data = g.getImageData(x, y, w, h).data;
        // Base64 back to the test: far shorter than a JSON array of numbers.
        let s = '';
        for (let i = 0; i < data.length; i += 0x8000)
          s += String.fromCharCode(...data.subarray(i, Math.min(data.length, i + 0x8000)));
        return btoa(s);
      });
    },
    { png: shot.toString('base64'), rects, inWindow },
  );
  return encoded.map((b64) => new Uint8Array(Buffer.from(b64, 'base64')));
}
