// Notices about the developer area's long jobs: which state changes deserve one, and how the list is kept.
import { routes } from '../core/routes';
import { translate } from '../i18n/translate';
import type { TrainingRun } from '../core/dev/runs';

export type NoticeKind = 'done' | 'failed' | 'stopped';

export interface DevNotice {
  /** The job's id, ":" and the kind. */
  id: string;
  at: number;
  kind: NoticeKind;
  title: string;
  sub: string;
  href: string;
  read: boolean;
}

/** A synthetic-data job or a camera stream, as a notices round sees it. */
export interface JobItem {
  id: string;
  title: string;
  sub: string;
  href: string;
  state: string;
  /** Unix milliseconds; 0 when unknown. */
  started: number;
}

/** Last seen state per job id; null before the first round. */
export type LastStates = ReadonlyMap<string, string> | null;

export const MAX_NOTICES = 50;
/** A finished job first seen later than this after its start is old news. */
const FRESH_MS = 600_000;
const NOTICE_KINDS: readonly NoticeKind[] = ['done', 'failed', 'stopped'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function joinParts(parts: string[]): string {
  return parts.filter((p) => p !== '').join(' · ');
}

function isStale(started: number | null, now: number): boolean {
  return started === null || started === 0 || now - started > FRESH_MS;
}

export function runNotices(
  last: LastStates,
  runs: readonly TrainingRun[],
  projectNames: ReadonlyMap<string, string>,
  now: number,
): DevNotice[] {
  if (last === null) return [];
  const out: DevNotice[] = [];
  for (const run of runs) {
    const kind = NOTICE_KINDS.find((k) => k === run.state);
    if (kind === undefined) continue;
    const before = last.get(run.id);
    if (before !== undefined && before !== 'running' && before !== 'queued') continue;
    if (before === undefined && isStale(run.began, now)) continue;
    const projectName = run.project === '' ? undefined : projectNames.get(run.project);
    out.push({
      id: `${run.id}:${kind}`,
      at: now,
      kind,
      title: projectName || run.recipe || run.id,
      sub: joinParts([run.recipe, kind === 'failed' ? (run.reason?.text ?? '') : '']),
      href: run.project === '' ? routes.devQueue() : routes.devProject(run.project, { tab: 'training' }),
      read: false,
    });
  }
  return out;
}

function jobKind(state: string): NoticeKind | null {
  if (state === 'done' || state === 'ended') return 'done';
  if (state === 'failed' || state === 'stopped') return state;
  return null;
}

export function jobNotices(last: LastStates, items: readonly JobItem[], now: number): DevNotice[] {
  if (last === null) return [];
  const out: DevNotice[] = [];
  for (const item of items) {
    const kind = jobKind(item.state);
    if (kind === null) continue;
    const before = last.get(item.id);
    if (before !== undefined && before !== 'running') continue;
    if (before === undefined && isStale(item.started, now)) continue;
    out.push({
      id: `${item.id}:${kind}`,
      at: now,
      kind,
      title: item.title,
      sub: item.sub,
      href: item.href,
      read: false,
    });
  }
  return out;
}

/** New notices not listed yet, in their order, before the old list; at most 50 in all. */
export function mergeNotices(old: readonly DevNotice[], fresh: readonly DevNotice[]): DevNotice[] {
  const known = new Set(old.map((n) => n.id));
  const added: DevNotice[] = [];
  for (const n of fresh) {
    if (known.has(n.id)) continue;
    known.add(n.id);
    added.push(n);
  }
  return [...added, ...old].slice(0, MAX_NOTICES);
}

function parseNotice(value: unknown): DevNotice | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const kind = NOTICE_KINDS.find((k) => k === value.kind) ?? 'done';
  return {
    id: value.id,
    at: typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : 0,
    kind,
    title: text(value.title),
    sub: text(value.sub),
    href: text(value.href),
    read: value.read === true,
  };
}

/** The stored list: entries that are objects with a text id; anything unreadable gives an empty list. */
export function loadNotices(stored: string | null): DevNotice[] {
  if (stored === null) return [];
  let data: unknown;
  try {
    data = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  const list: DevNotice[] = [];
  for (const entry of data) {
    const n = parseNotice(entry);
    if (n) list.push(n);
  }
  return list.slice(0, MAX_NOTICES);
}

function jobList(reply: unknown, field: 'jobs' | 'streams'): Record<string, unknown>[] {
  if (!isRecord(reply)) return [];
  const list = reply[field];
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Record<string, unknown> => isRecord(e) && typeof e.id === 'string');
}

function meta(entry: Record<string, unknown>): Record<string, unknown> {
  return isRecord(entry.meta) ? entry.meta : {};
}

function startedOf(m: Record<string, unknown>): number {
  return typeof m.started === 'number' && Number.isFinite(m.started) ? m.started : 0;
}

/** Synthetic-data jobs of GET /data/v1/synth as job items. */
export function synthItems(reply: unknown): JobItem[] {
  const label = translate('dx.sy.title');
  return jobList(reply, 'jobs').map((job) => {
    const m = meta(job);
    const instruction = Array.from(text(m.instruction)).slice(0, 60).join('');
    return {
      id: String(job.id),
      title: instruction === '' ? label : instruction,
      sub: joinParts([label, text(m.why)]),
      href: routes.devDataSynth(),
      state: text(m.state),
      started: startedOf(m),
    };
  });
}

/** Camera streams of GET /vision/v1/streams as job items. */
export function streamItems(reply: unknown): JobItem[] {
  const label = translate('dx.st.title');
  return jobList(reply, 'streams').map((stream) => {
    const m = meta(stream);
    return {
      id: String(stream.id),
      title: text(m.name),
      sub: joinParts([label, text(m.why)]),
      href: routes.devStreams(),
      state: text(m.state),
      started: startedOf(m),
    };
  });
}
