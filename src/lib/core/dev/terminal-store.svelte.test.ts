import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TerminalSession } from './terminal';

/**
 * Hoisted because vi.mock is moved to the top of the module, and its factory's functions use this
 * object.
 */
const api = vi.hoisted(() => ({
  sessions: [] as TerminalSession[],
  typed: [] as { key: string; text: string }[],
  made: 0,
  fail: null as Error | null,
}));

vi.mock('../api/terminal', () => ({
  // Returns a copy of the array, so a session pushed later shows up in the store only after
  // another sync.
  readTerminals: async () => ({ tabs: [...api.sessions], here: true, host: 'box', user: 'me' }),
  createTerminal: async () => {
    if (api.fail) throw api.fail;
    const key = `new${++api.made}`;
    api.sessions.push(session(key));
    return key;
  },
  closeTerminal: async (key: string) => {
    if (api.fail) throw api.fail;
    api.sessions = api.sessions.filter((s) => s.key !== key);
  },
  typeInto: async (key: string, text: string) => {
    api.typed.push({ key, text });
    return new Response(null);
  },
}));

/**
 * Imported dynamically, after the mock is registered, so the store picks up the mocked API.
 */
const { TerminalStore, ONE_LINE } = await import('./terminal-store.svelte');

function session(key: string, over: Partial<TerminalSession> = {}): TerminalSession {
  return { key, shell: 'bash', started: 0, ended: false, code: null, busy: false, ...over };
}

beforeEach(() => {
  api.sessions = [];
  api.typed = [];
  api.made = 0;
  api.fail = null;
});

describe('split', () => {
  it('puts another live session beside, and a second split goes back to one pane', async () => {
    api.sessions = [session('a'), session('b')];
    const store = new TerminalStore();
    await store.sync();
    // With nothing active yet, sync falls back to the last tab, so b is in front and a is the one
    // left to go beside it.
    expect(store.active).toBe('b');
    await store.split();
    expect(store.beside).toBe('a');
    await store.split();
    expect(store.beside).toBeNull();
  });

  it('with an ended session first opens a new one beside and brings the ended one to the front', async () => {
    api.sessions = [session('old', { ended: true }), session('live')];
    const store = new TerminalStore();
    await store.sync();
    await store.split();
    // The ended session cannot go beside, so split adds new1. Adding puts new1 in front, and split
    // then moves it to the side and activates the first other tab, old.
    expect(store.beside).toBe('new1');
    expect(store.active).toBe('old');
  });

  it('closing the side session returns to one pane', async () => {
    api.sessions = [session('a'), session('b')];
    const store = new TerminalStore();
    await store.sync();
    await store.split();
    await store.close('a');
    expect(store.beside).toBeNull();
    expect(store.active).toBe('b');
  });
});

describe('put and run', () => {
  it('put refuses control characters before any request, as run does', async () => {
    const store = new TerminalStore();
    for (const text of ['ls\r', 'rm -rf x\nreboot', '\u001b[200~']) {
      await expect(store.put(text)).rejects.toThrow(ONE_LINE);
      await expect(store.run(text)).rejects.toThrow(ONE_LINE);
    }
    // The check comes before the panel is opened, so a refused text neither types anything nor
    // creates a session.
    expect(api.typed).toEqual([]);
    expect(api.made).toBe(0);
  });

  it('put into an ended session opens a new terminal and types without Enter', async () => {
    api.sessions = [session('a', { ended: true })];
    const store = new TerminalStore();
    await store.put('echo héllo');
    expect(api.typed).toEqual([{ key: 'new1', text: 'echo héllo' }]);
    expect(store.open).toBe(true);
  });

  it('run never types into a busy session and clears the line first', async () => {
    api.sessions = [session('a', { busy: true })];
    const store = new TerminalStore();
    await store.sync();
    await store.run('df -h');
    // The Ctrl-U, the command and the carriage return go out in one call for bash; a leftover on
    // the prompt is thus cleared before the command is entered.
    expect(api.typed).toEqual([{ key: 'new1', text: '\u0015df -h\r' }]);
    expect(store.active).toBe('new1');
  });

  it('a failed add stands in error and put fails with it', async () => {
    api.fail = new Error('At most 16 terminals run at once.');
    const store = new TerminalStore();
    // Opening the empty panel already tries to add a session and fails, then put tries once more;
    // the message it throws is the one the second failure left in error.
    await expect(store.put('ls')).rejects.toThrow('At most 16 terminals run at once.');
    expect(store.error).toBe('At most 16 terminals run at once.');
  });

  it('a failed close says why and keeps the session listed', async () => {
    api.sessions = [session('a')];
    const store = new TerminalStore();
    await store.sync();
    api.fail = new Error('The terminal could not be ended.');
    await store.close('a');
    // close syncs even after a failure, and sync leaves error alone, so the message outlives the
    // refreshed list.
    expect(store.error).toBe('The terminal could not be ended.');
    expect(store.tabs.map((t) => t.key)).toEqual(['a']);
  });
});
