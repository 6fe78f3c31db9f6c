/*
 * Checks the pure terminal helpers: reading the session list, refusing control characters,
 * choosing the line-clearing key, placing output replies and cutting the screen's tail. The cases
 * sit mostly at the edges, where a loose conversion would give a plausible but wrong value.
 */
import { describe, expect, it } from 'vitest';
import { hasControlChars, lastLines, lineClearKey, parseTerminalList, replyOffset } from './terminal';

describe('parseTerminalList', () => {
  it('drops entries without a text key and reads the rest by their defaults', () => {
    const list = parseTerminalList({
      sessions: [{ key: '' }, { key: 7 }, 'x', {}, { key: 'a', shell: 'bash', ended: 'yes', code: 2, busy: true }],
      host: 'box',
      user: 5,
    });
    // The text 'yes' does not count as ended, and a missing start time reads as 0.
    expect(list.tabs).toEqual([{ key: 'a', shell: 'bash', started: 0, ended: false, code: 2, busy: true }]);
    expect(list).toMatchObject({ here: true, host: 'box', user: '' });
  });

  it.each([null, [], 3, 'text'])('reads %j as no tabs with terminals on', (reply) => {
    expect(parseTerminalList(reply)).toEqual({ tabs: [], here: true, host: '', user: '' });
  });

  it('turns terminals off only for an exact false', () => {
    expect(parseTerminalList({ here: false }).here).toBe(false);
    expect(parseTerminalList({ here: 0 }).here).toBe(true);
  });
});

describe('hasControlChars', () => {
  // The bounds are codes below 32 and exactly 127, so U+0085 and the no-break space U+00A0 pass
  // along with accented letters.
  it.each([
    ['ls\t-la', true],
    ['ls\n', true],
    ['ls\r', true],
    ['rm\u007f', true],
    ['\u001b[A', true],
    ['echo héllo \u0085 \u00a0', false],
    ['ls -la', false],
  ])('%j → %s', (text, want) => expect(hasControlChars(text)).toBe(want));
});

describe('lineClearKey', () => {
  it('sends ESC to a Windows shell whatever its case, Ctrl-U to the rest', () => {
    expect(lineClearKey('POWERSHELL.EXE')).toBe('\u001b');
    expect(lineClearKey('cmd.exe')).toBe('\u001b');
    expect(lineClearKey('bash')).toBe('\u0015');
    expect(lineClearKey('')).toBe('\u0015');
  });
});

describe('replyOffset', () => {
  // A header of '0' moves the pane back from 812 to 0, while an empty one must keep 812; the blank
  // check is needed because Number('') is also 0.
  it.each([
    ['5000', 0, 5000],
    ['0', 812, 0],
    [null, 812, 812],
    ['', 812, 812],
    ['x', 812, 812],
    ['-3', 812, 812],
    ['1.5', 812, 812],
  ])('x-from %j from %i → %i', (header, current, want) => expect(replyOffset(header, current)).toBe(want));
});

describe('lastLines', () => {
  it('keeps at most the last lines, cuts trailing blanks and trims the whole', () => {
    const lines = Array.from({ length: 100 }, (_, i) => (i === 99 ? '   ' : `line ${i}   `));
    const text = lastLines(lines.length, (i) => lines[i]);
    expect(text.split('\n')).toHaveLength(59);
    expect(text.startsWith('line 40\n')).toBe(true);
    expect(text.endsWith('line 98')).toBe(true);
    expect(lastLines(0, () => 'x')).toBe('');
  });
});
