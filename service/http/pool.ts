// The global network in the fake centre: the public list of clusters (with their relays on loopback),
// credits and the ledger, giving figures, sessions, registering a giver and answering questions as
// newline-delimited JSON; and the giver agent of this computer (/giver/v1).
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { answerPieces, promptTokens } from '../world/answers.js';
import { sendJson } from './respond.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';

const DAY_S = 86_400;
/**
 * The wait before each piece of an answer; 40 pieces take about a second.
 */
const PIECE_MS = 25;

/**
 * A cluster as the public list shows it. The price is in credits per million tokens, and
 * tokensPerSecond is null where speedIs is unknown.
 */
interface Cluster {
  id: string;
  name: string;
  kind: string;
  model: string;
  region: string;
  pricePerMillion: number;
  devices: number;
  online: boolean;
  tokensPerSecond: number | null;
  speedIs: string;
  rings: number;
  waiting: number;
  relays: string[];
}

/**
 * One movement of credits: positive when they come in, negative when spent. The time is in Unix
 * seconds, not milliseconds.
 */
interface Ledger {
  amount: number;
  why: string;
  at: number;
}

/**
 * What the giver agent reports about itself. cluster is set by joining and cleared by start and
 * stop; hours null means always, and memoryGb 0 means whatever is spare.
 */
interface Giver {
  on: boolean;
  joined: boolean;
  cluster: { id: string; name: string } | null;
  memoryGb: number;
  hours: { from: string; to: string } | null;
  homePaused: boolean;
  probationUntil: number;
}

/**
 * Two-digit hours and minutes from 00:00 to 23:59; 7:30 and 24:00 do not match.
 */
const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Builds a new list on each call, so a change made to a returned cluster does not last. The
 * entries differ on purpose of use: pocket-ring has no relays and no known speed, and night-shift
 * is offline.
 */
function clusters(origin: string): Cluster[] {
  // The address leads to the ping route in publicRoutes, without its final /ping.
  const relay = (id: string) => [`${origin}/centre/relay/${id}`];
  return [
    {
      id: 'oak-lab',
      name: 'Oak Lab',
      kind: 'computers',
      model: 'Qwen2.5 72B Instruct',
      region: 'Frankfurt',
      pricePerMillion: 2.5,
      devices: 14,
      online: true,
      tokensPerSecond: 31.4,
      speedIs: 'measured',
      rings: 2,
      waiting: 1,
      relays: relay('oak-lab'),
    },
    {
      id: 'studio-macs',
      name: 'Studio Macs',
      kind: 'mac',
      model: 'Llama 3.3 70B Instruct',
      region: 'Amsterdam',
      pricePerMillion: 1.8,
      devices: 6,
      online: true,
      tokensPerSecond: 18.2,
      speedIs: 'estimated',
      rings: 1,
      waiting: 0,
      relays: relay('studio-macs'),
    },
    {
      id: 'pocket-ring',
      name: 'Pocket ring',
      kind: 'phones',
      model: 'Qwen2.5 7B Instruct',
      region: 'Lisbon',
      pricePerMillion: 0.4,
      devices: 22,
      online: true,
      tokensPerSecond: null,
      speedIs: 'unknown',
      rings: 3,
      waiting: 4,
      relays: [],
    },
    {
      id: 'night-shift',
      name: 'Night shift',
      kind: 'mixed',
      model: 'Llama 3.3 70B Instruct',
      region: 'Warsaw',
      pricePerMillion: 1.2,
      devices: 9,
      online: false,
      tokensPerSecond: 40,
      speedIs: 'measured',
      rings: 1,
      waiting: 0,
      relays: relay('night-shift'),
    },
  ];
}

/**
 * Keeps one balance, one ledger and one giver in memory, whichever account is signed in. The proxy
 * paths go through serve(), the agent's through giverRoutes() and the open ones through
 * publicRoutes(), and they share this state.
 */
export class PoolCentre {
  balance = 12.5;
  readonly ledger: Ledger[] = [];
  giver: Giver = {
    on: false,
    joined: false,
    cluster: null,
    memoryGb: 0,
    hours: null,
    homePaused: false,
    probationUntil: 0,
  };
  /** The giver key the agent registered with the centre. */
  private giverKey = '';

  constructor(
    private readonly now: () => number,
    private readonly origin: () => string,
  ) {
    // The entries are dated back from the present and stand oldest first. Their sum, 10 - 0.35 + 3
    // - 0.15, is the opening balance of 12.5, so a change to one needs a change to the other.
    const t = Math.floor(now() / 1000);
    this.ledger.push(
      { amount: 10, why: 'Welcome credits', at: t - 9 * DAY_S },
      { amount: -0.35, why: '', at: t - 2 * DAY_S },
      { amount: 3, why: '', at: t - DAY_S },
      { amount: -0.15, why: 'Oak Lab · 60,000 tokens', at: t - 3600 },
    );
  }

