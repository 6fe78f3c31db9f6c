// The developer area's sample world, shown while the panel has no live cluster. Constants only.
import type { ApiKeyRow, DeviceRow, ModelRow } from './fact-rows';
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

const rtx4090 = (count: number) => ({ model: 'RTX 4090', count, memory: 24 });

/** The sample organisation's devices: the developer's workstation, servers, workstations and edge boards. */
export const DEMO_DEVICES: readonly DeviceRow[] = [
  {
    id: 'ws-02',
    kind: 'this',
    system: 'Windows 11',
    state: 'online',
    load: 0.22,
    memoryUsed: 21,
    memoryTotal: 64,
    gpu: rtx4090(1),
    temperature: 58,
  },
  {
    id: 'gpu-fra-01',
    kind: 'rent',
    system: 'Ubuntu 24.04',
    state: 'training',
    load: 0.94,
    memoryUsed: 412,
    memoryTotal: 512,
    gpu: { model: 'H100', count: 8, memory: 80 },
    temperature: 67,
  },
  {
    id: 'srv-01',
    kind: 'own',
    system: 'Ubuntu 24.04',
    state: 'training',
    load: 0.97,
    memoryUsed: 88,
    memoryTotal: 128,
    gpu: rtx4090(2),
    temperature: 71,
  },
  {
    id: 'srv-02',
    kind: 'own',
    system: 'Debian 13',
    state: 'online',
    load: 0.08,
    memoryUsed: 19,
    memoryTotal: 128,
    gpu: rtx4090(2),
    temperature: 44,
  },
  {
    id: 'ws-04',
    kind: 'computer',
    system: 'Windows 11',
    state: 'online',
    load: 0.34,
    memoryUsed: 17,
    memoryTotal: 32,
    gpu: { model: 'RTX 4070', count: 1, memory: 12 },
    temperature: 61,
  },
  {
    id: 'ws-07',
    kind: 'computer',
    system: 'Ubuntu 24.04',
    state: 'offline',
    load: null,
    memoryUsed: null,
    memoryTotal: 32,
    gpu: null,
    temperature: null,
    lastSeen: Date.UTC(2026, 10, 20, 13, 2),
  },
  ...[0.71, 0.68, 0.74, 0.66, 0.7, 0.73].map((load, i): DeviceRow => ({
    id: `chekka-0${i + 1}`,
    kind: 'edge',
    system: 'Linux · Jetson',
    state: 'online',
    load,
    memoryUsed: 6,
    memoryTotal: 16,
    gpu: { model: 'Jetson Orin', count: 1, memory: 16 },
    temperature: 53 + i,
  })),
];

export const DEMO_MODELS: readonly ModelRow[] = [
  {
    id: 'qwen3-30b',
    name: 'Qwen3-30B-A3B',
    kind: 'language',
    source: 'catalog',
    size: 18.6,
    running: true,
    where: '12',
    speed: { value: 21, unit: 'tokens' },
  },
  {
    id: 'yol-kuzatuvi',
    name: 'Yo‘l kuzatuvi · 3',
    kind: 'detect',
    source: 'own',
    size: 0.12,
    running: true,
    where: 'chekka-01…06',
    speed: { value: 31, unit: 'frames' },
  },
  {
    id: 'whisper-turbo',
    name: 'Whisper large-v3-turbo',
    kind: 'stt',
    source: 'catalog',
    size: 1.6,
    running: true,
    where: 'ws-04',
    speed: { value: 12, unit: 'realtime' },
  },
  {
    id: 'nomic-embed',
    name: 'nomic-embed-text-v2-moe',
    kind: 'embedding',
    source: 'catalog',
    size: 0.6,
    running: true,
    where: 'srv-02',
    speed: { value: 2100, unit: 'texts' },
  },
  { id: 'ilm', name: 'Ilm 34B · 0.2', kind: 'language', source: 'own', size: 20.6, running: false, where: '12' },
  { id: 'gpt-oss-20b', name: 'gpt-oss-20b', kind: 'language', source: 'file', size: 12.8, running: false, where: '12' },
  {
    id: 'z-image',
    name: 'Z-Image Turbo',
    kind: 'image',
    source: 'catalog',
    size: 12.3,
    running: false,
    where: 'srv-02',
  },
  { id: 'kokoro', name: 'Kokoro', kind: 'tts', source: 'catalog', size: 0.3, running: false, where: '*' },
];

