/*
 * Checks the chat's plain helpers without a page: which turns go along with a question, which are
 * kept, how kept chats are titled and ordered, how ids are made and how speed is counted. Time and
 * chance are passed in as arguments, so every result is exact.
 */
import { describe, expect, it } from 'vitest';
import { buildMessages, chatTitle, keepInList, keptTurns, newId, newTurn, SpeedSampler, type KeptChat } from './chat';

function turn(prompt: string, answer: string, failed = '') {
  return { ...newTurn(prompt, 1, answer), failed };
}

describe('the messages a question carries', () => {
  it('sends every earlier turn without failure, stopped ones with their partial text', () => {
    // Only an empty `failed` lets a turn through. 'two' has text but failed, so it is left out;
    // 'three' was cut short without a failure, so its partial text is sent.
    const turns = [
      turn('one', 'first'),
      turn('two', 'part', 'lost'),
      turn('three', 'cut short'),
      turn('four', '', 'Stopped'),
    ];
    expect(buildMessages(turns, 'five')).toEqual([
      { role: 'user', content: 'one' },
      { role: 'assistant', content: 'first' },
      { role: 'user', content: 'three' },
      { role: 'assistant', content: 'cut short' },
      { role: 'user', content: 'five' },
    ]);
  });

  it('keeps turns with text, also a failed one, but not one that failed before any text', () => {
    expect(keptTurns([turn('a', 'x', 'lost'), turn('b', '', 'Stopped'), turn('c', 'y')])).toEqual([
      { prompt: 'a', answer: 'x' },
      { prompt: 'c', answer: 'y' },
    ]);
  });
});

describe('kept chats', () => {
  it('titles a chat by its first question, blanks folded, at most 60 characters', () => {
    expect(chatTitle('  Plan\n\n the   review ')).toBe('Plan the review');
    expect(chatTitle('x'.repeat(80))).toHaveLength(60);
  });

  it('moves the re-saved chat to the top with its old title and holds at most 100', () => {
    const list: KeptChat[] = Array.from({ length: 100 }, (_, i) => ({ id: `c${i}`, title: `T${i}`, at: i, turns: [] }));
    const again = keepInList(list, 'c5', [{ prompt: 'new words', answer: 'a' }], 999);
    expect(again[0]).toMatchObject({ id: 'c5', title: 'T5', at: 999 });
    expect(again).toHaveLength(100);
    const fresh = keepInList(list, 'new', [{ prompt: 'Hello there', answer: 'a' }], 1000);
    expect(fresh[0].title).toBe('Hello there');
    // The new chat takes the top place, so c99 drops off the end and c98 becomes the last.
    expect(fresh.at(-1)!.id).toBe('c98');
  });

  it('makes ids of the time in base 36 and four base-36 digits', () => {
    // 36 ** 3 is '1000' in base 36, and 0.5 of 36 is 18, the digit 'i', four times over.
    expect(newId(36 ** 3, () => 0.5)).toBe('1000iiii');
  });
});

describe('speed sampler', () => {
  it('counts the pieces of the last second', () => {
    const s = new SpeedSampler();
    for (let t = 0; t < 2000; t += 50) s.piece(t);
    // The second before 2000 holds the pieces from 1000 to 1950, one every 50 ms: 20.
    expect(s.sample(2000)).toBe(20);
    expect(s.sample(3500)).toBe(0);
  });
});
