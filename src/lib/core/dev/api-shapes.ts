// What the panel shares about the service's model server: the three request shapes it answers in, the
// try-it code, its switchable features, the names it serves models under, and model file name suffixes.
import { loose } from '../contracts/endpoint';
import type { FeaturesBody, FeaturesReply, ModelAliasWire, NamesBody, NamesReply } from '../contracts/served-api';
import { FEATURE_FLAGS } from '../contracts/served-api';
import { isRecord, list, text } from './lenient';
import { prettyJsonOr } from '../json';

export { apiNetworkPort, DEFAULT_API_PORT } from '../api-network';

export type ApiShape = 'openai' | 'anthropic' | 'ollama';

export const SHAPE_PATHS: Record<ApiShape, string> = {
  openai: '/v1/chat/completions',
  anthropic: '/v1/messages',
  ollama: '/api/chat',
};

export type ApiFeatures = FeaturesBody;

export const FEATURE_DEFAULTS: Readonly<ApiFeatures> = {
  stream: true,
  tools: true,
  json: true,
  embeddings: true,
  request_mb: 8,
};

/** The features of a reply, each missing or mistyped one at its default; `most` is the service's upper limit. */
export function parseApiFeatures(reply: unknown): { features: ApiFeatures; most: number } {
  const r = loose<FeaturesReply>(reply);
  const f = loose<FeaturesBody>(r.features);
  const features = { ...FEATURE_DEFAULTS };
  for (const k of FEATURE_FLAGS) {
    const v = f[k];
    if (typeof v === 'boolean') features[k] = v;
  }
  const mb = f.request_mb;
  if (typeof mb === 'number' && Number.isFinite(mb)) features.request_mb = Math.round(mb);
  const most = typeof r.requestMbMost === 'number' && r.requestMbMost > 0 ? r.requestMbMost : 64;
  return { features, most };
}

type Message = { role: 'user'; content: string };

/** The body of a one-question chat request in a shape. */
export function shapeRequest(shape: ApiShape, model: string, question: string): Record<string, unknown> {
  const messages: Message[] = [{ role: 'user', content: question }];
  if (shape === 'anthropic') return { model, max_tokens: 256, messages };
  if (shape === 'ollama') return { model, messages, stream: false };
  return { model, messages };
}

/** The answer text of a reply in a shape; "" when what the shape names is missing. */
export function shapeAnswer(shape: ApiShape, reply: unknown): string {
  const r = isRecord(reply) ? reply : {};
  if (shape === 'anthropic') {
    if (!Array.isArray(r.content)) return '';
    return r.content.map((c) => (isRecord(c) ? text(c.text) : '')).join('');
  }
  const first = list(r.choices)[0];
  const message = shape === 'ollama' ? r.message : isRecord(first) ? first.message : undefined;
  return isRecord(message) ? text(message.content) : '';
}

export type SampleLanguage = 'curl' | 'python' | 'js';

/** Where the samples read the key from: a key typed into the page is never written into the code. */
export const SAMPLE_KEY_VARIABLE = 'TAVILO_API_KEY';

const json = (v: unknown) => JSON.stringify(v);

/**
 * The try-it code for a language and shape; every text in it is written as a JSON string. A non-empty key
 * only makes the code send one, read from `SAMPLE_KEY_VARIABLE`: the key itself never stands in the text.
 */
export function sampleCode(
  language: string,
  shape: ApiShape,
  baseUrl: string,
  key: string,
  model: string,
  question = 'Salom!',
): string {
  const base = baseUrl.replace(/\/+$/, '');
  const body = shapeRequest(shape, model, question);
  const path = SHAPE_PATHS[shape];
  const env = SAMPLE_KEY_VARIABLE;
  const auth = shape === 'anthropic' ? `x-api-key: $${env}` : `Authorization: Bearer $${env}`;
  if (language === 'curl') {
    return [
      `curl ${base}${path} \\`,
      ...(key ? [`  -H ${json(auth)} \\`] : []),
      '  -H "content-type: application/json" \\',
      `  -d '${json(body).replace(/'/g, "'\\''")}'`,
    ].join('\n');
  }
  if (language === 'python') {
    const keyArg = key ? `os.environ[${json(env)}]` : json('none');
    const importOs = key ? ['import os'] : [];
    const modelLine = `    model=${json(model)},`;
    const messagesLine = `    messages=[{"role": "user", "content": ${json(question)}}],`;
    if (shape === 'anthropic') {
      return [
        '# pip install anthropic',
        'import anthropic',
        ...importOs,
        '',
        `client = anthropic.Anthropic(base_url=${json(base)}, api_key=${keyArg})`,
        '',
        'answer = client.messages.create(',
        modelLine,
        '    max_tokens=256,',
        messagesLine,
        ')',
        'print(answer.content[0].text)',
      ].join('\n');
    }
    if (shape === 'ollama') {
      const headers = key ? `, headers={"Authorization": "Bearer " + os.environ[${json(env)}]}` : '';
      return [
        '# pip install ollama',
        ...importOs,
        'from ollama import Client',
        '',
        `client = Client(host=${json(base)}${headers})`,
        `answer = client.chat(model=${json(model)}, messages=[{"role": "user", "content": ${json(question)}}])`,
        'print(answer["message"]["content"])',
      ].join('\n');
    }
    return [
      '# pip install openai',
      ...importOs,
      'from openai import OpenAI',
      '',
      `client = OpenAI(base_url=${json(`${base}/v1`)}, api_key=${keyArg})`,
      '',
      'answer = client.chat.completions.create(',
      modelLine,
      messagesLine,
      ')',
      'print(answer.choices[0].message.content)',
    ].join('\n');
  }
  const keyHeader = !key
    ? ''
    : shape === 'anthropic'
      ? `, "x-api-key": process.env.${env}`
      : `, Authorization: \`Bearer \${process.env.${env}}\``;
  const place =
    shape === 'anthropic'
      ? 'answer.content[0].text'
      : shape === 'ollama'
        ? 'answer.message.content'
        : 'answer.choices[0].message.content';
  return [
    `const res = await fetch(${json(base + path)}, {`,
    "  method: 'POST',",
    `  headers: {"content-type": "application/json"${keyHeader}},`,
    `  body: JSON.stringify(${json(body)}),`,
    '});',
    'const answer = await res.json();',
    `console.log(${place});`,
  ].join('\n');
}

