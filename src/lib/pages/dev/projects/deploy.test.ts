/*
 * Checks the deploy helpers on plain data, with no service behind them. Raw objects go through the
 * real parsers first, so the step table also covers the defaults that parsing fills in. The
 * remaining cases cover lenient records, model names cut from paths, and the choice of export
 * format.
 */
import { describe, expect, it } from 'vitest';
import {
  exportFormat,
  madeFormat,
  parseExport,
  parsePublish,
  publishedModelName,
  stepStates,
  type StepState,
} from './deploy';

const publish = (r: Record<string, unknown>) => parsePublish({ publish: r });
/**
 * Flattens the step record into a fixed order, join to place, so each table row can be compared as
 * one array.
 */
const states = (r: Record<string, unknown> | null, placing = false, placed = false) => {
  const s = stepStates(r === null ? null : publish(r), placing, placed);
  return [s.join, s.convert, s.press, s.tests, s.place];
};

describe('deploy steps', () => {
  // At 8 bits the press step shows as running together with convert, because only 4, 5 and 6 bits
  // have a separate press. A finished record marks the first four steps done, but place stays
  // waiting, since it depends on the placing flags and not on the record.
  it.each<[string, Record<string, unknown> | null, StepState[]]>([
    ['no record', null, ['wait', 'wait', 'wait', 'wait', 'wait']],
    [
      'converting at 8 bits presses at once',
      { state: 'running', stage: 'convert', bits: 8 },
      ['done', 'now', 'now', 'wait', 'wait'],
    ],
    ['converting at 4 bits', { state: 'running', stage: 'convert', bits: 4 }, ['done', 'now', 'wait', 'wait', 'wait']],
    ['failed while pressing', { state: 'failed', stage: 'press', bits: 4 }, ['done', 'done', 'failed', 'wait', 'wait']],
    ['running without a stage', { state: 'running', bits: 5 }, ['now', 'wait', 'wait', 'wait', 'wait']],
    [
      'an unknown stage is the first',
      { state: 'failed', stage: 'zip', bits: 5 },
      ['failed', 'wait', 'wait', 'wait', 'wait'],
    ],
    ['done', { state: 'done', stage: 'press', bits: 4, path: '/x/a.gguf' }, ['done', 'done', 'done', 'done', 'wait']],
  ])('%s', (_, record, want) => {
    expect(states(record)).toEqual(want);
  });

  it('placing, then placed', () => {
    // Index 4 is the place step.
    const done = { state: 'done', path: '/x/a.gguf', bits: 4 };
    expect(states(done, true, false)[4]).toBe('now');
    expect(states(done, false, true)[4]).toBe('done');
  });
});

describe('publish and export records', () => {
  it('reads a lenient publish record and none for null', () => {
    expect(parsePublish({ publish: null })).toBeNull();
    expect(parsePublish([])).toBeNull();
    // An unknown state and bits given as a string become null, while a numeric path is kept as
    // text; a missing stage falls back to join, which is why a running record without a stage
    // lights the first step.
    expect(publish({ state: 'odd', bits: '8', bytes: 'x', path: 7 })).toEqual({
      state: null,
      stage: 'join',
      path: '7',
      bits: null,
      bytes: 0,
      why: '',
    });
  });

  it('an export done without bytes has a size of 0', () => {
    expect(parseExport({ export: { state: 'done', file: 'training/runs/r/m.onnx' } })).toMatchObject({
      state: 'done',
      stage: 'export',
      bytes: 0,
    });
  });

  it.each([
    ['/home/dev/out/shop-v3-q4_k_m.gguf', 'shop-v3-q4_k_m'],
    ['C:\\Users\\dev\\shop-v3-Q8_0.GGUF', 'shop-v3-Q8_0'],
    ['plain', 'plain'],
    ['/a/b.gguf.txt', 'b.gguf.txt'],
  ])('the model name of %s is %s', (path, name) => {
    // The suffix is removed in either letter case but only at the very end, so b.gguf.txt stays
    // whole.
    expect(publishedModelName(path)).toBe(name);
  });

  it.each([
    ['tts', null],
    ['video', null],
    ['own', null],
    ['language', null],
    ['image', 'safetensors'],
    ['read', 'zip'],
    ['detect', 'onnx'],
  ] as const)('a %s project exports %s', (kind, format) => {
    // Kinds without an entry in the format table give null.
    expect(exportFormat(kind)).toBe(format);
  });

  it('names the format the record says it makes, else the kind’s', () => {
    // The record's format is compared in lower case, so ZIP wins over the fallback onnx; tar is
    // not a known format and gives way to the fallback.
    const record = parseExport({ export: { state: 'running', format: 'ZIP' } });
    expect(madeFormat(record, 'onnx')).toBe('zip');
    expect(madeFormat(parseExport({ export: { format: 'tar' } }), 'onnx')).toBe('onnx');
    expect(madeFormat(null, 'safetensors')).toBe('safetensors');
  });
});
