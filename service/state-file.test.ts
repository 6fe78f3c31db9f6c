/*
 * Runs StateFile against a real temporary folder and checks three things: what lands on disk, what
 * is logged, and how the promises from changed() settle. A test typically gives follow() a source,
 * calls changed() or flush(), then reads the folder back. The folder and the log array are renewed
 * before each test, so exact listings and line counts hold in whatever order the tests run. No
 * timer or file system is mocked; the timing checks rest on changed() starting its write loop
 * through setImmediate.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STATE_FILE, StateFile } from './state-file.js';

let dir: string;
let lines: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tavilo-state-'));
  lines = [];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the state file', () => {
  it('writes a burst of changes once, and says so only once it is written, readable only by its owner', async () => {
    const file = new StateFile(path.join(dir, 'nested', 'data'), (l) => lines.push(l));
    let n = 0;
    let writes = 0;
    file.follow(() => {
      writes++;
      return { n };
    });
    const acks: Promise<void>[] = [];
    // The loop counter is itself the state. The source reads it when the write runs, after the
    // loop has left it at 6, so the file holds 6 and not 5.
    for (n = 1; n <= 5; n++) acks.push(file.changed());
    // Still the same turn: the write loop has not started, so there is no file and statSync
    // throws.
    expect(() => statSync(file.path)).toThrow();
    await acks[0];
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ n: 6 });
    await Promise.all(acks);
    expect(writes).toBe(1);
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ n: 6 });
    expect(statSync(file.path).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(file.path))).toEqual([STATE_FILE]);
    expect(new StateFile(path.join(dir, 'nested', 'data'), () => {}).read()).toEqual({ n: 6 });
    expect(lines).toEqual([]);
  });

  it('writes a waiting change at once on flush', async () => {
    const file = new StateFile(dir, (l) => lines.push(l));
    file.follow(() => ({ kept: true }));
    // Left unawaited on purpose: changed() has already set the running loop, and flush() waits for
    // that.
    void file.changed();
    await file.flush();
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ kept: true });
  });

  it('moves a file that is not JSON aside, untouched, and writes a new one beside it', async () => {
    writeFileSync(path.join(dir, STATE_FILE), '{"version": 1, "cut');
    const file = new StateFile(dir, (l) => lines.push(l));
    expect(file.read()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/is not used \(it is not JSON\); moved it to .*state\.json\.bad-/);
    const [aside] = readdirSync(dir).filter((f) => f.startsWith(`${STATE_FILE}.bad-`));
    expect(readFileSync(path.join(dir, aside), 'utf8')).toBe('{"version": 1, "cut');

    file.follow(() => ({ fresh: true }));
    // A successful move aside leaves the file writable, so this change is written under the usual
    // name.
    await file.changed();
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ fresh: true });
    expect(readFileSync(path.join(dir, aside), 'utf8')).toBe('{"version": 1, "cut');
  });

  it('reads nothing, and logs nothing, when there is no file yet', () => {
    expect(new StateFile(dir, (l) => lines.push(l)).read()).toBeNull();
    expect(lines).toEqual([]);
  });

  it('counts a change that arrives during a write in the next write, and acknowledges each only once its write is done', async () => {
    const file = new StateFile(dir, (l) => lines.push(l));
    let n = 1;
    const seen: number[] = [];
    file.follow(() => {
      seen.push(n);
      return { n };
    });
    const first = file.changed();
    // Let the first write start, then change again while it runs.
    await new Promise((r) => setImmediate(r));
    // The first write took its batch and called the source with 1 before this line, so the next
    // change opens a second batch, which the running loop picks up.
    n = 2;
    const second = file.changed();
    await first;
    await second;
    expect(seen).toEqual([1, 2]);
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ n: 2 });
  });

  it('never writes through a link left where a temporary file would go, and clears such leftovers', async () => {
    const target = path.join(mkdtempSync(path.join(tmpdir(), 'tavilo-elsewhere-')), 'victim.txt');
    writeFileSync(target, 'untouched');
    // This name lacks the 16 hex digits of a temporary file, so it stays; the next one matches and
    // the constructor unlinks it. Both must exist before the StateFile is made.
    symlinkSync(target, path.join(dir, `${STATE_FILE}.tmp`));
    symlinkSync(target, path.join(dir, `${STATE_FILE}.0123456789abcdef.tmp`));
    const file = new StateFile(dir, (l) => lines.push(l));
    file.follow(() => ({ key: 'secret' }));
    await file.changed();
    expect(readFileSync(target, 'utf8')).toBe('untouched');
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({ key: 'secret' });
    expect(readdirSync(dir).sort()).toEqual([STATE_FILE, `${STATE_FILE}.tmp`]);
    expect(lines).toEqual([]);
  });

  it('fails the acknowledgement when the state cannot be written', async () => {
    const file = new StateFile(dir, (l) => lines.push(l));
    // Throws before a temporary file is opened, which is why the folder stays empty.
    file.follow(() => {
      throw new Error('no state');
    });
    await expect(file.changed()).rejects.toThrow('no state');
    expect(lines).toEqual([expect.stringMatching(/could not keep the state .*no state/)]);
    expect(readdirSync(dir)).toEqual([]);
  });
});
