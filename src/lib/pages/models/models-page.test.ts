/*
 * Checks the pure helpers of the models page on hand-made plans, failure texts and catalogue
 * entries. Plans are built with the generated schemas, so fields left out take their protobuf
 * defaults, while a catalogue model is a bare object with just the field read.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { PlanSchema, PlanStageSchema, PlanSuggestionSchema } from '$lib/core/gen/tavilo/v1/plan_pb.js';
import { nodeIdFromHex } from '$lib/core/cluster-view';
import { applyRequest, baseName, defaultQuant, parseNotFit, planDevices, suggestionKey } from './models-page';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const stage = (hex: string, layerBegin: number, layerEnd: number) =>
  create(PlanStageSchema, { node: nodeIdFromHex(hex)!, layerBegin, layerEnd });

describe('not-fit text', () => {
  // The sentence is found behind any prefix. The closing is empty when no semicolon follows, and
  // otherwise stops at the line break, dropping "more".
  it.each([
    [
      '[resource_exhausted] it does not fit: the model needs 149.3 GiB and the devices offer 80.5 GiB together',
      '149.3',
      '80.5',
      '',
    ],
    [
      'runModel: it does not fit: the model needs 12 GiB and the devices offer 8.0 GiB together; try Q4\nmore',
      '12',
      '8.0',
      'try Q4',
    ],
  ])('%s', (text, needs, gives, closing) => {
    expect(parseNotFit(text)).toEqual({ needs, gives, closing });
  });

  it('ignores other failures', () => {
    expect(parseNotFit('The model does not fit in memory.')).toBeNull();
  });
});

describe('default quantisation', () => {
  const q = (name: string, parts = 1) => ({ name, parts });
  // Q4_K_M wins only as a single file: with 9 parts it loses to the first entry, Q2_K.
  it.each([
    [[q('Q3_K_M'), q('Q4_K_M'), q('Q8_0')], 'Q4_K_M'],
    [[q('Q3_K_M'), q('Q5_K_M'), q('F16', 2)], 'Q5_K_M'],
    [[q('Q2_K', 5), q('Q4_K_M', 9)], 'Q2_K'],
    [[], ''],
  ])('%j gives %s', (quants, want) => {
    expect(defaultQuant({ quants } as never)).toBe(want);
  });
});

describe('plan helpers', () => {
  it('keys a suggestion by its stage layout and lists plan devices once each', () => {
    // The replica repeats device A, so the device list names it once, and the key leaves replicas
    // out.
    const plan = create(PlanSchema, { stages: [stage(A, 0, 20), stage(B, 20, 48)], replicas: [stage(A, 0, 20)] });
    expect(suggestionKey(create(PlanSuggestionSchema, { plan }))).toBe(`${A}:0-20,${B}:20-48`);
    expect(suggestionKey(create(PlanSuggestionSchema, {}))).toBe('');
    expect(planDevices(plan)).toEqual([A, B]);
  });

  it('applies with the context of one conversation', () => {
    // The plan's context covers all conversations: 8192 / 2 gives 4096 each.
    const plan = create(PlanSchema, { context: 8192, conversations: 2, kvCache: 'q8_0', mode: 2, standbyWaits: true });
    expect(applyRequest(plan, 'k')).toEqual({
      model: 'k',
      context: 4096,
      mode: 2,
      kvCache: 'q8_0',
      conversations: 2,
      standbyWaits: true,
    });
  });

  it('takes the base name of either kind of path', () => {
    expect(baseName('/media/usb/a.gguf')).toBe('a.gguf');
    expect(baseName('C:\\Users\\me\\b.gguf')).toBe('b.gguf');
  });
});
