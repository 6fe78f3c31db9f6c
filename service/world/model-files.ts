// What this device holds and can fetch: its model files, the download catalogue, the GGUF files "found"
// on this computer. The files are simulated: nothing is read from or written to the real disk.
import { blake3 } from '@noble/hashes/blake3.js';
import { GiB } from './devices.js';
import { MODEL_FILES, blake3Hex, findModel, type ModelEntry } from './models.js';

export interface HeldFile {
  entry: ModelEntry;
  /** False while only part of the file is here: it can be neither checked nor started. */
  complete: boolean;
}

export interface CatalogEntry {
  repo: string;
  name: string;
  license: string;
  totalParamsB: number;
  activeParamsB: number;
  layers: number;
  hiddenDim: number;
  layerWeight: number;
  quants: { name: string; gib: number; parts: number }[];
}

export const CATALOG: readonly CatalogEntry[] = [
  {
    repo: 'bartowski/Qwen2.5-7B-Instruct-GGUF',
    name: 'Qwen2.5 7B Instruct',
    license: 'Apache 2.0',
    totalParamsB: 7.6,
    activeParamsB: 7.6,
    layers: 28,
    hiddenDim: 3584,
    layerWeight: 0.55,
    quants: [
      { name: 'Q3_K_M', gib: 3.55, parts: 1 },
      { name: 'Q4_K_M', gib: 4.36, parts: 1 },
      { name: 'Q8_0', gib: 7.54, parts: 1 },
    ],
  },
  {
    repo: 'bartowski/gemma-2-9b-it-GGUF',
    name: 'Gemma 2 9B Instruct',
    license: 'Gemma',
    totalParamsB: 9.2,
    activeParamsB: 9.2,
    layers: 42,
    hiddenDim: 3584,
    layerWeight: 0.65,
    quants: [
      { name: 'Q5_K_M', gib: 6.19, parts: 1 },
      { name: 'Q6_K', gib: 7.07, parts: 1 },
      { name: 'F16', gib: 17.2, parts: 2 },
    ],
  },
  {
    repo: 'bartowski/Qwen3-30B-A3B-GGUF',
    name: 'Qwen3 30B A3B',
    license: 'Apache 2.0',
    totalParamsB: 30.5,
    activeParamsB: 3.3,
    layers: 48,
    hiddenDim: 2048,
    layerWeight: 0.4,
    quants: [
      { name: 'Q4_K_M', gib: 17.3, parts: 1 },
      { name: 'Q8_0', gib: 30.3, parts: 1 },
    ],
  },
  {
    repo: 'unsloth/DeepSeek-V3-GGUF',
    name: 'DeepSeek V3',
    license: 'DeepSeek',
    totalParamsB: 671,
    activeParamsB: 37,
    layers: 61,
    hiddenDim: 7168,
    layerWeight: 3,
    quants: [
      { name: 'Q2_K', gib: 227, parts: 5 },
      { name: 'Q4_K_M', gib: 377, parts: 9 },
    ],
  },
];

export interface FoundFile {
  path: string;
  bytes: bigint;
  name: string;
  layers: number;
  hiddenDim: number;
  layerWeight: number;
}

const gib = (n: number) => BigInt(Math.round(n * 1024)) * (GiB / 1024n);

/** GGUF files the service "finds" in Downloads, on the desktop and on a connected drive. */
export const FOUND_FILES: readonly FoundFile[] = [
  {
    path: '/home/you/Downloads/Phi-3.5-mini-instruct-Q4_K_M.gguf',
    bytes: 2_393_232_672n,
    name: 'Phi 3.5 mini instruct',
    layers: 32,
    hiddenDim: 3072,
    layerWeight: 0.28,
  },
  {
    path: '/media/usb/Meta-Llama-3.1-8B-Instruct-Q5_K_M.gguf',
    bytes: 5_732_987_072n,
    name: 'Llama 3.1 8B Instruct',
    layers: 32,
    hiddenDim: 4096,
    layerWeight: 0.5,
  },
];

function entryOf(name: string, quant: string, layers: number, hiddenDim: number, bytes: bigint, w: number): ModelEntry {
  return {
    name,
    quant,
    layers,
    hiddenDim,
    bytes,
    layerWeight: w,
    blake3: blake3(new TextEncoder().encode(`${name}:${quant}`)),
  };
}

/** A model larger than any home ring: checking it gives the "does not fit" answer. */
const HUGE = entryOf('Llama 3.1 405B Instruct', 'Q2_K', 126, 16384, gib(149.3), 8);
/** A file still arriving from another device. */
const PARTIAL = entryOf('Llama 3.3 70B Instruct', 'Q4_K_M', 80, 8192, gib(39.6), 4.2);

/** The files this device starts with. */
export function startingFiles(): HeldFile[] {
  return [
    ...MODEL_FILES.map((entry) => ({ entry, complete: true })),
    { entry: HUGE, complete: true },
    { entry: PARTIAL, complete: false },
  ];
}

export class ModelShelf {
  readonly files: HeldFile[] = startingFiles();
  /** GGUF files made on this computer that can be placed (published levels); set by the training families. */
  placeable: (path: string) => FoundFile | undefined = () => undefined;

  /** A held file by its BLAKE3 hex or its name. */
  find(text: string): HeldFile | undefined {
    const t = text.trim();
    return this.files.find((f) => blake3Hex(f.entry) === t.toLowerCase() || f.entry.name === t);
  }

  /** The entry a plan names, also for the scenario's fixed models. */
  entry(name: string): ModelEntry | undefined {
    return this.files.find((f) => f.entry.name === name)?.entry ?? findModel(name);
  }

  add(entry: ModelEntry): void {
    if (!this.files.some((f) => blake3Hex(f.entry) === blake3Hex(entry))) this.files.push({ entry, complete: true });
  }

  fromCatalog(c: CatalogEntry, quant: CatalogEntry['quants'][number]): ModelEntry {
    return entryOf(c.name, quant.name, c.layers, c.hiddenDim, gib(quant.gib), c.layerWeight);
  }

  fromFound(f: FoundFile): ModelEntry {
    const quant = /-(Q\d[A-Z0-9_]*|F16)\.gguf$/i.exec(f.path)?.[1] ?? 'GGUF';
    return entryOf(f.name, quant, f.layers, f.hiddenDim, f.bytes, f.layerWeight);
  }
}

export function catalogBytes(q: CatalogEntry['quants'][number]): bigint {
  return gib(q.gib);
}
