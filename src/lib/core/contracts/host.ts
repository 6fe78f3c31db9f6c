// The /host/v1 family: this computer as the service's host agent reports it (load, GPUs, processes, disks),
// its listening ports, the service's own workers with their logs, and the agent's file area.
import { endpoint, type EmptyReply } from './endpoint';

export const SERVICE_KINDS = [
  'node',
  'engine',
  'train',
  'batch',
  'eval',
  'publish',
  'export',
  'synth',
  'stream',
] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];

export const PORT_REACHES = ['this_computer', 'one_network', 'everyone'] as const;
export type PortReach = (typeof PORT_REACHES)[number];

export interface HostSampleWire {
  at_ms: number;
  /** Percent. */
  cpu: number;
  memory_used: number;
  memory_total: number;
  /** Bytes per second. */
  net_in: number;
  net_out: number;
  gpu?: number | null;
  gpu_memory_used?: number | null;
  gpu_memory_total?: number | null;
  gpu_hottest?: number | null;
}

export interface HostGpuWire {
  name: string;
  load: number;
  memory_used: number;
  memory_total: number;
  temperature: number;
}

export interface ProcessWire {
  pid: number;
  name: string;
  cmd: string;
  cpu: number;
  memory: number;
  /** It runs as the agent's user, so the panel may stop it. */
  mine: boolean;
  /** It is the agent itself, which the panel never stops. */
  node: boolean;
}

export interface DiskWire {
  mount: string;
  used: number;
  total: number;
}

export interface HostReply {
  host: string;
  os: string;
  /** Seconds. */
  uptime: number;
  cores: number;
  busy: number;
  node: string;
  looks: HostSampleWire[];
  gpus: HostGpuWire[];
  processes: ProcessWire[];
  process_count: number;
  disks: DiskWire[];
}

export interface PortWire {
  proto: 'tcp' | 'udp';
  address: string;
  port: number;
  reach: PortReach;
  pid: number | null;
  program: string | null;
}

export interface PortsReply {
  ports: PortWire[];
}

export interface ServiceWire {
  key: string;
  kind: ServiceKind;
  name: string;
  label: string;
  pid: number;
  /** Seconds it has been running. */
  since: number;
  /** Percent. */
  cpu: number;
  /** Bytes. */
  memory: number;
  /** Name of its log, used in the log path; null without one. */
  log: string | null;
  /** A path of the service's own origin to POST to; null when it cannot be stopped from here. */
  stop: string | null;
}

export interface ServicesReply {
  services: ServiceWire[];
  /** The agent writes its messages to a log the panel can show (false: it runs in a terminal). */
  log: boolean;
}

export interface LogReply {
  log: string;
  cut: boolean;
}

export interface FileEntryWire {
  name: string;
  dir: boolean;
  /** Bytes; for a folder, null means it holds too many files to count. */
  size: number | null;
  /** Unix milliseconds; 0 unknown. */
  modified: number;
  /** It holds a key or sign-in data: never opened nor downloaded by the panel. */
  secret: boolean;
}

export interface FolderReply {
  root: string;
  /** Relative to the root; "" for the root itself. */
  path: string;
  entries: FileEntryWire[];
}

export interface FileTextReply {
  size: number;
  text: string;
  binary: boolean;
  cut: boolean;
  modified: number;
}

export interface SaveBody {
  path: string;
  text: string;
  /** The modification time the text was read with: a save over a later change is refused. */
  modified: number;
}

export interface SaveReply {
  size: number;
  modified: number;
}

export interface FolderBody {
  path: string;
  name: string;
}

export const HOST = {
  snapshot: endpoint<void, HostReply>()('GET', '/host/v1'),
  stopProcess: endpoint<void, EmptyReply>()('POST', '/host/v1/processes/:pid/stop'),
  ports: endpoint<void, PortsReply>()('GET', '/host/v1/ports'),
  services: endpoint<void, ServicesReply>()('GET', '/host/v1/services'),
  log: endpoint<void, LogReply>()('GET', '/host/v1/services/:log/log'),
  files: endpoint<void, FolderReply>()('GET', '/host/v1/files'),
  text: endpoint<void, FileTextReply>()('GET', '/host/v1/files/text'),
  save: endpoint<SaveBody, SaveReply>()('POST', '/host/v1/files/save'),
  folder: endpoint<FolderBody, EmptyReply>()('POST', '/host/v1/files/folder'),
  upload: endpoint<void, EmptyReply>()('PUT', '/host/v1/files/upload'),
  download: endpoint<void, void>()('GET', '/host/v1/files/download'),
} as const;
