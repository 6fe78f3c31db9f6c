// The centre's and the giver agent's replies, read field by field: they come from outside this computer, so
// a value of the wrong type reads as empty and never reaches a page as it came.
import { loose } from '$lib/core/contracts/endpoint';
import { flag, list, num, numOrNull, record, rows, str } from '$lib/core/dev/lenient';
import type {
  CreditsRecord,
  GiveAssignment,
  GiverStart,
  GiverState,
  GivingFigures,
  LedgerEntry,
  PoolCluster,
  PoolDone,
  PoolProof,
  PoolProofStage,
} from './pool';

/** How a cluster's speed was found; the text picks a catalogue entry, so only these are read. */
export const SPEED_SOURCES = ['measured', 'estimated', 'unknown'] as const;

/** A listed cluster; one without an id cannot be asked or joined and is left out. */
export function readPoolCluster(value: unknown): PoolCluster | null {
  const c = loose<PoolCluster>(value);
  const id = str(c.id);
  if (id === '') return null;
  const speedIs = str(c.speedIs);
  return {
    id,
    name: str(c.name),
    kind: str(c.kind),
    model: str(c.model),
    region: str(c.region),
    pricePerMillion: num(c.pricePerMillion),
    devices: num(c.devices),
    online: flag(c.online),
    tokensPerSecond: numOrNull(c.tokensPerSecond),
    speedIs: (SPEED_SOURCES as readonly string[]).includes(speedIs) ? speedIs : 'unknown',
    rings: num(c.rings),
    waiting: num(c.waiting),
    relays: list(c.relays).filter((r): r is string => typeof r === 'string' && r !== ''),
  };
}

export const readPoolClusters = (reply: unknown): PoolCluster[] =>
  rows(loose<{ clusters: PoolCluster[] }>(reply).clusters, readPoolCluster);

function readLedgerEntry(value: unknown): LedgerEntry | null {
  const e = loose<LedgerEntry>(value);
  const amount = numOrNull(e.amount);
  return amount === null ? null : { amount, why: str(e.why), at: num(e.at) };
}

/** The credits record; a missing balance stays missing, so the wallet shows none rather than 0. */
export function readCredits(reply: unknown): Partial<CreditsRecord> & Pick<CreditsRecord, 'ledger'> {
  const r = loose<CreditsRecord>(reply);
  const balance = numOrNull(r.balance);
  return { ...(balance === null ? {} : { balance }), ledger: rows(r.ledger, readLedgerEntry) };
}

export function readGivingFigures(reply: unknown): GivingFigures {
  const r = loose<GivingFigures>(reply);
  const earned = loose<GivingFigures['earned']>(r.earned);
  return {
    earned: {
      held: num(earned.held),
      heldDays: num(earned.heldDays),
      free: num(earned.free),
      frozen: num(earned.frozen),
    },
    spent30Days: num(r.spent30Days),
  };
}

export function readPoolDone(value: unknown): PoolDone {
  const d = loose<PoolDone>(value);
  return { promptTokens: num(d.promptTokens), generatedTokens: num(d.generatedTokens) };
}

function readProofStage(value: unknown): PoolProofStage | null {
  const s = loose<PoolProofStage>(value);
  const device = str(s.device);
  return device === '' ? null : { device, first: num(s.first), last: num(s.last) };
}

export function readPoolProof(value: unknown): PoolProof {
  const p = loose<PoolProof>(value);
  return {
    headLayers: num(p.headLayers),
    stages: rows(p.stages, readProofStage),
    framesChecked: flag(p.framesChecked),
    planVersion: num(p.planVersion),
    ring: num(p.ring),
  };
}

export function readGiverState(reply: unknown): GiverState {
  const g = loose<GiverState>(reply);
  const cluster = loose<NonNullable<GiverState['cluster']>>(g.cluster);
  const hours = loose<NonNullable<GiverState['hours']>>(g.hours);
  const probationUntil = numOrNull(g.probationUntil);
  return {
    on: flag(g.on),
    joined: flag(g.joined),
    cluster: str(cluster.id) === '' ? null : { id: str(cluster.id), name: str(cluster.name) },
    memoryGb: num(g.memoryGb),
    hours: str(hours.from) !== '' && str(hours.to) !== '' ? { from: str(hours.from), to: str(hours.to) } : null,
    homePaused: flag(g.homePaused),
    ...(probationUntil === null ? {} : { probationUntil }),
  };
}

export function readGiverStart(reply: unknown): GiverStart {
  const s = loose<GiverStart>(reply);
  return { key: str(s.key), platform: str(s.platform) };
}

/** The centre's assignment goes on to the agent whole; only the cluster it names is read here. */
export function readGiveAssignment(reply: unknown): GiveAssignment {
  const a = record(reply);
  return { ...a, cluster: str(a.cluster) };
}
