// A loaded update bundle as the updates page shows it.
import { loose } from './contracts/endpoint';
import type { LoadedUpdateWire } from './contracts/updates';
import { translate } from '../i18n/translate';

export interface LoadedUpdate {
  version: string;
  notes: string;
  targets: string[];
  size: bigint;
}

/** The bundle's description; a size that is no whole number is refused, not shown as a wrong one. */
export function parseLoadedUpdate(raw: unknown): LoadedUpdate {
  const o = loose<LoadedUpdateWire>(raw);
  const size = o.size === undefined ? 0 : o.size;
  if (typeof size !== 'number' || !Number.isInteger(size)) throw new RangeError(translate('upd.badSize'));
  return {
    version: typeof o.version === 'string' ? o.version : '',
    notes: typeof o.notes === 'string' ? o.notes : '',
    targets: Array.isArray(o.targets) ? o.targets.filter((t): t is string => typeof t === 'string') : [],
    size: BigInt(size),
  };
}
