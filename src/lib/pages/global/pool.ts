// The global network as the panel reaches it: the centre's public list of clusters, the relays' round
// trips, the centre's pool paths through the account proxy, and the giver agent on this computer.
import { account } from '$lib/core/account.svelte';
import { CentreError, centreApi, centreHost, unreachableText } from '$lib/core/centre';
import { exchange } from '$lib/core/http';
import { isRecord, record } from '$lib/core/dev/lenient';
import { translate } from '$lib/i18n/translate';
import {
  readCredits,
  readGiveAssignment,
  readGiverStart,
  readGiverState,
  readGivingFigures,
  readPoolClusters,
  readPoolDone,
  readPoolProof,
} from './pool-read';

/**
 * The union type below is derived from this list, so a kind added here extends both.
 * PoolCluster.kind is a plain string, so a cluster may still carry a kind that is not listed.
 */
export const POOL_CLUSTER_KINDS = ['computers', 'mac', 'phones', 'mixed'] as const;
export type PoolClusterKind = (typeof POOL_CLUSTER_KINDS)[number];

export interface PoolCluster {
  id: string;
  name: string;
  kind: string;
  model: string;
  region: string;
  pricePerMillion: number;
  devices: number;
  online: boolean;
  /**
   * Null means the speed is not known, which is different from zero; the directory places such a
   * cluster after the measured online ones.
   */
  tokensPerSecond: number | null;
  speedIs: string;
  rings: number;
  waiting: number;
  relays: string[];
}

export interface PoolDone {
  promptTokens: number;
  generatedTokens: number;
}

export interface PoolProofStage {
  device: string;
  first: number;
  last: number;
}

export interface PoolProof {
  headLayers: number;
  stages: PoolProofStage[];
  framesChecked: boolean;
  planVersion: number;
  ring: number;
}

export interface LedgerEntry {
  amount: number;
  why: string;
  at: number;
}

export interface CreditsRecord {
  balance: number;
  ledger: LedgerEntry[];
}

export interface GivingFigures {
  earned: { held: number; heldDays: number; free: number; frozen: number };
  spent30Days: number;
}

export interface CentreSession {
  session: { id: string; device: string; platform: string; seen: number };
  current: boolean;
}

export interface GiverState {
  on: boolean;
  joined: boolean;
  cluster: { id: string; name: string } | null;
  memoryGb: number;
  hours: { from: string; to: string } | null;
  homePaused: boolean;
  probationUntil?: number;
}

export interface GiverStart {
  key: string;
  platform: string;
}

export type GiveAssignment = { cluster: string } & Record<string, unknown>;

const PING_TIMEOUT_MS = 5000;
const ASK_PATH = '/account/v1/centre/pool/ask';

/**
 * A body that cannot be parsed becomes an empty record. Callers can then look for an error field
 * without a second failure hiding the reply's status.
 */
async function jsonOf(reply: Response): Promise<Record<string, unknown>> {
  try {
    return record(await reply.json());
  } catch {
    return {};
  }
}

/**
 * Needs no sign-in, and the request carries no credentials. A request that gets no reply fails
 * with status 0 and a refused one keeps its HTTP status, so callers can tell them apart although
 * the text is the same.
 */
export async function listPoolClusters(): Promise<PoolCluster[]> {
  const host = centreHost();
  let reply: Response;
  try {
    reply = await exchange(`${centreApi}/pool/clusters`, { credentials: 'omit' });
  } catch {
    throw new CentreError(0, unreachableText(host));
  }
  if (!reply.ok) throw new CentreError(reply.status, unreachableText(host));
  return readPoolClusters(await reply.json());
}

/** A relay address may come from anyone listing a cluster: only web addresses are ever probed. */
export function probeTarget(relay: string | undefined): string | null {
  if (!relay) return null;
  try {
    const url = new URL(relay);
    return url.protocol === 'http:' || url.protocol === 'https:' ? `${relay.replace(/\/+$/, '')}/ping` : null;
  } catch {
    return null;
  }
}

