// The token pipeline's maths: texts of a hop, the traffic, the hop paths and a point along one.
import { formatMs } from '$lib/core/device-display';
import { translate } from '$lib/i18n/translate';
import type { TimeSeries } from '$lib/core/time-series';

import type { Path } from './pipeline-draw';

export { CROSS_S, MAX_DOTS, pointAt, type Path } from './pipeline-draw';

/**
 * What one stage box shows; `msPerToken` is null when there is no fresh sample.
 */
export interface PipelineStage {
  id: string;
  name: string;
  layers: string;
  busy: number;
  busySeries: TimeSeries;
  msPerToken: number | null;
  online: boolean;
}

export interface PipelineHop {
  /**
   * Null means the link was not measured, which is different from a time of 0.
   */
  ms: number | null;
  kind: string;
  mbps: number;
}

/**
 * No hop at all gives an empty text, while a hop without a measurement says so in words.
 */
export function hopTimeText(hop: PipelineHop | undefined): string {
  if (!hop) return '';
  return hop.ms === null ? translate('pipe.notMeasured') : formatMs(hop.ms);
}

export function sizeText(bytes: number): string {
  return bytes >= 1024 ? `${Math.round(bytes / 1024)} KiB` : `${bytes} B`;
}

/**
 * Units here are decimal, unlike the sizes above. The negated test also turns NaN into an empty
 * text.
 */
export function trafficText(rate: number, bytesPerToken: number): string {
  if (!(rate > 0 && bytesPerToken > 0)) return '';
  const b = rate * bytesPerToken;
  if (b >= 1_000_000) return `${(b / 1_000_000).toFixed(1)} MB/s`;
  if (b >= 1000) return `${Math.round(b / 1000)} KB/s`;
  return `${Math.round(b)} B/s`;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Running lengths let a point be found by fraction without measuring the path again: legs of 22,
 * 200 and 32 give 0, 22, 222, 254.
 */
function pathOf(points: { x: number; y: number }[]): Path {
  const lengths = [0];
  for (let i = 1; i < points.length; i++)
    lengths.push(lengths[i - 1] + Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y));
  return { points, lengths };
}

/**
 * Gives one path per card, in card order, with the way back to the first card last; the drawing
 * relies on that position to tell it apart. Fewer than two cards have no hops.
 */
export function hopPaths(cards: readonly Box[], vertical: boolean, width: number): Path[] {
  const n = cards.length;
  if (n < 2) return [];
  const midX = (b: Box) => (b.left + b.right) / 2;
  const midY = (b: Box) => (b.top + b.bottom) / 2;
  const paths: Path[] = [];
  for (let i = 0; i < n; i++) {
    const a = cards[i];
    if (i < n - 1) {
      const b = cards[i + 1];
      paths.push(
        pathOf(
          vertical
            ? [
                { x: midX(a), y: a.bottom },
                { x: midX(b), y: b.top },
              ]
            : [
                { x: a.right, y: midY(a) },
                { x: b.left, y: midY(b) },
              ],
        ),
      );
    } else {
      const first = cards[0];
      if (vertical) {
        // The way back keeps 14 inside the container's right edge, so `width` must be in the same
        // coordinates as the boxes.
        const x = width - 14;
        paths.push(
          pathOf([
            { x: a.right, y: midY(a) },
            { x, y: midY(a) },
            { x, y: midY(first) },
            { x: first.right, y: midY(first) },
          ]),
        );
      } else {
        // Measured from the lowest card of the row, so the line also passes under cards taller
        // than the two it joins.
        const y = Math.max(...cards.map((c) => c.bottom)) + 22;
        paths.push(
          pathOf([
            { x: midX(a), y: a.bottom },
            { x: midX(a), y },
            { x: midX(first), y },
            { x: midX(first), y: first.bottom },
          ]),
        );
      }
    }
  }
  return paths;
}
