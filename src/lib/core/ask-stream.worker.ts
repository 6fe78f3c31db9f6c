// The ask stream's reader off the page: a fast answer's reply comes in a hundred chunks a second, and each
// read cost the page's main thread a task. Here they are read and taken apart; the page hears from this
// worker about as often as it shows the answer.
import { relayAnswer, type RelayMessage, type RelayRequest } from './ask-relay';
import { transportFetch } from './transport';

const asks = new Map<number, AbortController>();

self.onmessage = (ev: MessageEvent<RelayRequest>) => {
  const m = ev.data;
  if (m.type === 'stop') {
    asks.get(m.id)?.abort();
    return;
  }
  const stop = new AbortController();
  asks.set(m.id, stop);
  const post = (msg: RelayMessage) => self.postMessage({ id: m.id, msg });
  void relayAnswer(m, post, stop.signal, transportFetch).finally(() => asks.delete(m.id));
};

self.postMessage({ ready: true });