/**
 * Times one request in milliseconds; a failure or the timeout gives null, not an error. The timer
 * is cleared on both paths so that it does not outlive the request.
 */
async function probe(url: string): Promise<number | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PING_TIMEOUT_MS);
  try {
    const t0 = performance.now();
    // In no-cors mode a cross-origin reply is opaque, with no readable status or body, so only the
    // elapsed time is used.
    await exchange(url, { mode: 'no-cors', signal: abort.signal, credentials: 'omit' });
    return performance.now() - t0;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Measures the first listed relay only. The two probes must run one after the other, since the
 * second relies on the connection the first one opened. The result is at least 1, so 0.3 ms reads
 * as 1, and null is left to mean not measured.
 */
export async function pingRelay(cluster: Pick<PoolCluster, 'relays'>): Promise<number | null> {
  const url = probeTarget(cluster.relays?.[0]);
  if (!url) return null;
  // The first probe opens the connection; the second one counts.
  if ((await probe(url)) === null) return null;
  const ms = await probe(url);
  return ms === null ? null : Math.max(1, Math.round(ms));
}

export async function getCredits(): Promise<Partial<CreditsRecord>> {
  return readCredits(await account.authed('/credits'));
}

export async function getPoolMe(): Promise<GivingFigures> {
  return readGivingFigures(await account.authed('/pool/me'));
}

/**
 * Sends the conversation to one cluster and streams the answer. Text reaches the caller through
 * onPiece while it arrives; the returned promise settles at the end of the stream and holds just
 * the closing records, either of which is null if its line never came.
 */
export async function askPool(
  cluster: PoolCluster,
  messages: { role: string; content: string }[],
  onPiece: (piece: string) => void,
  signal: AbortSignal,
): Promise<{ done: PoolDone | null; proof: PoolProof | null }> {
  if (!account.signedIn) throw new CentreError(401, translate('pool.signInFirst'));
  const reply = await exchange(ASK_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cluster: cluster.id, messages, maxTokens: 1024 }),
    signal,
  });
  // An accepted reply without a body is treated as a failure too, because there is nothing to
  // stream. The error text from the reply is preferred, with a translated text naming the status
  // as the fallback.
  if (!reply.ok || !reply.body) {
    const body = await jsonOf(reply);
    const error = typeof body.error === 'string' && body.error !== '' ? body.error : '';
    throw new CentreError(reply.status, error || translate('pool.notTaken', { status: reply.status }));
  }
  return readAnswerLines(reply.body, onPiece);
}

/** Reads newline-delimited answer lines; text after the last line feed is dropped. */
export async function readAnswerLines(
  body: ReadableStream<Uint8Array>,
  onPiece: (piece: string) => void,
): Promise<{ done: PoolDone | null; proof: PoolProof | null }> {
  const reader = body.getReader();
  // One decoder serves the whole stream: with the stream option it holds back the bytes of an
  // incomplete character until the next chunk completes it.
  const decoder = new TextDecoder();
  let buffer = '';
  let done: PoolDone | null = null;
  let proof: PoolProof | null = null;
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      buffer += decoder.decode(chunk.value, { stream: true });
      let nl: number;
      // Takes out every complete line before reading again. After '{"piece":"a"}\n{"pi' the piece
      // 'a' is delivered and '{"pi' waits in the buffer for the rest of its line.
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        if (line.trim() === '') continue;
        const v = record(JSON.parse(line));
        // The order matters: the piece is delivered before the error is thrown, so a line holding
        // both loses no text. A later done or proof replaces an earlier one.
        if (typeof v.piece === 'string' && v.piece !== '') onPiece(v.piece);
        if (isRecord(v.done)) done = readPoolDone(v.done);
        if (isRecord(v.proof)) proof = readPoolProof(v.proof);
        if (typeof v.error === 'string' && v.error !== '') throw new CentreError(500, v.error);
      }
    }
  } finally {
    // Runs on a normal end, on a line that is not JSON and on an error line alike, so the body
    // does not stay locked to this reader.
    reader.releaseLock();
  }
  return { done, proof };
}

