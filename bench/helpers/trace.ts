// What the benches read of a Chromium trace, and the load line each run prints beside its figures.
import { loadavg } from 'node:os';

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Time on the processor, without the waits of a loaded machine. */
  tdur?: number;
  args?: {
    name?: string;
    data?: {
      message?: string;
      url?: string;
      frame?: string;
      functionName?: string;
      frames?: { processId?: number; url?: string }[];
    };
  };
}

export function loadLine(): string {
  return `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;
}
