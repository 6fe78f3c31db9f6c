/*
 * Covers the try tab's helpers: one reads a reply of unknown shape into a fixed result, the others
 * derive colours, visible boxes, request text, finished runs and figure files from plain values.
 * The parser drops what it cannot use instead of throwing, so later steps can rely on lists being
 * lists and absent values being null.
 */
import { describe, expect, it } from 'vitest';
import {
  BOX_COLOURS,
  classColours,
  finishedRuns,
  listingNames,
  parseTryResult,
  runFigures,
  sentType,
  showsFigures,
  shownBoxes,
  textBody,
  type TryBox,
} from './try';

const box = (name: string, conf: number): TryBox => ({ name, conf, x1: 0, y1: 0, x2: 1, y2: 1, outline: null });

describe('a try answer', () => {
  it('reads what it can and leaves out unreadable boxes and classes', () => {
    const cat = { name: 'cat', conf: 0.9, x1: 1, y1: 2, x2: 3, y2: 4 };
    const r = parseTryResult({
      ms: 412.6,
      task: 'segment',
      width: 640,
      height: 480,
      boxes: [
        {
          ...cat,
          outline: [
            [1, 2],
            ['x', 3],
            [3, 4],
          ],
        },
        { name: 'dog', conf: '0.5', x1: 1, y1: 2, x2: 3, y2: 4 },
      ],
      classes: [{ name: 'full', conf: 0.8 }, { name: 'odd' }],
      dimensions: 384,
    });
    // A bad point costs only itself, while a box whose conf is the string '0.5' is dropped whole
    // rather than converted.
    expect(r.boxes).toEqual([
      {
        ...cat,
        outline: [
          [1, 2],
          [3, 4],
        ],
      },
    ]);
    expect(r.classes).toEqual([{ name: 'full', conf: 0.8 }]);
    expect([r.task, r.ms, r.dimensions, r.similarity, r.text]).toEqual(['segment', 412.6, 384, null, null]);
  });

  it.each([null, 'text', [], 7])('reads %j as an empty answer', (reply) => {
    const r = parseTryResult(reply);
    expect([r.boxes, r.classes, r.task, r.file]).toEqual([[], [], null, null]);
  });
});

describe('boxes', () => {
  it('colours classes by first appearance, below the threshold too, cycling after six', () => {
    const names = ['cat', 'dog', 'cat', 'a', 'b', 'c', 'd', 'seventh'];
    // 'dog' gets 0.01 and still takes the second colour, so moving the threshold never recolours
    // the boxes that stay.
    const colours = classColours(names.map((n, i) => box(n, i === 1 ? 0.01 : 0.9)));
    expect(colours.get('cat')).toBe(BOX_COLOURS[0]);
    expect(colours.get('dog')).toBe(BOX_COLOURS[1]);
    // Six distinct names fill indexes 0 to 5, the repeated 'cat' taking none; the seventh gets 6 %
    // 6 = 0.
    expect(colours.get('seventh')).toBe(BOX_COLOURS[0]);
  });

  it.each([
    [0.25, ['a']],
    [0.05, ['a', 'b']],
  ])('with the threshold at %s shows %j', (threshold, names) => {
    // The comparison is inclusive: 0.25 stays at a threshold of 0.25, and 0.249 goes.
    expect(shownBoxes([box('a', 0.25), box('b', 0.249)], threshold).map((b) => b.name)).toEqual(names);
  });
});

describe('the text of a try', () => {
  it.each([
    ['embedding', 'one\ntwo', 'three\nfour', 'one two\nthree four'],
    ['image', 'a red\nfox', '', 'a red\nfox'],
  ] as const)('for %s', (kind, first, second, body) => {
    // For an embedding the line break separates the two texts, so breaks inside each become
    // spaces; otherwise the first text would spill into the second. A prompt keeps its breaks.
    expect(textBody(kind, first, second)).toBe(body);
  });
});

it('keeps the finished runs of the project in the service order', () => {
  const runs = [
    { id: 'c', project: 'p', state: 'done' },
    { id: 'x', project: 'p', state: 'running' },
    { id: 'b', project: 'q', state: 'done' },
    { id: 'a', project: 'p', state: 'done' },
  ];
  // 'x' fails on state and 'b' on project; nothing is sorted, so 'c' stays ahead of 'a'.
  expect(finishedRuns(runs, 'p').map((r) => r.id)).toEqual(['c', 'a']);
});

describe('the figures of a run folder', () => {
  it('takes the first present name of each figure and the test pictures only as a pair', () => {
    const found = runFigures(['PR_curve.png', 'BoxPR_curve.png', 'results.png', 'val_batch0_labels.jpg']);
    // Preference and output order both come from FIGURE_FILES, not from the listing:
    // BoxPR_curve.png wins although PR_curve.png is listed first.
    expect(found.figures).toEqual([
      { key: 'pr', file: 'BoxPR_curve.png' },
      { key: 'results', file: 'results.png' },
    ]);
    expect(found.pair).toBeNull();
    expect(runFigures(['val_batch0_labels.jpg', 'val_batch0_pred.jpg']).pair).not.toBeNull();
  });

  it('reads no names from an unreadable listing', () => {
    // An entry without a name and a bare string are skipped, and the readable one is kept.
    expect(listingNames({ entries: [{ name: 'a.png' }, { size: 3 }, 'b'] })).toEqual(['a.png']);
    expect(listingNames({ error: 'no' })).toEqual([]);
  });
});

it.each([
  ['', 'image/jpeg'],
  ['audio/wav', 'audio/wav'],
  ['image/png', 'image/png'],
])('a file of type %j goes as %s', (type, sent) => {
  expect(sentType(type)).toBe(sent);
});

describe('the figures of a run', () => {
  it.each([
    ['detect', true],
    ['image', true],
    ['stt', false],
    ['read', false],
    // Kinds without the try tab write no figures, even when the address opens the tab.
    ['language', false],
    ['own', false],
  ] as const)('%s shows them: %s', (kind, shown) => {
    // Both conditions matter: 'stt' and 'read' have the try tab but take the text form, while
    // tryForm answers 'vision' for 'language' and 'own', which only tryKind rules out.
    expect(showsFigures(kind)).toBe(shown);
  });
});
