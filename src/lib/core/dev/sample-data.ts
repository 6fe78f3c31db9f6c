// The developer area's sample world, shown while the panel has no live cluster. Constants only.
import type { TaskKind } from './projects';

export interface DemoProject {
  id: string;
  name: string;
  kind: TaskKind;
  base: string;
  /** 1..7, 7 meaning finished. */
  step: number;
  progress: number;
  /** Minutes left in the current step; null when waiting for a GPU or finished. */
  left: number | null;
  spent: number;
  where?: string;
  archived?: boolean;
}

export const DEMO_PROJECTS: readonly DemoProject[] = [
  {
    id: 'ilm-34b',
    name: 'Ilm 34B',
    kind: 'language',
    base: 'Qwen3-30B-A3B',
    step: 4,
    progress: 0.61,
    left: 446,
    spent: 93,
    where: 'gpu-fra-01',
  },
  {
    id: 'yol-kuzatuvi',
    name: 'Yo‘l kuzatuvi',
    kind: 'detect',
    base: 'RF-DETR-L',
    step: 4,
    progress: 0.67,
    left: 218,
    spent: 14.7,
    where: 'srv-01',
  },
  {
    id: 'uzbek-nutqi',
    name: 'O‘zbek nutqi',
    kind: 'stt',
    base: 'Whisper large-v3-turbo',
    step: 2,
    progress: 0.38,
    left: 70,
    spent: 2.1,
    where: 'srv-02',
  },
  {
    id: 'diktor',
    name: 'Diktor ovozi',
    kind: 'tts',
    base: 'Kokoro',
    step: 4,
    progress: 0,
    left: null,
    spent: 0,
    where: 'srv-01',
  },
  {
    id: 'mahsulot',
    name: 'Mahsulot suratlari',
    kind: 'image',
    base: 'Z-Image Turbo',
    step: 5,
    progress: 0.32,
    left: null,
    spent: 6.4,
    where: 'srv-02',
  },
  {
    id: 'ilm-34b-02',
    name: 'Ilm 34B · 0.2',
    kind: 'language',
    base: 'Qwen3-30B-A3B',
    step: 7,
    progress: 1,
    left: null,
    spent: 166,
    archived: true,
  },
];

export const DEMO_TRAINING = {
  steps: 9160,
  now: 5588,
  seconds: 7.5,
  tokensPerSecond: 70200,
  gpuHours: { spent: 93, plan: 153 },
} as const;

export function demoTrainLoss(s: number): number {
  return 1.62 + 0.692 * Math.exp(-s / 3200) + 0.012 * Math.sin(0.045 * s) * Math.exp(-s / 6000);
}

export function demoTestLoss(s: number): number {
  return 1.62 + 0.692 * Math.exp(-s / 3200) + 0.03 + (0.017 * s) / 5500;
}

/** The sample curves the chart draws when it is given none. */
export function demoCurves(): { train: [number, number][]; tests: [number, number][] } {
  const now = DEMO_TRAINING.now;
  const train: [number, number][] = [];
  for (let k = 0; k < Math.floor(now / 40); k++) train.push([40 * k, demoTrainLoss(40 * k)]);
  train.push([now, demoTrainLoss(now)]);
  const tests: [number, number][] = [];
  for (let k = 1; k <= Math.floor(now / 500); k++) tests.push([500 * k, demoTestLoss(500 * k)]);
  return { train, tests };
}

export type RecipeGroup = 'fit' | 'moe' | 'teacher' | 'squeeze' | 'vision' | 'voice' | 'generate' | 'own';

export interface CatalogueRecipe {
  id: string;
  group: RecipeGroup;
  /** GPU memory needed in GB; 0 = none; 640 = eight GPUs of 80 GB. */
  gpu: number;
  /** Estimated hours, shortest and longest; [0, 0] = no estimate. */
  hours: [number, number];
  tag: 'first' | 'trial';
  version: string;
}

export const RECIPE_CATALOGUE: readonly CatalogueRecipe[] = [
  { id: 'qa-light', group: 'fit', gpu: 12, hours: [2, 20], tag: 'first', version: '1.2' },
  { id: 'qa-4bit', group: 'fit', gpu: 8, hours: [3, 30], tag: 'first', version: '1.0' },
  { id: 'full', group: 'fit', gpu: 80, hours: [24, 96], tag: 'trial', version: '0.3' },
  { id: 'expert-grow', group: 'moe', gpu: 640, hours: [15, 40], tag: 'trial', version: '0.4' },
  { id: 'router', group: 'moe', gpu: 24, hours: [1, 4], tag: 'trial', version: '0.2' },
  { id: 'prune', group: 'moe', gpu: 24, hours: [1, 3], tag: 'trial', version: '0.2' },
  { id: 'answers', group: 'teacher', gpu: 24, hours: [5, 30], tag: 'first', version: '1.0' },
  { id: 'squeeze', group: 'squeeze', gpu: 0, hours: [0.3, 1], tag: 'first', version: '1.1' },
  { id: 'detect-fit', group: 'vision', gpu: 12, hours: [2, 14], tag: 'first', version: '1.0' },
  { id: 'stt-fit', group: 'voice', gpu: 12, hours: [3, 18], tag: 'first', version: '1.0' },
  { id: 'image-style', group: 'generate', gpu: 16, hours: [1, 4], tag: 'first', version: '1.0' },
  { id: 'own-code', group: 'own', gpu: 0, hours: [0, 0], tag: 'first', version: '1.0' },
];
