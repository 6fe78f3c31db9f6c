// Typed calls of the /names/v1 family.
import { NAMES } from '../contracts/names';
import { parseNameAliases } from '../dev/api-shapes';
import { call } from './call';

export const readServedNames = async (signal?: AbortSignal) => parseNameAliases(await call(NAMES.read, { signal }));
