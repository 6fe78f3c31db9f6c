// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { drawAnswer, LINE_CLASS, LINES_PER_RUN, RUN_CLASS } from './answer-view';
import { AnswerText } from './chat';

/**
 * Lines are nested inside runs here, so they are looked up by class across all runs, in document
 * order.
 */
const lines = (box: HTMLElement) => [...box.querySelectorAll(`.${LINE_CLASS}`)].map((c) => c.textContent);

describe('a drawn answer', () => {
  it('continues the last line and starts one at every line break', () => {
    const box = document.createElement('div');
    const text = new AnswerText();
    drawAnswer(box, text);
    for (const piece of ['Here', ' is\n1.', ' one\n\n2', '.', '']) text.append(piece);
    expect(lines(box)).toEqual(['Here is', '1. one', '', '2.']);
    expect(text.value).toBe('Here is\n1. one\n\n2.');
  });

  it('draws the text it already has, then what follows, onto the same last line', () => {
    const box = document.createElement('div');
    box.textContent = 'stale';
    const text = new AnswerText('kept\nanswer');
    drawAnswer(box, text);
    // The selector finds the last line of the first run that matches. Two lines fit in one run, so
    // that is the answer's last line.
    const lastNode = box.querySelector(`.${LINE_CLASS}:last-child`)!.firstChild;
    text.append(' goes on\n');
    expect(lines(box)).toEqual(['kept', 'answer goes on', '']);
    expect(box.querySelectorAll(`.${LINE_CLASS}`)[1].firstChild).toBe(lastNode);
  });

  it('stops drawing once let go; the text still grows', () => {
    const box = document.createElement('div');
    const text = new AnswerText('a');
    const stop = drawAnswer(box, text);
    stop();
    text.append('b');
    expect(lines(box)).toEqual(['a']);
    expect(text.value).toBe('ab');
  });

  it('puts the lines in runs that, once a later run starts, never change again', () => {
    const box = document.createElement('div');
    // 19 line breaks make 20 lines, the last one empty: the first run is full with 16 and the
    // second has begun with 4.
    const text = new AnswerText('kept\n'.repeat(LINES_PER_RUN + 3));
    drawAnswer(box, text);
    const runs = () => [...box.querySelectorAll(`.${RUN_CLASS}`)];
    const settled = (n: number) =>
      runs()
        .slice(0, n)
        .map((r) => r.outerHTML);
    // Taken as markup before anything streams in, so a later change of text, class or line count
    // in the first run would show.
    const before = settled(1);
    // Two appends finish one line, so 48 appends add 24 lines. The 44 lines then need three runs.
    for (let i = 0; i < 3 * LINES_PER_RUN; i++) text.append(i % 2 === 0 ? `piece ${i}` : ' more\n');
    expect(settled(1)).toEqual(before);
    expect(runs().every((r) => r.children.length <= LINES_PER_RUN)).toBe(true);
    expect(runs().length).toBe(Math.ceil(lines(box).length / LINES_PER_RUN));
    // Joining the lines of all runs must give back the whole text, so no break is lost or doubled
    // where one run ends and the next begins.
    expect(lines(box).join('\n')).toBe(text.value);
  });
});
