import { describe, expect, it } from 'vitest';
import { parseHelperAnswer, parseHelperHistory, parseHelperState, parseHelperTools, toolOn } from './helper';

describe('parseHelperAnswer', () => {
  it('keeps one-line proposals trimmed, reads unknown risks as change and adds the usage', () => {
    const answer = parseHelperAnswer({
      text: 'Look at the disk.',
      proposals: [
        { command: '  df -h ', why: 'free space', risk: 'read' },
        { command: 'rm -rf /tmp/x\nreboot', risk: 'danger' },
        { command: '   ' },
        { command: 'ls\rpwd', risk: 'odd' },
        'x',
      ],
      looked: [{ what: '' }, { what: 'projects' }, { what: 'tool', id: 'files__read' }],
      turn: [{ role: 'user' }],
      usage: { input: 10, output: 'x' },
    });
    expect(answer.proposals).toEqual([
      { command: 'df -h', why: 'free space', risk: 'read', state: 'waiting' },
      { command: 'ls\rpwd', why: '', risk: 'change', state: 'waiting' },
    ]);
    expect(answer.looked).toEqual([
      { what: 'projects', id: '' },
      { what: 'tool', id: 'files__read' },
    ]);
    expect(answer).toMatchObject({ text: 'Look at the disk.', model: '', tokens: 10, turn: [{ role: 'user' }] });
    expect(parseHelperAnswer(null).tokens).toBe(0);
  });
});

describe('parseHelperHistory', () => {
  it('gives the empty history for nothing', () => {
    expect(parseHelperHistory()).toEqual({ month: 0, limit: 0, asked: [], commands: [] });
  });

  it('keeps commands with a text command, untrimmed, and reads edited only for true', () => {
    const h = parseHelperHistory({
      month: 12,
      limit: 'x',
      asked: [{ at: 5, model: 3, input: 2, output: 4, question: 'why?', proposals: 1, looked: [{ what: 'runs' }] }, 7],
      commands: [
        { command: ' ls ', edited: 'true', risk: 'read' },
        { command: 4 },
        { command: 'df', edited: true, where: 'srv' },
      ],
    });
    expect(h.month).toBe(12);
    expect(h.limit).toBe(0);
    expect(h.asked[0]).toEqual({
      at: 5,
      model: '3',
      tokens: 6,
      question: 'why?',
      proposals: 1,
      looked: [{ what: 'runs', id: '' }],
    });
    expect(h.asked[1]).toEqual({ at: 0, model: '', tokens: 0, question: '', proposals: 0, looked: [] });
    expect(h.commands).toEqual([
      { at: 0, command: ' ls ', risk: 'read', edited: false, where: '' },
      { at: 0, command: 'df', risk: 'change', edited: true, where: 'srv' },
    ]);
  });
});

describe('parseHelperState', () => {
  it.each([
    [
      { key: true, hint: 'a1b2', mode: 'advise' },
      { key: true, hint: 'a1b2', mode: 'advise' },
    ],
    [
      { key: 'yes', mode: 'own' },
      { key: false, hint: '', mode: 'ask' },
    ],
    [{ key: 1 }, { key: false, hint: '', mode: 'ask' }],
  ])('%j', (reply, want) => expect(parseHelperState(reply)).toEqual(want));
});

describe('parseHelperTools', () => {
  it('reads look as on unless it is off, and a tool missing from the levels as on', () => {
    expect(parseHelperTools({}).lookOn).toBe(true);
    expect(parseHelperTools({ own: { look: 'off' } }).lookOn).toBe(false);
    const { servers } = parseHelperTools({
      servers: [{ name: 'files', on: true, seen: [{ name: 'read' }, { name: 'write' }], tools: { write: 'off' } }],
    });
    expect(toolOn(servers[0], 'read')).toBe(true);
    expect(toolOn(servers[0], 'write')).toBe(false);
    expect(servers[0].seen[0]).toEqual({ name: 'read', description: '' });
  });
});
