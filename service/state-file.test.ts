import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE_FILE, StateFile } from './state-file.js';

let dir: string;
let lines: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavilo-state-'));
  lines = [];
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('the state file', () => {
  it('writes a burst of changes once, shortly after, readable only by its owner', () => {
    const file = new StateFile(path.join(dir, 'nested', 'data'), (l) => lines.push(l), 100);
    let n = 0;
    let writes = 0;
    file.follow(() => {
      writes++;
      return { n };
    });
    for (n = 1; n <= 5; n++) file.changed();
    expect(() => statSync(file.path)).toThrow();
    vi.advanceTimersByTime(100);
    expect(writes).toBe(1);
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ n: 6 });
    expect(statSync(file.path).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(file.path))).toEqual([STATE_FILE]);
    expect(new StateFile(path.join(dir, 'nested', 'data'), () => {}).read()).toEqual({ n: 6 });
    expect(lines).toEqual([]);
  });

  it('writes a waiting change at once on flush', () => {
    const file = new StateFile(dir, (l) => lines.push(l));
    file.follow(() => ({ kept: true }));
    file.changed();
    file.flush();
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ kept: true });
  });

  it('moves a file that is not JSON aside, untouched, and writes a new one beside it', () => {
    writeFileSync(path.join(dir, STATE_FILE), '{"version": 1, "cut');
    const file = new StateFile(dir, (l) => lines.push(l), 10);
    expect(file.read()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/is not used \(it is not JSON\); moved it to .*state\.json\.bad-/);
    const [aside] = readdirSync(dir).filter((f) => f.startsWith(`${STATE_FILE}.bad-`));
    expect(readFileSync(path.join(dir, aside), 'utf8')).toBe('{"version": 1, "cut');

    file.follow(() => ({ fresh: true }));
    file.changed();
    vi.advanceTimersByTime(10);
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ fresh: true });
    expect(readFileSync(path.join(dir, aside), 'utf8')).toBe('{"version": 1, "cut');
  });

  it('reads nothing, and logs nothing, when there is no file yet', () => {
    expect(new StateFile(dir, (l) => lines.push(l)).read()).toBeNull();
    expect(lines).toEqual([]);
  });
});