  list(): Cluster[] {
    // The origin is asked for at each call, so it need not be known when the object is built.
    return clusters(this.origin());
  }

  /** Pool paths of the proxy; `email` is the signed-in account's. */
  async serve(path: string, body: Record<string, unknown>, email: string, ctx: HttpContext): Promise<void> {
    const res = ctx.res;
    switch (path) {
      case '/credits':
        // Newest first for the reader. The copy matters because reverse works in place and would
        // turn the stored ledger round.
        return sendJson(res, 200, { balance: this.balance, ledger: [...this.ledger].reverse() });
      case '/pool/me':
        return sendJson(res, 200, {
          earned: { held: this.giver.joined ? 0.42 : 0, heldDays: 7, free: 1.25, frozen: 0 },
          spent30Days: 0.5,
        });
      case '/me':
        return sendJson(res, 200, {
          sessions: [
            {
              session: {
                id: 's-here',
                device: 'This computer',
                platform: 'Linux',
                seen: Math.floor(this.now() / 1000),
              },
              current: true,
            },
            {
              session: {
                id: 's-phone',
                device: `${email.split('@')[0]}'s phone`,
                platform: 'Android',
                seen: Math.floor(this.now() / 1000) - 5400,
              },
              current: false,
            },
          ],
        });
      case '/pool/give': {
        // The device must be the key from the latest start. Before a start and after a stop there
        // is no key, and the last test keeps an empty device from matching then.
        if (typeof body.device !== 'string' || body.device !== this.giverKey || this.giverKey === '')
          return sendJson(res, 400, { error: 'That giver is not known to the centre.' });
        // A missing cluster counts as auto, which takes the first online one in the list, here
        // oak-lab. Asking for night-shift gives 404 because it is offline.
        const asked = typeof body.cluster === 'string' ? body.cluster : 'auto';
        const online = this.list().filter((c) => c.online);
        const chosen = asked === 'auto' ? online[0] : online.find((c) => c.id === asked);
        if (!chosen) return sendJson(res, 404, { error: 'That cluster does not take givers now.' });
        return sendJson(res, 200, { cluster: chosen.id, ticket: randomBytes(12).toString('hex'), layers: [0, 8] });
      }
      case '/pool/ask':
        return this.ask(body, res, ctx);
    }
    // Each known path returns above, so this is reached only by an unknown one.
    throw new HttpError(404, 'That is not a pool path.');
  }

  /**
   * Streams an answer as one JSON object per line, then charges for it. The refusals come first,
   * because the status is fixed once the headers are sent.
   */
  private async ask(body: Record<string, unknown>, res: ServerResponse, ctx: HttpContext): Promise<void> {
    const cluster = this.list().find((c) => c.id === body.cluster);
    if (!cluster) return sendJson(res, 404, { error: 'There is no such cluster.' });
    if (!cluster.online) return sendJson(res, 409, { error: 'That cluster is not reporting now.' });
    // The cost is known only after the answer, so a balance above zero is enough to ask, and the
    // charge can take it below zero.
    if (this.balance <= 0)
      return sendJson(res, 402, { error: 'Not enough credits for a question: buy credits first.' });
    const messages = Array.isArray(body.messages) ? body.messages : [];
    // The last message is the question; an empty list or content that is not text gives an empty
    // question.
    const last = messages[messages.length - 1] as { content?: unknown } | undefined;
    const question = typeof last?.content === 'string' ? last.content : '';
    res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store' });
    let closed = false;
    ctx.res.on('close', () => (closed = true));
    const pieces = answerPieces(`${cluster.id}:${question}`, 60);
    for (const piece of pieces) {
      // A reader found to be gone before a piece ends the answer here, so the balance and the
      // ledger stay as they were.
      if (closed) return;
      await new Promise((r) => setTimeout(r, PIECE_MS));
      res.write(JSON.stringify({ piece }) + '\n');
    }
    const prompt = promptTokens(messages.map((m) => String((m as { content?: unknown }).content ?? '')));
    // Works in thousandths of a credit and rounds up. At 2.5 credits per million, 1,000 tokens
    // make 1000 * 2500 / 1e6 = 2.5 thousandths, charged as 0.003.
    const cost = Math.ceil(((prompt + pieces.length) * Math.round(cluster.pricePerMillion * 1000)) / 1e6) / 1000;
    // Rounding to thousandths again clears the floating-point remainder that repeated subtraction
    // would build up.
    this.balance = Math.round((this.balance - cost) * 1000) / 1000;
    this.ledger.push({
      amount: -cost,
      why: `${cluster.name} · ${prompt + pieces.length} tokens`,
      at: Math.floor(this.now() / 1000),
    });
    // The closing line carries done instead of piece, which tells the reader that the answer is
    // complete. Its stages join up: the first begins at layer 2, after the headLayers, and each
    // next one begins at the number where the one before ends.
    res.write(
      JSON.stringify({
        done: { promptTokens: prompt, generatedTokens: pieces.length },
        proof: {
          headLayers: 2,
          stages: [
            { device: 'a7f3c2d19e', first: 2, last: 30 },
            { device: '5b81e0aa42', first: 30, last: 58 },
            { device: 'c09d44f7b1', first: 58, last: 78 },
          ],
          framesChecked: true,
          planVersion: 41,
          ring: 1,
        },
      }) + '\n',
    );
    res.end();
  }