export const DEMO_KEYS: readonly ApiKeyRow[] = [
  {
    name: 'ilmiy-portal',
    owner: 'Dilnoza',
    limit: 2_000_000,
    unit: 'tokens',
    used: 0.62,
    state: 'working',
    expires: null,
  },
  { name: 'kamera-xizmati', owner: 'srv-02', limit: 48, unit: 'streams', used: 1, state: 'working', expires: null },
  {
    name: 'kutubxona-bot',
    owner: 'Jasur',
    limit: 400_000,
    unit: 'tokens',
    used: 0.24,
    state: 'working',
    expires: '2026-12-31',
  },
  { name: 'talabalar', owner: '124', limit: 1_000_000, unit: 'tokens', used: 1, state: 'limit', expires: '2027-06-30' },
  { name: 'ovoz-yozuv', owner: 'arxiv', limit: 20, unit: 'hours', used: 0.35, state: 'working', expires: null },
  { name: 'eski-sinov', owner: '', limit: 0, unit: 'tokens', used: 0, state: 'revoked', expires: null },
];

/** Something in the sample world that waits for the developer; texts `dx.wait.<title>.title` and so on. */
export interface ProjectWait {
  id: string;
  project: string;
  title: string;
  detail: string;
  action: 'open' | 'see';
}

