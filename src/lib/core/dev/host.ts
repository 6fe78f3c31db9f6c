// This computer as the service's host agent reports it under /host/v1: load, GPUs, processes, disks, ports,
// the service's own workers with their logs, and its folder. Plus the small helpers every page about it uses.
import { loose, type Loose } from '../contracts/endpoint';
import {
  PORT_REACHES,
  SERVICE_KINDS,
  type DiskWire,
  type FileEntryWire,
  type FileTextReply,
  type FolderReply,
  type HostGpuWire,
  type HostReply,
  type HostSampleWire,
  type LogReply,
  type PortReach,
  type PortsReply,
  type PortWire,
  type ProcessWire,
  type SaveReply,
  type ServiceKind,
  type ServicesReply,
  type ServiceWire,
} from '../contracts/host';
import { formatUpTo } from '../formats';
import { flag, keyedRows, list, num, numOrNull, rows, text } from './lenient';

export { SERVICE_KINDS, type PortReach, type ServiceKind };

export interface HostSample {
  /** Unix milliseconds. */
  at: number;
  /** Percent. */
  cpu: number;
  memoryUsed: number;
  memoryTotal: number;
  /** Bytes per second. */
  netIn: number;
  netOut: number;
  /** GPU load in percent; null without a GPU. */
  gpu: number | null;
  gpuMemoryUsed: number | null;
  gpuMemoryTotal: number | null;
  /** Degrees Celsius of the hottest GPU. */
  gpuHottest: number | null;
}

export interface HostGpu {
  name: string;
  load: number;
  memoryUsed: number;
  memoryTotal: number;
  temperature: number;
}

// What the panel keeps of these is what the service sends, each value checked.
export type ProcessRecord = ProcessWire;
export type DiskRecord = DiskWire;

/** The snapshot as the service sends it, its samples and GPUs named the panel's way. */
export interface MachineSnapshot extends Omit<HostReply, 'looks' | 'gpus' | 'process_count'> {
  looks: HostSample[];
  gpus: HostGpu[];
  processCount: number;
}

export type PortRecord = PortWire;
export type ServiceRecord = ServiceWire;
export type ServiceList = ServicesReply;
export type FileEntry = FileEntryWire;
export type FolderListing = FolderReply;

function sample(value: unknown): HostSample {
  const s = loose<HostSampleWire>(value);
  return {
    at: num(s.at_ms),
    cpu: num(s.cpu),
    memoryUsed: num(s.memory_used),
    memoryTotal: num(s.memory_total),
    netIn: num(s.net_in),
    netOut: num(s.net_out),
    gpu: numOrNull(s.gpu),
    gpuMemoryUsed: numOrNull(s.gpu_memory_used),
    gpuMemoryTotal: numOrNull(s.gpu_memory_total),
    gpuHottest: numOrNull(s.gpu_hottest),
  };
}

function gpu(value: unknown): HostGpu {
  const g = loose<HostGpuWire>(value);
  return {
    name: text(g.name),
    load: num(g.load),
    memoryUsed: num(g.memory_used),
    memoryTotal: num(g.memory_total),
    temperature: num(g.temperature),
  };
}

function process(value: unknown): ProcessRecord | null {
  const p = loose<ProcessWire>(value);
  const pid = num(p.pid);
  if (!(pid > 0)) return null;
  return {
    pid,
    name: text(p.name),
    cmd: text(p.cmd),
    cpu: num(p.cpu),
    memory: num(p.memory),
    mine: flag(p.mine),
    node: flag(p.node),
  };
}

function disk(value: unknown): DiskRecord {
  const d = loose<DiskWire>(value);
  return { mount: text(d.mount), used: num(d.used), total: num(d.total) };
}

export function parseMachineSnapshot(reply: unknown): MachineSnapshot {
  const r = loose<HostReply>(reply);
  return {
    host: text(r.host),
    os: text(r.os),
    uptime: num(r.uptime),
    cores: num(r.cores),
    busy: num(r.busy),
    node: text(r.node),
    looks: list(r.looks).map(sample),
    gpus: list(r.gpus).map(gpu),
    processes: rows(r.processes, process),
    processCount: num(r.process_count),
    disks: list(r.disks).map(disk),
  };
}

export function parsePorts(reply: unknown): PortRecord[] {
  return rows(loose<PortsReply>(reply).ports, (v) => {
    const p = loose<PortWire>(v);
    const port = num(p.port);
    if (!(port > 0)) return null;
    return {
      proto: p.proto === 'udp' ? 'udp' : 'tcp',
      address: text(p.address),
      port,
      reach: PORT_REACHES.find((r) => r === p.reach) ?? 'one_network',
      pid: numOrNull(p.pid),
      program: typeof p.program === 'string' ? p.program : null,
    };
  });
}

/**
 * A path on the panel's own origin, judged as the browser will resolve it: "/\\other.example/x" starts with one
 * slash yet leads to another host.
 */
