/*
 * Checks how synthetic-data replies become job records and lines of text, and how the secrets list
 * decides whether the claude key counts as set. The inputs are deliberately ragged, because the
 * readers are expected to fill defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseSecretList } from './secrets';
import { claudeKeySet, parseSynthDetail, parseSynthJobs, recordText } from './synth';

describe('synthetic-data records', () => {
  it('reads numbers sent as texts, a missing writer as the cluster, and drops entries without an id', () => {
    const jobs = parseSynthJobs({
      jobs: [
        { id: 'sy-1', meta: { what: 'qa', state: 'done', done: '10', count: '10', kept: 4, judged: true } },
        { id: '', meta: {} },
        { meta: { state: 'running' } },
        'x',
      ],
    });
    // The empty id, the absent id and the bare string are dropped, leaving sy-1, whose counts sent
    // as '10' become the number 10.
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({
      done: 10,
      count: 10,
      kept: 4,
      rejected: 0,
      writer: 'cluster',
      judged: true,
      ended: 0,
    });
    expect(parseSynthJobs({ error: 'boom' })).toEqual([]);
    expect(parseSynthDetail(null)).toEqual({ records: [], folder: '' });
  });

  // The rows take the three branches in turn: messages, a non-empty prompt, then question and
  // answer. The last row's empty prompt must fall through to the question.
  it.each([
    [
      {
        messages: [
          { role: 'user', content: 'Salom' },
          { role: 'assistant', content: 'Va alaykum' },
        ],
      },
      '› Salom\n‹ Va alaykum',
    ],
    [{ prompt: 'P', chosen: 'C', rejected: 'R' }, '› P\n✓ C\n✕ R'],
    [{ prompt: '', question: 'Q', answer: 'A' }, '› Q\n‹ A'],
  ])('writes a record as lines', (record, lines) => {
    expect(recordText(record)).toBe(lines);
  });

  it('counts the outside key as set only when the claude entry says exactly true', () => {
    expect(claudeKeySet(parseSecretList({ secrets: [{ name: 'claude', set: true }] }))).toBe(true);
    expect(
      claudeKeySet(
        parseSecretList({
          secrets: [
            { name: 'claude', set: 'yes' },
            { name: 'hf', set: true },
          ],
        }),
      ),
    ).toBe(false);
    expect(claudeKeySet(parseSecretList({}))).toBe(false);
  });
});