export type ModelAlias = ModelAliasWire;

export type AliasTable = NamesBody;

export interface AliasRow {
  name: string;
  model: string;
  running: boolean;
  main: boolean;
  /** Place in the table; -1 for the running model's own row. */
  index: number;
}

export const DEMO_ALIASES: { running: string; table: AliasTable } = {
  running: 'qwen3-30b',
  table: {
    names: [
      { name: 'gpt-4o', model: 'qwen3-30b' },
      { name: 'ilm', model: 'ilm-34b' },
    ],
    unknown: 'refuse',
  },
};

export function parseNameAliases(reply: unknown): AliasTable {
  const r = loose<NamesReply>(reply);
  const names = list(r.names).flatMap((entry) => {
    const a = loose<ModelAliasWire>(entry);
    return typeof a.name === 'string' && typeof a.model === 'string' ? [{ name: a.name, model: a.model }] : [];
  });
  return { names, unknown: r.unknown === 'refuse' ? 'refuse' : 'main' };
}

export type AliasProblem = { key: 'bad' | 'empty' | 'twice'; name: string };

const ALIAS_NAME = /^[A-Za-z0-9._:/-]{1,64}$/;

/** The first problem of a names table, shown as `dx.names.<key>` with the trimmed name; null when none. */
export function checkAliases(aliases: readonly ModelAlias[]): AliasProblem | null {
  const seen = new Set<string>();
  for (const a of aliases) {
    const name = a.name.trim();
    if (!ALIAS_NAME.test(name)) return { key: 'bad', name };
    if (a.model.trim() === '') return { key: 'empty', name };
    const folded = name.toLowerCase();
    if (seen.has(folded)) return { key: 'twice', name };
    seen.add(folded);
  }
  return null;
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The names table's rows: the running model's own first, then the aliases that do not shadow it. */
export function aliasRows(aliases: readonly ModelAlias[], running: string | null): AliasRow[] {
  const rows: AliasRow[] = running ? [{ name: running, model: running, running: true, main: true, index: -1 }] : [];
  aliases.forEach((a, index) => {
    if (running && same(a.name, running)) return;
    rows.push({ name: a.name, model: a.model, running: !!running && same(a.model, running), main: false, index });
  });
  return rows;
}

const QUANT = /[-_.]((?:i?q\d(?:_[a-z0-9]+)*)|f16|bf16|f32)$/i;

/** The name without its quantisation suffix and separator. */
export const stripQuant = (name: string): string => name.replace(QUANT, '');

/** The quantisation suffix without its separator; "" when there is none. */
export const quantSuffix = (name: string): string => QUANT.exec(name)?.[1] ?? '';

/** The entries whose name without suffix is the given one's, ignoring case. */
export function sameBaseModels<T extends { name: string }>(entries: readonly T[], name: string): T[] {
  const base = stripQuant(name).toLowerCase();
  return entries.filter((e) => stripQuant(e.name).toLowerCase() === base);
}

/** One call of a tool trial's answer: the tool's name and its arguments, indented when they are JSON. */
export interface ToolCall {
  name: string;
  arguments: string;
}

/** A tool trial's answer: the calls (an empty list when the model called none) and the answer text. */
export function parseToolAnswer(reply: unknown): { calls: ToolCall[]; text: string } {
  const choices = loose<{ choices: unknown }>(reply).choices;
  const first = Array.isArray(choices) ? loose<{ message: unknown }>(choices[0]) : {};
  const message = loose<{ content: unknown; tool_calls: unknown }>(first.message);
  const calls = list(message.tool_calls).map((entry) => {
    const fn = loose<{ name: unknown; arguments: unknown }>(loose<{ function: unknown }>(entry).function);
    return { name: text(fn.name), arguments: prettyJsonOr(text(fn.arguments)) };
  });
  return { calls, text: text(message.content) };
}
