// Putting a version into work: the service's publish and export records, the five deploy steps drawn
// from a publish record, the export format of each kind and the model name of a published file.
import type { TaskKind } from '$lib/core/dev/projects';
import {
  parseExport,
  parsePublish,
  type ExportFormat,
  type ExportRecord,
  type PublishRecord,
  type WorkState,
} from '$lib/core/dev/publish';

export const PUBLISH_BITS = [4, 5, 6, 8, 16] as const;

// The records are read in core, by the typed calls; the deploy steps are drawn here.
export { parseExport, parsePublish, type ExportFormat, type ExportRecord, type PublishRecord, type WorkState };

export const DEPLOY_STEPS = ['join', 'convert', 'press', 'tests', 'place'] as const;
export type DeployStep = (typeof DEPLOY_STEPS)[number];
export type StepState = 'done' | 'now' | 'failed' | 'wait';

/** The state of each deploy step, from the publish record and the placing. */
export function stepStates(
  record: PublishRecord | null,
  placing: boolean,
  placed: boolean,
): Record<DeployStep, StepState> {
  const all: Record<DeployStep, StepState> = {
    join: 'wait',
    convert: 'wait',
    press: 'wait',
    tests: 'wait',
    place: 'wait',
  };
  if (!record) return all;
  const done = record.state === 'done';
  const t = done ? 3 : record.stage === 'press' ? 2 : record.stage === 'convert' ? 1 : 0;
  // Bits above 6 are written straight at conversion: converting and compressing are one step then.
  const pressWithConvert = record.bits !== 4 && record.bits !== 5 && record.bits !== 6;
  (['join', 'convert', 'press'] as const).forEach((step, i) => {
    if (i < t) all[step] = 'done';
    else if (record.state === 'failed') all[step] = i === t ? 'failed' : 'wait';
    else if (record.state === 'running' && (i === t || (step === 'press' && t === 1 && pressWithConvert)))
      all[step] = 'now';
  });
  all.tests = done ? 'done' : 'wait';
  all.place = placed ? 'done' : placing ? 'now' : 'wait';
  return all;
}

/** The model name of a published file: its last path part, slash or backslash, without `.gguf`. */
export function publishedModelName(path: string): string {
  const last = path.split(/[/\\]/).at(-1) ?? '';
  return last.replace(/\.gguf$/i, '');
}

/** The name the service gives the made model: the project's name, `-v` and the version number. */
export const versionName = (projectName: string, n: number) => `${projectName}-v${n}`;

const FORMATS: Partial<Record<TaskKind, ExportFormat>> = {
  classify: 'onnx',
  detect: 'onnx',
  segment: 'onnx',
  image: 'safetensors',
  embedding: 'zip',
  stt: 'zip',
  read: 'zip',
};

/** The file format a kind exports to; null for kinds that leave the panel in no form yet. */
export const exportFormat = (kind: TaskKind): ExportFormat | null => FORMATS[kind] ?? null;

/** The format a record is being made in: its own when it names a known one, else the kind's. */
export function madeFormat(record: ExportRecord | null, fallback: ExportFormat): ExportFormat {
  const f = record?.format.toLowerCase();
  return f === 'onnx' || f === 'safetensors' || f === 'zip' ? f : fallback;
}

/** The last part of a file path in the service's file area. */
export const fileName = (path: string) => path.split('/').at(-1) ?? '';
