import { ConnectError, Code } from '@connectrpc/connect';
import { afterEach, describe, expect, it, vi } from 'vitest';

const asked = vi.hoisted(() => ({
  run: null as null | ((sink: unknown, signal: AbortSignal, ask: unknown) => Promise<void>),
}));
vi.mock('$lib/core/ask-stream', () => ({
  askStream: (ask: unknown, sink: unknown, options: { signal: AbortSignal }) => asked.run!(sink, options.signal, ask),
  prepareAskWorker: () => {},
}));

const lists = vi.hoisted(() => ({ load: vi.fn(), save: vi.fn() }));
vi.mock('../list-store', async (actual) => ({
  ...(await actual<typeof import('../list-store')>()),
  loadList: lists.load,
  saveList: lists.save,
}));

const { ChatView } = await import('./chat-view.svelte');

type Sink = { pieces(text: string, n: number, arrivals: number[]): void };

afterEach(() => {
  asked.run = null;
});

describe('the chat page state', () => {
  it('shows the answer as it streams and sends the conversation with the next question', async () => {
    const view = new ChatView();
    let sent: unknown = null;
    asked.run = async (sink) => {
      (sink as Sink).pieces('A ring', 2, [Date.now(), 2]);
    };
    view.typed = ' What is a ring? ';
    await view.ask();
    expect(view.typed).toBe('');
    expect(view.turns[0].text.value).toBe('A ring');
    expect(view.turns[0].failed).toBe('');
    expect(view.answering).toBe(false);
    asked.run = async (_sink, _signal, ask) => {
      sent = ask;
    };
    view.typed = 'And?';
    await view.ask();
    expect(sent).toMatchObject({
      prompt: 'And?',
      messages: [
        { role: 'user', content: 'What is a ring?' },
        { role: 'assistant', content: 'A ring' },
        { role: 'user', content: 'And?' },
      ],
    });
    view.stop();
  });

  it.each([
    ['a refusal says why', () => new ConnectError('The ring is busy', Code.ResourceExhausted), 'The ring is busy'],
    [
      'a stop before the first piece says so',
      () => new ConnectError('', Code.Canceled),
      'Stopped before the first word.',
    ],
  ])('%s', async (_name, failure, shown) => {
    const view = new ChatView();
    asked.run = async () => {
      throw failure();
    };
    view.typed = 'Hello';
    await view.ask();
    expect(view.turns[0].failed).toBe(shown);
    view.stop();
  });

  it('stops the answer being read when asked, keeping what came', async () => {
    const view = new ChatView();
    asked.run = (sink, signal) =>
      new Promise((_resolve, reject) => {
        (sink as Sink).pieces('Half', 1, [Date.now(), 1]);
        signal.addEventListener('abort', () => reject(new ConnectError('stopped', Code.Canceled)));
      });
    view.typed = 'Long one';
    const answered = view.ask();
    expect(view.answering).toBe(true);
    view.stopAnswer();
    await answered;
    expect(view.turns[0].text.value).toBe('Half');
    expect(view.turns[0].failed).toBe('');
    view.stop();
  });

  it('says why the kept chats could not be read, and saves nothing over them', async () => {
    lists.load.mockRejectedValueOnce(new Error('The service is busy.'));
    lists.save.mockClear();
    const view = new ChatView();
    await view.loadKept();
    expect(view.keptError).toBe('The service is busy.');
    view.kept = [{ id: 'c1', title: 'Early', at: 1, turns: [] }];
    view.forget(view.kept[0]);
    expect(view.kept).toEqual([]);
    expect(lists.save).not.toHaveBeenCalled();
    view.stop();
  });
});
