// The training family's reads that the labelling pages use: the runs (for trained detectors and
// recognisers) and trying a finished run on one file's bytes.
import { endpoint } from './endpoint';

export interface RunsReply {
  runs: { id: string; recipe: string; state: string }[];
}

/** A found object, corners in the picture's pixels. */
export interface FoundBoxWire {
  name: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface TryReply {
  boxes?: FoundBoxWire[];
  text?: string;
}

export const TRY_RUN = {
  runs: endpoint<void, RunsReply>()('GET', '/training/v1/runs'),
  /** The body is the file's bytes, sent raw; `?conf=`. */
  try: endpoint<void, TryReply>()('POST', '/training/v1/runs/:id/try'),
} as const;
