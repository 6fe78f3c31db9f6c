/*
 * Checks how a raw expert measurement is parsed and which sizes, colours and differences the map
 * draws from it. The drawing tests build their input through the real parser, so a change in
 * parsing can fail them too. Their default measurement spreads use evenly over the experts, which
 * makes the equal share a known baseline.
 */
import { describe, expect, it } from 'vitest';
import { parseExpertMeasure, type ExpertMeasure } from '$lib/core/dev/experts';
import { cellSize, diffColour, difference, heatColour, labelStep, tokensNeeded } from './experts';

/**
 * `extra` is spread last, so a test may replace even the generated `share`, whose shape then
 * decides layers and experts.
 */
function measure(layers: number, experts: number, extra: Record<string, unknown> = {}): ExpertMeasure {
  const share = Array.from({ length: layers }, () => Array.from({ length: experts }, () => 1 / experts));
  const m = parseExpertMeasure({ id: 'm', model: 'x', share, top_k: 2, tokens: 1000, ...extra });
  if (!m) throw new Error('no measure');
  return m;
}

describe('expert measurement reader', () => {
  it.each([[[]], [[[]]], ['x'], [undefined]])('gives no measurement for share %j', (share) => {
    expect(parseExpertMeasure({ id: 'a', share })).toBeNull();
  });

  it('reads shape, label fallback and bad numbers as 0', () => {
    const m = parseExpertMeasure({
      model: 'granite',
      share: [[0.5, 'x', 0.5], 'row'],
      top_k: Infinity,
      run: 12,
      rare: [{ layer: 1, expert: 2, share: 0.01 }, 'no'],
      sample: { tokens: ['a', 'b'], top: [[1, 2], 3] },
    });
    // The width of 3 comes from the first row, while the unreadable second row still counts as a
    // layer and becomes empty.
    expect(m).toMatchObject({ id: '', label: 'granite', run: null, layers: 2, experts: 3, topK: 0, evenness: [] });
    expect(m?.share).toEqual([[0.5, 0, 0.5], []]);
    expect(m?.rare).toEqual([{ layer: 1, expert: 2, share: 0.01 }]);
    expect(m?.top).toEqual([[1, 2], []]);
  });
});

describe('experts map rules', () => {
  it.each([
    [12, 8, 117, 16],
    [48, 128, 6, 8],
    [100, 512, 4, 6],
  ])('%i layers × %i experts: cells %i × %i', (layers, experts, w, h) => {
    // For 8 experts the width is floor(946 / 8) - 1 = 117, and the height of 35 is capped at 16.
    // With 512 experts and 100 layers both lower limits, 4 and 6, apply.
    expect(cellSize(measure(layers, experts))).toEqual({ w, h });
  });

  it('asks for more tokens when top-k × tokens is below experts × 30', () => {
    // 64 × 30 = 1920 uses are needed; 4 × 400 = 1600 falls short, and 1920 / 4 gives 480, which is
    // itself enough.
    expect(tokensNeeded(measure(2, 64, { top_k: 4, tokens: 400 }))).toBe(480);
    expect(tokensNeeded(measure(2, 64, { top_k: 4, tokens: 480 }))).toBeNull();
  });

  it('paints twice the equal share full and a hundredth of it empty', () => {
    expect(heatColour(2 / 64, 64)).toBe('var(--load-7)');
    expect(heatColour(0.01 / 64, 64)).toBe('var(--surface-2)');
    expect(labelStep(128)).toBe(11);
    expect(labelStep(48)).toBe(4);
  });

  it('forms A minus B only for measurements of one shape, gold where A uses an expert more', () => {
    const a = measure(1, 4, { share: [[0.4, 0.2, 0.2, 0.2]] });
    const b = measure(1, 4);
    const d = difference(a, b);
    expect(d?.[0][0]).toBeCloseTo(0.15);
    expect(d?.[0][1]).toBeCloseTo(-0.05);
    expect(difference(a, measure(1, 8))).toBeNull();
    expect(diffColour(0.15, 4)).toContain('--gold');
    expect(diffColour(-0.05, 4)).toContain('--turquoise');
    expect(diffColour(0, 4)).toBe('var(--surface-2)');
  });
});
