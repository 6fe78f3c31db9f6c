// A hub base model's licence sorted into a family, with what the family allows.
import { parseLicence, type LicenceInfo } from '$lib/core/dev/hub';

export { parseLicence, type LicenceInfo };

export type LicenceKey = 'open' | 'credit' | 'noncommercial' | 'llama' | 'gemma' | 'openrail' | 'copyleft' | 'unknown';
export interface LicenceVerdict {
  key: LicenceKey;
  business: 'yes' | 'no' | 'conditions' | 'unknown';
  share: 'yes' | 'conditions' | 'unknown';
}

export const HUB = 'https://huggingface.co';

const OPEN = ['apache-2.0', 'mit', 'bsd', 'isc', 'unlicense', 'cc0-1.0', 'zlib'];
const CREDIT = ['cc-by-4.0', 'cc-by-sa-4.0', 'cc-by-3.0'];
const LLAMA = ['llama2', 'llama3', 'llama3.1', 'llama3.2', 'llama3.3', 'llama4'];
const COPYLEFT = ['gpl-3.0', 'agpl-3.0', 'lgpl-3.0', 'gpl-2.0'];

export function licenceVerdict(identifier: string): LicenceVerdict {
  const id = identifier.trim().toLowerCase();
  if (OPEN.includes(id) || /^bsd-\d-clause$/.test(id)) return { key: 'open', business: 'yes', share: 'yes' };
  if (CREDIT.includes(id)) return { key: 'credit', business: 'yes', share: 'conditions' };
  if (id.startsWith('cc-by-nc')) return { key: 'noncommercial', business: 'no', share: 'conditions' };
  if (LLAMA.includes(id)) return { key: 'llama', business: 'conditions', share: 'conditions' };
  if (id === 'gemma') return { key: 'gemma', business: 'conditions', share: 'conditions' };
  if (id.includes('openrail')) return { key: 'openrail', business: 'conditions', share: 'conditions' };
  if (COPYLEFT.includes(id)) return { key: 'copyleft', business: 'yes', share: 'conditions' };
  return { key: 'unknown', business: 'unknown', share: 'unknown' };
}

/** The trimmed base when it names a hub model as owner/name, else null. */
export function hubModel(base: string): string | null {
  const b = base.trim();
  return /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/.test(b) ? b : null;
}

/** The reply's link only when it is https; else the model's page on the hub. */
export function licenceLink(info: LicenceInfo | null, model: string): string {
  return info?.link?.startsWith('https://') ? info.link : `${HUB}/${model}`;
}