export function ownPath(v: unknown, origin: string): string | null {
  if (typeof v !== 'string' || !v.startsWith('/')) return null;
  try {
    return new URL(v, origin).origin === new URL(origin).origin ? v : null;
  } catch {
    return null;
  }
}

const pageOrigin = () => globalThis.location?.origin ?? 'http://localhost';

/** The service list; `origin` is the page's own, which a stop path must stay on. */
export function parseServices(reply: unknown, origin: string = pageOrigin()): ServiceList {
  const r = loose<ServicesReply>(reply);
  const services = keyedRows(r.services, 'key', (s: Loose<ServiceWire>, key): ServiceRecord | null => {
    const kind = SERVICE_KINDS.find((k) => k === s.kind);
    if (!kind) return null;
    const log = text(s.log);
    return {
      key,
      kind,
      name: text(s.name),
      label: text(s.label),
      pid: num(s.pid),
      since: num(s.since),
      cpu: num(s.cpu),
      memory: num(s.memory),
      log: log === '' ? null : log,
      stop: ownPath(s.stop, origin),
    };
  });
  return { services, log: flag(r.log) };
}

export function parseFolderListing(reply: unknown): FolderListing {
  const r = loose<FolderReply>(reply);
  const entries = keyedRows(r.entries, 'name', (v: Loose<FileEntryWire>, name): FileEntry => ({
    name,
    dir: flag(v.dir),
    size: numOrNull(v.size),
    modified: num(v.modified),
    secret: flag(v.secret),
  }));
  return { root: text(r.root), path: text(r.path), entries };
}

/** A file as the viewer holds it: `text` null when it is not text. */
export interface OpenFile {
  path: string;
  size: number;
  text: string | null;
  cut: boolean;
  modified: number;
}

export function parseFileText(path: string, reply: unknown): OpenFile {
  const r = loose<FileTextReply>(reply);
  return {
    path,
    size: num(r.size),
    text: r.binary === true ? null : typeof r.text === 'string' ? r.text : '',
    cut: flag(r.cut),
    modified: num(r.modified),
  };
}

/** The size and time a save left; the size is the service's byte count, never the text's character count. */
export function parseSaveReply(reply: unknown, text: string): { size: number; modified: number } {
  const r = loose<SaveReply>(reply);
  const size = num(r.size);
  return { size: size > 0 ? size : new TextEncoder().encode(text).length, modified: num(r.modified) };
}

export function parseServiceLog(reply: unknown): { log: string; cut: boolean } {
  const r = loose<LogReply>(reply);
  return { log: typeof r.log === 'string' ? r.log : '', cut: flag(r.cut) };
}

const BAD_WORDS = /\b(error|failed|traceback|panicked|exception)\b/i;
const WARN_WORDS = /\b(warn|warning|deprecated)\b/i;

export type LogTone = 'bad' | 'warn' | 'plain';

/** The tone of a log line, by whole words only: "errors" is no error. */
export function logTone(line: string): LogTone {
  if (BAD_WORDS.test(line)) return 'bad';
  if (WARN_WORDS.test(line)) return 'warn';
  return 'plain';
}

/** The lines holding the query, ignoring case; every line for an empty query. */
export function filterLogLines(logText: string, query: string): string[] {
  const lines = logText.split('\n');
  const q = query.trim().toLowerCase();
  return q === '' ? lines : lines.filter((l) => l.toLowerCase().includes(q));
}

const RATES: [number, string][] = [
  [1e9, 'Gbit/s'],
  [1e6, 'Mbit/s'],
  [1e3, 'kbit/s'],
];

export function formatBitrate(bytesPerSecond: number, locale: string): string {
  const bits = bytesPerSecond * 8;
  for (const [size, unit] of RATES) {
    if (bits < size) continue;
    const scaled = bits / size;
    return `${formatUpTo(scaled, locale, scaled >= 100 ? 0 : 1)} ${unit}`;
  }
  return `${Math.round(bits)} bit/s`;
}

export function splitUptime(seconds: number): { d: number; h: number; m: number } {
  const s = Math.max(0, Math.floor(seconds));
  return { d: Math.floor(s / 86_400), h: Math.floor((s % 86_400) / 3600), m: Math.floor((s % 3600) / 60) };
}

export function pathCrumbs(path: string): { name: string; path: string }[] {
  const parts = path.split('/').filter((p) => p !== '');
  return parts.map((name, i) => ({ name, path: parts.slice(0, i + 1).join('/') }));
}

export function joinPath(folder: string, name: string): string {
  return [...folder.split('/').filter((p) => p !== ''), name].join('/');
}

// Control characters and the nine that no file system everywhere takes.
// eslint-disable-next-line no-control-regex
const BAD_NAME_CHARS = /[\u0000-\u001f/\\:*?"<>|]/;

/** Whether a name may be given to a new folder or an uploaded file; refused ones get `dx.host.f.badName`. */
export function isValidFileName(name: string): boolean {
  const n = name.trim();
  return n.length >= 1 && n.length <= 255 && n !== '.' && n !== '..' && !n.endsWith('.') && !BAD_NAME_CHARS.test(n);
}
