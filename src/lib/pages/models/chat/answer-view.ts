// Draws an answer as one block per line and keeps adding what streams in: a new piece goes onto the last
// line's text node, so a frame lays out that line alone and no earlier text is written again. The lines go
// in runs of a few; every run but the last is finished and contained, so layout and paint skip it.
import type { AnswerText } from './chat';

export const LINE_CLASS = 'line-of-answer';
export const RUN_CLASS = 'run-of-answer';
export const LINES_PER_RUN = 16;

/** Fills `box` with the answer's lines and follows its growth until the returned function is called. */
export function drawAnswer(box: HTMLElement, text: AnswerText): () => void {
  const doc = box.ownerDocument;
  let last: Text | null = null;
  let run: HTMLElement | null = null;
  let inRun = 0;

  function add(part: string, into: Node): void {
    const lines = part.split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (i === 0 && last !== null) {
        if (lines[0] !== '') last.appendData(lines[0]);
        continue;
      }
      if (run === null || inRun === LINES_PER_RUN) {
        run = doc.createElement('div');
        run.className = RUN_CLASS;
        into.appendChild(run);
        inRun = 0;
      }
      const line = doc.createElement('span');
      line.className = LINE_CLASS;
      last = doc.createTextNode(lines[i]);
      line.append(last);
      run.appendChild(line);
      inRun++;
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
