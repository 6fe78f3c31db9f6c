// The outside-service secrets. Values are kept in memory, or with --data in one file that only this user
// may read; they are never logged and never sent back: the list says only whether each is set, with its
// last four characters. Every route is refused to other sites, the list too, since it tells what is set.
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  SECRET_NAMES,
  SECRETS,
  SECRET_SHAPES,
  type SecretEntryWire,
  type SecretName,
  type SecretUseWire,
} from '../../src/lib/core/contracts/secrets.js';
import { serve } from './contract-routes.js';
import { objectBody } from './request-parts.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';
import { parseJsonOr } from '../../src/lib/core/json.js';
import { errorCode } from '../os-errors.js';

interface Kept {
  value: string;
  added: number;
  used: number | null;
}

const isName = (value: string): value is SecretName => (SECRET_NAMES as readonly string[]).includes(value);

/** The same check the panel makes: a value of the wrong shape is refused, not stored. */
export function shapeOk(name: SecretName, value: string): boolean {
  const { prefix, least, most } = SECRET_SHAPES[name];
  if (!value.startsWith(prefix)) return false;
  const rest = value.slice(prefix.length);
  return rest.length >= least && rest.length <= most && /^[A-Za-z0-9_-]+$/.test(rest);
}

export class SecretBox {
  readonly #kept = new Map<SecretName, Kept>();
  readonly #file: string | null;

  constructor(dataDir?: string) {
    this.#file = dataDir ? path.join(dataDir, 'secrets.json') : null;
    if (this.#file && existsSync(this.#file)) this.#restore(this.#file);
  }

  /** An unreadable file keeps nothing; the user stores the keys again. Its text is never echoed, not even in the log. */
  #restore(file: string): void {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      console.error(`stand-in: the kept keys in ${file} could not be read (${errorCode(err)}); none are kept`);
      return;
    }
    const raw = parseJsonOr(text, null);
    if (typeof raw !== 'object' || raw === null) {
      console.error(`stand-in: the kept keys in ${file} are not a record; none are kept`);
      return;
    }
    for (const name of SECRET_NAMES) {
      const k = (raw as Record<string, Partial<Kept> | undefined>)[name];
      if (k && typeof k.value === 'string' && typeof k.added === 'number')
        this.#kept.set(name, { value: k.value, added: k.added, used: typeof k.used === 'number' ? k.used : null });
    }
  }

  entries(): SecretEntryWire[] {
    return SECRET_NAMES.map((name) => {
      const k = this.#kept.get(name);
      return { name, set: !!k, hint: k ? k.value.slice(-4) : '', added: k?.added ?? null, used: k?.used ?? null };
    });
  }

  keep(name: SecretName, value: string, now: number): void {
    this.#kept.set(name, { value, added: now, used: null });
    this.#save();
  }

  remove(name: SecretName): boolean {
    const had = this.#kept.delete(name);
    if (had) this.#save();
    return had;
  }

  #save(): void {
    if (!this.#file) return;
    const temp = `${this.#file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries(this.#kept)), { mode: 0o600 });
    chmodSync(temp, 0o600);
    renameSync(temp, this.#file);
  }
}

function nameOf(ctx: HttpContext): SecretName {
  const name = ctx.params.name ?? '';
  if (!isName(name)) throw new HttpError(404, 'There is no such secret.');
  return name;
}

export function secretRoutes(opts: FamilyOptions, box = new SecretBox(opts.dataDir)): Route[] {
  const now = opts.now();
  const uses: SecretUseWire[] =
    opts.scenario === 'developer'
      ? [
          { at: now - 3_600_000, name: 'huggingface', what: 'a training worker' },
          { at: now - 2 * 86_400_000, name: 'claude', what: 'synthetic data' },
        ]
      : [];
  return [
    serve(SECRETS.list, () => ({ system: false, store: '', secrets: box.entries(), uses }), { changes: true }),
    serve(SECRETS.keep, async (ctx) => {
      const name = nameOf(ctx);
      const value = (await objectBody(ctx, 4096)).value;
      if (typeof value !== 'string') throw new HttpError(400, 'Send the value as text.');
      const trimmed = value.trim();
      if (!shapeOk(name, trimmed)) throw new HttpError(400, 'That does not look like a key of this service.');
      box.keep(name, trimmed, opts.now());
      return { ok: true };
    }),
    serve(SECRETS.remove, (ctx) => {
      if (!box.remove(nameOf(ctx))) throw new HttpError(404, 'That secret is not kept.');
      return { ok: true };
    }),
  ];
}
