import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  asked: [] as unknown[],
  answer: null as unknown,
  fail: null as Error | null,
  keys: [] as string[],
}));

vi.mock('../api/helper', async () => {
  const { parseHelperAnswer, parseHelperState } = await import('./helper');
  return {
    askHelper: async (body: unknown) => {
      api.asked.push(body);
      if (api.fail) throw api.fail;
      return parseHelperAnswer(api.answer);
    },
    readHelperState: async () => parseHelperState({ key: api.keys.length > 0, hint: 'wxyz' }),
    saveHelperKey: async (key: string) => {
      if (api.fail) throw api.fail;
      api.keys.push(key);
    },
    forgetHelperKey: async () => {
      if (api.fail) throw api.fail;
      api.keys = [];
    },
  };
});

const { HelperStore } = await import('./helper-store.svelte');

beforeEach(() => {
  api.asked = [];
  api.answer = null;
  api.fail = null;
  api.keys = [];
});

describe('the helper store', () => {
  it('sends a question with the conversation and the context, then lets the terminal lines go', async () => {
    const store = new HelperStore();
    store.context = { page: '/dev/terminal', terminal: 'last lines' };
    api.answer = { text: 'df', turn: [{ t: 1 }], model: 'm1', usage: { input: 3, output: 4 } };
    await store.ask('  free space?  ');
    expect(api.asked[0]).toEqual({
      history: [],
      question: 'free space?',
      context: { page: '/dev/terminal', terminal: 'last lines' },
    });
    expect(store.context).toEqual({ page: '/dev/terminal', terminal: '' });
    expect(store.tokens).toBe(7);
    api.answer = { text: 'ok', turn: [{ t: 2 }], model: '' };
    await store.ask('more');
    expect((api.asked[1] as { history: unknown[] }).history).toEqual([{ t: 1 }]);
    expect(store.model).toBe('m1');
    expect(store.said.map((m) => m.who)).toEqual(['me', 'helper', 'me', 'helper']);
  });

  it('keeps the question but not its turn after a failure, and the context too', async () => {
    const store = new HelperStore();
    store.context = { page: '/p', terminal: 'lines' };
    api.fail = new Error('limit reached');
    await store.ask('why?');
    expect(store.error).toBe('limit reached');
    expect(store.said).toHaveLength(1);
    expect(store.history).toEqual([]);
    expect(store.context.terminal).toBe('lines');
    expect(store.asking).toBe(false);
  });

  it('sends blank questions nowhere', async () => {
    const store = new HelperStore();
    await store.ask('   ');
    expect(api.asked).toEqual([]);
    expect(store.said).toEqual([]);
  });

  it('saves the key trimmed, reads the state again and never keeps the key itself', async () => {
    const store = new HelperStore();
    expect(await store.setKey('  sk-ant-1  ')).toBe('');
    expect(api.keys).toEqual(['sk-ant-1']);
    expect(store.key).toBe(true);
    expect(store.hint).toBe('wxyz');
    expect(JSON.stringify(store)).not.toContain('sk-ant-1');
    api.fail = new Error('That does not look like an API key.');
    expect(await store.setKey('bad')).toBe('That does not look like an API key.');
  });

  it('says why a key could not be forgotten and still shows it kept', async () => {
    const store = new HelperStore();
    await store.setKey('sk-ant-1');
    api.fail = new Error('The key file could not be changed.');
    expect(await store.forgetKey()).toBe('The key file could not be changed.');
    expect(store.key).toBe(true);
    api.fail = null;
    expect(await store.forgetKey()).toBe('');
    expect(store.key).toBe(false);
  });

  it('marks one proposal and leaves positions that do not exist alone', async () => {
    const store = new HelperStore();
    api.answer = { text: 'x', proposals: [{ command: 'ls' }, { command: 'df' }] };
    await store.ask('q');
    store.mark(1, 1, 'typed');
    store.mark(5, 0, 'typed');
    expect(store.said[1].proposals.map((p) => p.state)).toEqual(['waiting', 'typed']);
  });
});
