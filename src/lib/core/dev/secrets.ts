// The secrets list as the panel reads it, the shape check a value passes before it is sent, and the hint
// a stored value is shown by.
import { loose } from '../contracts/endpoint';
import {
  SECRET_NAMES,
  SECRET_SHAPES,
  type SecretEntryWire,
  type SecretListReply,
  type SecretName,
  type SecretUseWire,
} from '../contracts/secrets';
import { flag, list, text } from './lenient';

export interface SecretEntry extends Omit<SecretEntryWire, 'name'> {
  name: SecretName;
}

export type SecretUse = SecretUseWire;

/** The list as the service sends it, each entry's name one the panel knows. */
export interface SecretList extends Omit<SecretListReply, 'secrets'> {
  secrets: SecretEntry[];
}

const time = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

export function parseSecretList(reply: unknown): SecretList {
  const raw = loose<SecretListReply>(reply);
  const secrets: SecretEntry[] = [];
  for (const item of list(raw.secrets)) {
    const e = loose<SecretEntryWire>(item);
    if (!(SECRET_NAMES as readonly unknown[]).includes(e.name)) continue;
    secrets.push({
      name: e.name as SecretName,
      set: flag(e.set),
      hint: typeof e.hint === 'string' ? e.hint : '',
      added: time(e.added),
      used: time(e.used),
    });
  }
  const uses: SecretUse[] = [];
  for (const item of list(raw.uses)) {
    const u = loose<SecretUseWire>(item);
    const at = time(u.at);
    if (at !== null) uses.push({ at, name: text(u.name), what: text(u.what) });
  }
  return { system: flag(raw.system), store: typeof raw.store === 'string' ? raw.store : '', secrets, uses };
}

/** True when the trimmed value has the vendor's prefix and the allowed length and characters. */
export function secretShapeOk(name: SecretName, value: string): boolean {
  const { prefix, least, most } = SECRET_SHAPES[name];
  const v = value.trim();
  if (!v.startsWith(prefix)) return false;
  const rest = v.slice(prefix.length);
  return rest.length >= least && rest.length <= most && /^[A-Za-z0-9_-]+$/.test(rest);
}

export function secretHint(entry: SecretEntry): string {
  return entry.set ? `${SECRET_SHAPES[entry.name].prefix}••••${entry.hint}` : '—';
}

/** The service's phrases for what used a secret, and the texts they show. */
export const SECRET_USE_LABELS: Record<string, string> = {
  "the helper's question": 'dx.sec.use.helper',
  'synthetic data': 'dx.sec.use.synth',
  'a training worker': 'dx.sec.use.worker',
};
