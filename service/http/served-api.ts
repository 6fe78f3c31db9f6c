// What the model server serves under which names (/names/v1), which of its features are on (/features/v1),
// Names and features are whole records: a PUT replaces
// the record after checking all of it, and answers it as a GET does.
import {
  FEATURE_FLAGS,
  SERVED,
  type FeaturesBody,
  type FeaturesReply,
  type NamesReply,
} from '../../src/lib/core/contracts/served-api.js';
import { serve } from './contract-routes.js';
import { objectBody } from './request-parts.js';
import { HttpError, type FamilyOptions, type Route } from './types.js';

const BODY_LIMIT = 64 * 1024;
const MB_MOST = 64;
const MAX_NAMES = 200;
const NAME = /^[A-Za-z0-9._:/-]{1,64}$/;
type Features = FeaturesBody;

/** The table as sent, trimmed, or the reason it cannot be kept. */
export function checkedNames(value: unknown): { name: string; model: string }[] | string {
  if (!Array.isArray(value)) return 'Send the names as a list.';
  if (value.length > MAX_NAMES) return `At most ${MAX_NAMES} names.`;
  const seen = new Set<string>();
  const out: { name: string; model: string }[] = [];
  for (const a of value) {
    if (typeof a !== 'object' || a === null || typeof a.name !== 'string' || typeof a.model !== 'string')
      return 'Every name needs a name and a model.';
    const name = a.name.trim();
    const model = a.model.trim();
    if (!NAME.test(name)) return `The name ${JSON.stringify(name)} may hold only letters, digits and . _ : / -.`;
    if (model === '' || model.length > 256) return `The name ${name} needs a model.`;
    if (seen.has(name.toLowerCase())) return `The name ${name} is there twice.`;
    seen.add(name.toLowerCase());
    out.push({ name, model });
  }
  return out;
}

/** The names the model server answers under, and what a name outside them gets. */
export class ServedNames {
  names: { name: string; model: string }[];
  unknown: 'refuse' | 'main' = 'main';

  constructor(seeded: boolean) {
    this.names = seeded ? [{ name: 'gpt-4o', model: 'qwen3-30b' }] : [];
  }

  /** A request naming no model, the running one or an alias is answered; any other name as `unknown` says. */
  accepts(asked: string, running: string): boolean {
    const a = asked.trim().toLowerCase();
    if (a === '' || a === running.trim().toLowerCase()) return true;
    if (this.names.some((n) => n.name.toLowerCase() === a)) return true;
    return this.unknown === 'main';
  }
}

/** The model server's switchable features; the model API reads its body limit from them. */
export class ServedFeatures {
  value: Features = { stream: true, tools: true, json: true, embeddings: true, request_mb: 8 };

  /** The largest model-API request body, in bytes. */
  requestBytes(): number {
    return this.value.request_mb * 1024 * 1024;
  }
}

export function servedApiRoutes(
  opts: FamilyOptions,
  served = new ServedNames(opts.scenario === 'developer'),
  features = new ServedFeatures(),
): Route[] {
  const namesReply = (): NamesReply => ({ names: served.names, unknown: served.unknown });
  const featuresReply = (): FeaturesReply => ({ features: { ...features.value }, requestMbMost: MB_MOST });

  return [
    serve(SERVED.names, () => namesReply()),
    serve(SERVED.saveNames, async (ctx) => {
      const body = await objectBody(ctx, BODY_LIMIT);
      const table = checkedNames(body.names);
      if (typeof table === 'string') throw new HttpError(400, table);
      if (body.unknown !== 'refuse' && body.unknown !== 'main')
        throw new HttpError(400, 'Say what an unknown name gets: refuse or main.');
      served.names = table;
      served.unknown = body.unknown;
      return namesReply();
    }),
    serve(SERVED.features, () => featuresReply()),
    serve(SERVED.saveFeatures, async (ctx) => {
      const body = await objectBody(ctx, BODY_LIMIT);
      for (const k of FEATURE_FLAGS)
        if (typeof body[k] !== 'boolean') throw new HttpError(400, `Send ${k} as true or false.`);
      const mb = body.request_mb;
      if (typeof mb !== 'number' || !Number.isInteger(mb) || mb < 1 || mb > MB_MOST)
        throw new HttpError(400, `The largest request lies from 1 to ${MB_MOST} MB.`);
      features.value = {
        stream: body.stream as boolean,
        tools: body.tools as boolean,
        json: body.json as boolean,
        embeddings: body.embeddings as boolean,
        request_mb: mb,
      };
      return featuresReply();
    }),
  ];
}
