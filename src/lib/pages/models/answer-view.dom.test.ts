// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { drawAnswer } from './answer-view';
import { AnswerText } from './chat';

/**
 * Here the line blocks are direct children of the box, so its children are the lines in order.
 */
const lines = (box: HTMLElement) => [...box.children].map((c) => c.textContent);

describe('a drawn answer', () => {
  it('continues the last line and starts one at every line break', () => {
    const box = document.createElement('div');
    const text = new AnswerText();
    drawAnswer(box, text);
    // The break in ' is\n1.' ends the first line and opens '1.'; the double break leaves an empty
    // line before '2'; the empty piece adds nothing.
    for (const piece of ['Here', ' is\n1.', ' one\n\n2', '.', '']) text.append(piece);
    expect(lines(box)).toEqual(['Here is', '1. one', '', '2.']);
    expect(text.value).toBe('Here is\n1. one\n\n2.');
  });

  it('draws the text it already has, then what follows, onto the same last line', () => {
    const box = document.createElement('div');
    box.textContent = 'stale';
    const text = new AnswerText('kept\nanswer');
    drawAnswer(box, text);
    const lastNode = box.lastElementChild!.firstChild;
    text.append(' goes on\n');
    expect(lines(box)).toEqual(['kept', 'answer goes on', '']);
    // Equal text would also pass after a redraw; the same node shows that the piece was appended
    // to the existing one.
    expect(box.children[1].firstChild).toBe(lastNode);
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
});
