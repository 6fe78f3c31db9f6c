// Simulated expert measurements of the training worker: which experts a mixture-of-experts router picks.
// The figures come from a hash of the model and the text, so one model measured twice on one text
// gives one map, and another text moves it a little.
import type { ExpertMeasureWire, KeptMeasuresReply } from '../../src/lib/core/contracts/experts.js';
import { isSafeId } from './training.js';

export class ExpertsError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Searched in order by prefix, so the first match wins; the first row also supplies the shape for
 * every measured run, so moving it changes those results.
 */
const SHAPES: [prefix: string, layers: number, experts: number, topK: number][] = [
  ['ibm-granite/granite-3.1-1b-a400m', 24, 32, 8],
  ['ibm-granite/granite-3.1-3b-a800m', 32, 40, 8],
  ['Qwen/Qwen1.5-MoE-A2.7B', 24, 60, 4],
  ['allenai/OLMoE-1B-7B', 16, 64, 8],
];

const SAMPLE =
  'The order left the warehouse on Monday . Der Kunde möchte die Rechnung neu . La facture est en retard . ' +
  'El pedido llegó roto . def total ( items ) : return sum ( i . price for i in items ) ' +
  'Please check the return policy for opened boxes and tell the customer how long a refund takes .';

/**
 * Math.imul keeps the product to 32 bits, where a plain multiplication would lose low digits; the
 * final shift makes the result unsigned.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function random(seed: number): () => number {
  // A state of 0 would stay 0 through every shift and xor, so a zero seed becomes 1.
  let s = seed || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xors can leave a negative number; the unsigned shift brings the result into 0 up to, but
    // not including, 1.
    return (s >>> 0) / 4294967296;
  };
}

type Measure = ExpertMeasureWire;

/** Measurements kept at once (each holds a map of every layer); more are refused until the worker restarts. */
export const MAX_MEASURES = 100;

export class ExpertMeasures {
  private kept: Measure[] = [];
  private next = 1;

  constructor(private readonly now: () => number) {}

  list(): KeptMeasuresReply {
    return { measures: this.kept.map((m) => ({ id: m.id, label: m.label, when: m.when })) };
  }

  get(id: string): Measure {
    const m = isSafeId(id) ? this.kept.find((x) => x.id === id) : undefined;
    if (!m) throw new ExpertsError(404, 'No such measurement.');
    return m;
  }

  /**
   * A string in body.run takes precedence and body.model is then ignored. Every refusal comes
   * before the id counter moves, so a failed call uses up no id.
   */
  measure(body: Record<string, unknown>): Measure {
    if (this.kept.length >= MAX_MEASURES)
      throw new ExpertsError(
        409,
        `The worker keeps at most ${MAX_MEASURES} measurements; it starts afresh when restarted.`,
      );
    const text = typeof body.text === 'string' && body.text.trim() !== '' ? body.text : SAMPLE;
    let model: string;
    let run: string | undefined;
    let shape: [number, number, number];
    if (typeof body.run === 'string') {
      if (!isSafeId(body.run)) throw new ExpertsError(400, 'That is not a run id.');
      run = body.run;
      model = `${SHAPES[0][0]}-instruct`;
      shape = [SHAPES[0][1], SHAPES[0][2], SHAPES[0][3]];
    } else {
      model = typeof body.model === 'string' ? body.model.trim() : '';
      if (!model || model.length > 200) throw new ExpertsError(400, 'Name a model to measure.');
      const known = SHAPES.find(([p]) => model.startsWith(p));
      if (!known) throw new ExpertsError(422, `${model} is not a mixture-of-experts model this worker knows.`);
      shape = [known[1], known[2], known[3]];
    }
    const [layers, experts, topK] = shape;
    const words = text.split(/\s+/).filter(Boolean).slice(0, 400);
    // Seeded with the whole text, so words past the 400 kept still change the figures. Weights and
    // picks draw from this one sequence, so reordering the draws changes the map.
    const rnd = random(hash(`${run ?? model}\n${text}`));
    const share: number[][] = [];
    const top: number[][] = [];
    for (let l = 0; l < layers; l++) {
      // Some layers lean on a few experts; a handful of experts barely work anywhere.
      const lean = l % 5 === 3 ? 3 : 1;
      // The power applies before the product: a draw of 0.5 gives 0.125 in a leaning layer.
      // Experts 7, 20, 33 and so on are scaled to 0.05, and the added 0.001 keeps the sum above
      // zero.
      const weights = Array.from({ length: experts }, (_, e) => (e % 13 === 7 ? 0.05 : 1) * rnd() ** lean + 0.001);
      const sum = weights.reduce((a, b) => a + b, 0);
      share.push(weights.map((w) => Math.round((w / sum) * 10000) / 10000));
      top.push(words.map(() => Math.floor(rnd() * experts)));
    }
    const evenness = share.map((row) => {
      // Entropy of the row, divided below by its maximum, so an even spread gives 1. Shares
      // rounded to 0 are skipped because 0 times log 0 is NaN.
      const h = row.reduce((a, p) => (p > 0 ? a - p * Math.log(p) : a), 0);
      return Math.round((h / Math.log(experts)) * 1000) / 1000;
    });
    const rare: Measure['rare'] = [];
    share.forEach((row, layer) =>
      row.forEach((s, expert) => {
        // Rare means under a quarter of an even share: with 32 experts, below 0.0078125.
        if (s < 0.25 / experts) rare.push({ layer, expert, share: s });
      }),
    );
    const m: Measure = {
      id: `ex-${String(this.next++).padStart(3, '0')}`,
      label: run ? `${run} · ${model.split('/').pop()}` : (model.split('/').pop() ?? model),
      model,
      ...(run ? { run } : {}),
      when: this.now(),
      top_k: topK,
      tokens: words.length,
      share,
      evenness,
      rare,
      sample: { tokens: words, top },
    };
    // Newest first, the order list() reports. The caller receives the kept object itself, so
    // changing it changes what get() returns.
    this.kept.unshift(m);
    return m;
  }
}
