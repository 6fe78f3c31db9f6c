// The ask stream's reader off the page: a fast answer's reply comes in a hundred chunks a second, and each
// read cost the page's main thread a task. Here they are read and taken apart; the page hears from this
// worker about as often as it shows the answer.
import { relayAnswer, type RelayMessage, type RelayRequest } from './ask-relay';

const asks = new Map<number, AbortController>();
// A worker cannot share the page's HTTP helper (it holds the page's texts); this is the same plain request.
// eslint-disable-next-line no-restricted-globals
const request: typeof fetch = (input, init) => fetch(input, init);

self.onmessage = (ev: MessageEvent<RelayRequest>) => {
  const m = ev.data;
  if (m.type === 'stop') {
    asks.get(m.id)?.abort();
    return;
  }
  const stop = new AbortController();
  asks.set(m.id, stop);
  const post = (msg: RelayMessage) => self.postMessage({ id: m.id, msg });
  void relayAnswer(m, post, stop.signal, request).finally(() => asks.delete(m.id));
};

self.postMessage({ ready: true });
