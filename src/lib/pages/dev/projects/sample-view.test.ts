/*
 * Runs the sample project view's helpers on the shared demo data and compares exact English text,
 * then checks a few facts of that data itself. Nothing is mocked, so a changed wording, number
 * format or demo figure fails here as well. The locale argument reaches only the number
 * formatting; the words come from translate, which is given no locale.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DEVICES, DEMO_PROJECTS, demoTestLoss, demoTrainLoss } from '$lib/core/dev/sample-data';
import { comparisonRows, gpuText, roadCells, timeLeftText, workingDevices } from './sample-view';

const project = (id: string) => DEMO_PROJECTS.find((p) => p.id === id)!;

describe('sample project view', () => {
  it('gives the language project a road cell per step, its training cell in the number format', () => {
    const cells = roadCells(project('ilm-34b'), 'en')!;
    expect(cells).toHaveLength(6);
    expect(cells[0].value).toBe('34.1 billion');
    expect(cells[1].value).toBe('2.40 billion');
    expect(cells[3]).toEqual({ value: '5,588', unit: '/ 9,160', text: '7 h 26 min left' });
    expect(roadCells(project('yol-kuzatuvi'), 'en')).toBeNull();
  });

  it.each([
    [446, '7 h 26 min left'],
    [26, '26 min left'],
    [null, ''],
  ])('writes %j minutes left as %j', (left, text) => {
    // 446 is 7 × 60 + 26. With zero hours the hours part is dropped, and null returns before any
    // splitting.
    expect(timeLeftText(left)).toBe(text);
  });

  it('lists the training devices and the serving server in list order, the GPU as count and model', () => {
    const rows = workingDevices(DEMO_DEVICES);
    // srv-02 is let in by its id, whatever its state; the others must be training.
    expect(rows.map((d) => d.id)).toEqual(['gpu-fra-01', 'srv-01', 'srv-02']);
    expect(rows.map(gpuText)).toEqual(['8 × H100', '2 × RTX 4090', '2 × RTX 4090']);
    expect(gpuText(DEMO_DEVICES.find((d) => d.id === 'ws-07')!)).toBe('');
  });

  it.each([
    [70, 70.2, false],
    [61.4, 69.2, true],
    [79.2, 79, false],
  ])('marks a change from %d to %d as good: %s', (base, now, good) => {
    const [row] = comparisonRows([{ set: 's', base, now }], 'en');
    // The gain must exceed 0.3: 70 to 70.2 is too small, 61.4 to 69.2 is 7.8.
    expect(row.good).toBe(good);
    // The minus may be a hyphen or the typographic sign, so both pass.
    if (now < base) expect(row.change).toMatch(/^[−-]0\.2$/);
  });
});

describe('sample world', () => {
  it('keeps the offline workstation without figures and the test curve above the train curve', () => {
    expect(DEMO_DEVICES).toHaveLength(12);
    expect(DEMO_DEVICES.find((d) => d.id === 'ws-07')).toMatchObject({
      state: 'offline',
      load: null,
      memoryUsed: null,
      gpu: null,
      temperature: null,
      lastSeen: expect.any(Number),
    });
    // 9160 is 229 × 40, so the last step is checked too.
    for (let s = 0; s <= 9160; s += 40) expect(demoTestLoss(s) - demoTrainLoss(s)).toBeGreaterThan(0.03 - 0.0121);
    expect(DEMO_PROJECTS.at(-1)).toMatchObject({ step: 7, archived: true });
  });
});