  // ---- the giver agent --------------------------------------------------------------------------

  giverRoutes(): Route[] {
    // Reads this.giver when called, which matters because the routes replace that object instead
    // of changing it.
    const state = (ctx: HttpContext) => sendJson(ctx.res, 200, this.giver);
    const fields = async (ctx: HttpContext) => {
      const v = await ctx.json(16 * 1024);
      // typeof also says object for null and for arrays, so both are ruled out by name.
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new HttpError(400, 'Send a JSON object.');
      return v as Record<string, unknown>;
    };
    return [
      { method: 'GET', path: '/giver/v1', handler: state },
      {
        method: 'POST',
        path: '/giver/v1/start',
        handler: async (ctx) => {
          const v = await fields(ctx);
          if (typeof v.cluster !== 'string' || v.cluster === '') throw new HttpError(400, 'Name a cluster or "auto".');
          // Every start makes a new key, so an earlier one is no longer accepted by /pool/give. A
          // joined cluster is dropped, while memory and hours are kept.
          this.giverKey = randomBytes(32).toString('hex');
          this.giver = { ...this.giver, on: true, joined: false, cluster: null };
          sendJson(ctx.res, 200, { key: this.giverKey, platform: 'linux-x86_64' });
        },
      },
      {
        method: 'POST',
        path: '/giver/v1/join',
        handler: async (ctx) => {
          const v = await fields(ctx);
          const cluster = this.list().find((c) => c.id === v.cluster);
          // An unknown cluster gets the same 409 as a giver that is not on.
          if (!this.giver.on || !cluster) throw new HttpError(409, 'Start giving before joining a cluster.');
          this.giver = { ...this.giver, joined: true, cluster: { id: cluster.id, name: cluster.name } };
          state(ctx);
        },
      },
      {
        method: 'POST',
        path: '/giver/v1/rules',
        handler: async (ctx) => {
          const v = await fields(ctx);
          const memoryGb = v.memoryGb;
          if (typeof memoryGb !== 'number' || !Number.isInteger(memoryGb) || memoryGb < 0 || memoryGb > 1024)
            throw new HttpError(400, 'Memory is a whole number of GB, 0 for what is spare.');
          // Null has to be sent outright for "always"; a missing hours field is refused. The two
          // times are not compared, so 22:00 to 06:00 is accepted as hours across midnight.
          const h = v.hours as { from?: unknown; to?: unknown } | null;
          if (h !== null && (typeof h !== 'object' || !HOUR.test(String(h.from)) || !HOUR.test(String(h.to))))
            throw new HttpError(400, 'Hours run from HH:MM to HH:MM, or null for always.');
          this.giver = { ...this.giver, memoryGb, hours: h ? { from: String(h.from), to: String(h.to) } : null };
          state(ctx);
        },
      },
      {
        method: 'POST',
        path: '/giver/v1/stop',
        handler: (ctx) => {
          // Without a key /pool/give refuses the device. The memory and hours set before stay for
          // the next start.
          this.giverKey = '';
          this.giver = { ...this.giver, on: false, joined: false, cluster: null };
          state(ctx);
        },
      },
    ];
  }

  /** The public list, read straight from the browser, and the relays' probes. */
  publicRoutes(): Route[] {
    return [
      {
        method: 'GET',
        path: '/centre/api/v1/pool/clusters',
        handler: (ctx) => {
          // Without this header a browser would not let a page from another origin read the list.
          ctx.res.setHeader('access-control-allow-origin', '*');
          sendJson(ctx.res, 200, { clusters: this.list() });
        },
      },
      {
        method: 'GET',
        path: '/centre/relay/:id/ping',
        handler: (ctx) => {
          // The id is not looked up, so every relay answers alike. no-store keeps a probe from
          // being answered out of a cache.
          ctx.res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
          ctx.res.end('pong');
        },
      },
    ];
  }
}

export function poolCentre(opts: FamilyOptions): PoolCentre {
  return new PoolCentre(opts.now, opts.origin);
}