export const DEMO_WAITS: readonly ProjectWait[] = [
  { id: 'rate-200', project: 'ilm-34b', title: 'rate', detail: 'rate', action: 'open' },
  { id: 'boxes-1240', project: 'yol-kuzatuvi', title: 'boxes', detail: 'boxes', action: 'open' },
  { id: 'join-ws-09', project: '', title: 'join', detail: 'join', action: 'see' },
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

/** Scores in percent of the base model and of the model in training, per test set. */
export const DEMO_EVAL_COMPARISON: readonly { set: string; base: number; now: number }[] = [
  { set: 'Kimyo · 1 200', base: 61.4, now: 69.2 },
  { set: 'Fizika · 900', base: 64, now: 70.3 },
  { set: 'Biologiya · 800', base: 66.1, now: 70.9 },
  { set: 'UzLiB', base: 71.5, now: 73.6 },
  { set: 'MMLU', base: 79.2, now: 79 },
];

export interface DemoDataSet {
  id: string;
  kind: TaskKind;
  size: { value: number; unit: 'tokens' | 'frames' | 'hours' | 'pictures' };
  /** GB. */
  disk: number;
  records: number;
  version: number;
  project: string;
  /** Share labelled. */
  labelling?: number;
}

export const DEMO_DATA_SETS: readonly DemoDataSet[] = [
  {
    id: 'uz-sci',
    kind: 'language',
    size: { value: 2.4e9, unit: 'tokens' },
    disk: 148,
    records: 1_141_600,
    version: 3,
    project: 'ilm-34b',
  },
  {
    id: 'kimyo-savollari',
    kind: 'language',
    size: { value: 310e6, unit: 'tokens' },
    disk: 9,
    records: 1_800_000,
    version: 1,
    project: 'ilm-34b',
  },
  {
    id: 'yol-kadrlar',
    kind: 'detect',
    size: { value: 184_000, unit: 'frames' },
    disk: 61,
    records: 1_320_000,
    version: 4,
    project: 'yol-kuzatuvi',
  },
  {
    id: 'uz-nutq',
    kind: 'stt',
    size: { value: 312, unit: 'hours' },
    disk: 27,
    records: 148_000,
    version: 1,
    project: 'uzbek-nutqi',
    labelling: 0.38,
  },
  {
    id: 'diktor-nilufar',
    kind: 'tts',
    size: { value: 6, unit: 'hours' },
    disk: 2,
    records: 4100,
    version: 1,
    project: 'diktor',
  },
  {
    id: 'mahsulot-suratlari',
    kind: 'image',
    size: { value: 1240, unit: 'pictures' },
    disk: 1,
    records: 1240,
    version: 2,
    project: 'mahsulot',
  },
];

/** Sample test sets; their ids hold blanks and dots, so they never go into an address. */
export const DEMO_TEST_SETS: readonly {
  id: string;
  kind: TaskKind;
  items: number | null;
  check: string;
  mine: boolean;
}[] = [
  { id: 'MMLU', kind: 'language', items: 14_042, check: 'exact', mine: false },
  { id: 'UzLiB', kind: 'language', items: null, check: 'exact', mine: false },
  { id: 'Kimyo-1200', kind: 'language', items: 1200, check: 'judge', mine: true },
  { id: 'Fizika-900', kind: 'language', items: 900, check: 'judge', mine: true },
  { id: 'yol-kadrlar · sinov', kind: 'detect', items: 9200, check: 'map', mine: true },
  { id: 'FLEURS · uz', kind: 'stt', items: null, check: 'wer', mine: false },
  { id: 'uz-nutq · sinov', kind: 'stt', items: null, check: 'wer', mine: true },
];

export const DEMO_KNOWLEDGE_SETS: readonly {
  id: string;
  name: string;
  documents: number;
  pages: number;
  model: string | null;
  state: 'reading' | 'ready' | 'changed';
  progress: number;
}[] = [
  {
    id: 'kutubxona',
    name: 'Kutubxona skanerlari',
    documents: 1180,
    pages: 14_200,
    model: 'qwen3-30b',
    state: 'reading',
    progress: 0.82,
  },
  {
    id: 'kimyo',
    name: 'Kimyo darsliklari',
    documents: 316,
    pages: 9840,
    model: 'qwen3-30b',
    state: 'ready',
    progress: 1,
  },
  {
    id: 'qoidalar',
    name: 'Laboratoriya qoidalari',
    documents: 41,
    pages: 612,
    model: 'kutubxona-bot',
    state: 'ready',
    progress: 1,
  },
  { id: 'grantlar', name: 'Grant arizalari', documents: 88, pages: 2310, model: null, state: 'changed', progress: 1 },
];

export interface DemoServerPath {
  kind: TaskKind;
  path: string;
  /** Request shapes: the three public ones, or the service's own. */
  shapes: readonly ('OpenAI' | 'Anthropic' | 'Ollama' | 'Tavilo')[];
  model: string;
  on: boolean;
}

export const DEMO_SERVER = {
  on: true,
  addresses: {
    local: { host: '127.0.0.1', port: 7600, path: '/v1' },
    network: { host: 'srv-01', port: 7600, path: '/v1' },
    internet: { host: 'ai.ilm-markazi.uz', port: 443, path: '/v1' },
  },
  paths: [
    {
      kind: 'language',
      path: '/v1/chat/completions',
      shapes: ['OpenAI', 'Anthropic', 'Ollama'],
      model: 'qwen3-30b',
      on: true,
    },
    { kind: 'embedding', path: '/v1/embeddings', shapes: ['OpenAI'], model: 'nomic-embed', on: true },
    { kind: 'stt', path: '/v1/audio/transcriptions', shapes: ['OpenAI'], model: 'whisper-turbo', on: true },
    { kind: 'detect', path: '/v1/vision/detect', shapes: ['Tavilo'], model: 'yol-kuzatuvi', on: true },
    { kind: 'image', path: '/v1/images/generations', shapes: ['OpenAI'], model: 'z-image', on: false },
  ] as readonly DemoServerPath[],
  perMinute: 68,
  answering: 6,
  errorShare: 0.003,
  concurrent: { now: 16, limit: 64 },
} as const;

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
