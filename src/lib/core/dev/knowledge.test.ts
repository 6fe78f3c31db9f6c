/*
 * Feeds malformed replies to the knowledge parsers and checks which entries survive and which
 * defaults fill the gaps. A second group builds the chat messages from ready hits and pins the
 * exact prompt text, so a change in numbering or blank lines fails here.
 */
import { describe, expect, it } from 'vitest';
import { GROUNDED_INSTRUCTION, groundedMessages, parseKnowledgeSets, parseSearchHits } from './knowledge';

describe('knowledge records', () => {
  it('drops sets without meta, names one by its id and counts numeric texts', () => {
    const sets = parseKnowledgeSets({
      sets: [
        { id: 'a' },
        { id: 'b', meta: { done: '12', of: 'many', state: 'odd' } },
        { id: 'c', meta: { name: 'C', state: 'ready', summary: { documents: 3, unread: 'x' } } },
        { id: 4, meta: {} },
        'd',
      ],
    });
    // Set 'a' has no meta and the id 4 is not a string, so both go. In 'b', '12' counts as 12,
    // 'many' as 0, and the unknown state 'odd' falls back to 'reading'.
    expect(sets.map((s) => [s.id, s.name, s.state, s.done, s.of])).toEqual([
      ['b', 'b', 'reading', 12, 0],
      ['c', 'C', 'ready', 0, 0],
    ]);
    expect(sets[0].summary).toBeNull();
    expect(sets[1].summary).toEqual({ documents: 3, pages: 0, pieces: 0, unread: [], languages: {} });
  });

  // Page and score are read differently: the page accepts numeric text, so '4' gives 4, but the
  // score takes JSON numbers only.
  it('reads hits with page 1 for none or 0, drops those without text, and a text score as 0', () => {
    const hits = parseSearchHits({
      hits: [
        { file: 'a.pdf', page: 0, text: 'x', score: 'high' },
        { file: 'b.pdf', text: 'y', score: 0.7 },
        { file: 'c.pdf', page: '4', text: 'z' },
        { file: 'd.pdf', page: 2 },
      ],
    });
    expect(hits.map((h) => [h.file, h.page, h.score])).toEqual([
      ['a.pdf', 1, 0],
      ['b.pdf', 1, 0.7],
      ['c.pdf', 4, 0],
    ]);
  });
});

describe('grounded answer', () => {
  it('numbers the sources and ends with the last hit text', () => {
    const [system, user] = groundedMessages('Nima?', [
      { file: 'a.pdf', page: 3, text: 'first', score: 1 },
      { file: 'a.pdf', page: 7, text: 'second', score: 0.5 },
    ]);
    expect(system).toEqual({
      role: 'system',
      content: `${GROUNDED_INSTRUCTION}\n\nSources:\n[1] a.pdf, page 3:\nfirst\n\n[2] a.pdf, page 7:\nsecond`,
    });
    expect(user).toEqual({ role: 'user', content: 'Nima?' });
    // Without the `s` flag the dot matches no line break, so this also holds the instruction to a
    // single line.
    expect(GROUNDED_INSTRUCTION).toMatch(/^Answer the question from the sources below alone.*make one up\.$/);
  });

  // Joining no hits gives "", so nothing follows the heading's line break.
  it('ends with the sources line when there are no hits', () => {
    expect(groundedMessages('q', [])[0].content.endsWith('\n\nSources:\n')).toBe(true);
  });
});
