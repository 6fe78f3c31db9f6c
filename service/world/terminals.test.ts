/*
 * Drives TerminalSession by hand, with a fake pseudo-terminal on one side and a recording reader
 * on the other. Text emitted by the fake passes through the session's window to the reader, all
 * synchronously, so each expectation can follow its step directly. The cases cover replay offsets,
 * live delivery, back-pressure and a reader left behind by the window.
 */
import { describe, expect, it } from 'vitest';
import { TerminalSession, type OutputReader } from './terminals.js';

class FakePty {
  pid = 1;
  process = 'bash';
  paused = false;
  #data: ((d: string) => void)[] = [];
  #exit: ((e: { exitCode: number }) => void)[] = [];
  onData(l: (d: string) => void) {
    this.#data.push(l);
  }
  onExit(l: (e: { exitCode: number }) => void) {
    this.#exit.push(l);
  }
  emit(text: string) {
    for (const l of this.#data) l(text);
  }
  exit(code: number) {
    for (const l of this.#exit) l({ exitCode: code });
  }
  write() {}
  resize() {}
  kill() {}
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
}

/**
 * The bytes are recorded before accept is asked, so a refused write has still been delivered.
 * Calling drain does nothing until attach has registered its callback.
 */
function reader(offset: number, accept = () => true) {
  const got: string[] = [];
  let ended = false;
  let drain = () => {};
  const r: OutputReader = {
    offset,
    write: (bytes) => (got.push(bytes.toString()), accept()),
    end: () => (ended = true),
    onDrain: (resume) => (drain = resume),
  };
  return { r, got, ended: () => ended, drain: () => drain() };
}

describe('a terminal session', () => {
  it('replays from any kept offset and keeps its window (and the chunk that crosses it)', () => {
    const pty = new FakePty();
    const s = new TerminalSession('k', 'bash', pty, 0, 10);
    pty.emit('0123456789');
    pty.emit('abcdef');
    pty.emit('ghijkl');
    expect(s.total).toBe(22);
    // Dropping the first chunk leaves 12 bytes, still at least the window of 10; dropping the next
    // would leave 6, so the window begins at 10.
    expect(s.first).toBe(10);
    expect(s.slice(12)?.toString()).toBe('cdefghijkl');
    expect(s.slice(3)).toBeNull();
    expect(s.startOf(3)).toBe(10);
    expect(s.startOf(99)).toBe(10);
    expect(s.startOf(14)).toBe(14);
  });

  it('streams new output to a reader once, in order, and ends it when the shell exits', () => {
    const pty = new FakePty();
    const s = new TerminalSession('k', 'bash', pty, 0, 1024);
    pty.emit('one ');
    const a = reader(s.startOf(0));
    s.attach(a.r);
    pty.emit('two');
    pty.exit(0);
    expect(a.got.join('')).toBe('one two');
    expect(a.ended()).toBe(true);
    expect(s.ended).toBe(true);
    expect(s.code).toBe(0);
  });

  it('holds the shell while a reader cannot keep up and lets it go on drain', () => {
    const pty = new FakePty();
    const s = new TerminalSession('k', 'bash', pty, 0, 1024);
    let open = false;
    const a = reader(0, () => open);
    s.attach(a.r);
    pty.emit('abc');
    expect(pty.paused).toBe(true);
    pty.emit('def');
    expect(a.got).toEqual(['abc']);
    open = true;
    a.drain();
    expect(a.got).toEqual(['abc', 'def']);
    expect(pty.paused).toBe(false);
  });

  it('cuts off a reader that fell out of the window, so it asks again from where the window begins', () => {
    const pty = new FakePty();
    const s = new TerminalSession('k', 'bash', pty, 0, 4);
    let open = false;
    const a = reader(0, () => open);
    s.attach(a.r);
    pty.emit('ab');
    pty.emit('cdef');
    pty.emit('ghij');
    open = true;
    // The reader stopped at offset 2, while the last chunk moved the window's start to 6, so the
    // drain finds its next byte gone.
    a.drain();
    expect(a.ended()).toBe(true);
    expect(s.startOf(2)).toBe(s.first);
  });
});
