// Draws an answer as one block per line and keeps adding what streams in: a new piece goes onto the last
// line's text node, so a frame lays out that line alone and no earlier text is written again.
import type { AnswerText } from './chat';

export const LINE_CLASS = 'line-of-answer';

/** Fills `box` with the answer's lines and follows its growth until the returned function is called. */
export function drawAnswer(box: HTMLElement, text: AnswerText): () => void {
  const doc = box.ownerDocument;
  let last: Text | null = null;

  function add(part: string, into: Node): void {
    const lines = part.split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (i === 0 && last !== null) {
        if (lines[0] !== '') last.appendData(lines[0]);
        continue;
      }
      const line = doc.createElement('span');
      line.className = LINE_CLASS;
      last = doc.createTextNode(lines[i]);
      line.append(last);
      into.appendChild(line);
    }
  }

  box.replaceChildren();
  if (text.value !== '') {
    // A long answer (a kept chat) goes in as one piece of the document.
    const all = doc.createDocumentFragment();
    add(text.value, all);
    box.append(all);
  }
  return text.listen((part) => add(part, box));
}