/**
 * Calls the giver agent. Leaving out the body makes a plain GET, while any body, even an empty
 * object, makes a JSON POST; stopGiving passes {} for that reason. Status 0 means the agent did
 * not answer, and other failures keep the status it sent.
 */
async function giver(path: string, body?: unknown): Promise<Record<string, unknown>> {
  let reply: Response;
  try {
    reply = await exchange(
      `/giver/v1${path}`,
      body === undefined
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    );
  } catch {
    throw new CentreError(0, translate('pool.agentSilent'));
  }
  const parsed = await jsonOf(reply);
  if (!reply.ok) {
    const error = typeof parsed.error === 'string' && parsed.error !== '' ? parsed.error : '';
    throw new CentreError(reply.status, error || translate('pool.agentNo', { status: reply.status }));
  }
  return parsed;
}

/**
 * Null covers both a silent agent and one that answered with an error, so it means the state is
 * unknown, not that giving is off.
 */
export async function giverState(): Promise<GiverState | null> {
  try {
    return readGiverState(await giver(''));
  } catch {
    return null;
  }
}

/**
 * Joins this computer to a cluster in three steps that depend on each other: the agent's start
 * yields a key and platform, the centre turns those into an assignment, and the agent joins with
 * that assignment. A failed step rejects and the later ones do not run.
 */
export async function startGiving(
  asked: PoolCluster | null,
  clusters: PoolCluster[],
  roundTrips: ReadonlyMap<string, number> = new Map(),
): Promise<GiverState> {
  const state = await giverState();
  // Already giving to the asked cluster, or to some cluster when none was asked for, returns at
  // once without a new start or assignment. Asking for a different cluster goes through all the
  // steps.
  if (state?.on && state.joined && state.cluster && (!asked || asked.id === state.cluster.id)) return state;
  const start = readGiverStart(await giver('/start', { cluster: asked?.id ?? 'auto' }));
  const times: Record<string, number> = {};
  // Round trips are held in milliseconds and sent in seconds, so 250 becomes 0.25.
  for (const [id, ms] of roundTrips) times[id] = ms / 1000;
  const assignment = readGiveAssignment(
    await account.authed('/pool/give', {
      method: 'POST',
      body: JSON.stringify({ device: start.key, platform: start.platform, cluster: asked?.id ?? 'auto', times }),
    }),
  );
  // With 'auto' the centre picks the cluster, so its record is looked up by the assigned id; it is
  // null when the given list does not hold it.
  const of = asked ?? clusters.find((c) => c.id === assignment.cluster) ?? null;
  return readGiverState(await giver('/join', { ...assignment, of }));
}

export async function setGiverRules(memoryGb: number, hours: GiverState['hours']): Promise<GiverState> {
  return readGiverState(await giver('/rules', { memoryGb, hours }));
}

export async function stopGiving(): Promise<GiverState> {
  return readGiverState(await giver('/stop', {}));
}

/** Credits for tokens at a price per million: thousandths of a credit, rounded up. */
export function creditCost(tokens: number, pricePerMillion: number): number {
  // The price becomes whole thousandths before it is multiplied, so the product of whole tokens
  // and price is a whole number and the rounding up is not tipped by a fraction error. For 1500
  // tokens at 2.5: 1500 × 2500 / 1,000,000 = 3.75, raised to 4, which is 0.004 credits.
  const milli = Math.round(pricePerMillion * 1000);
  return Math.ceil((tokens * milli) / 1_000_000) / 1000;
}

export function formatCredits(credits: number): string {
  // From 100 up the amount is a whole number with thousands separators; below that it keeps up to
  // three decimals. The branch is chosen before rounding, so 99.9996 takes the second path and
  // still reads 100. Negative amounts also take the second path, so -250.5 keeps its decimal.
  if (credits >= 100) return Math.round(credits).toLocaleString('en-US');
  return (Math.round(credits * 1000) / 1000).toLocaleString('en-US', { maximumFractionDigits: 3, useGrouping: false });
}
