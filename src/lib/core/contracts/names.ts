// The /names/v1 family: the names under which the model server answers, and what an unknown name gets.
import { endpoint } from './endpoint';

export interface NamesReply {
  names: { name: string; model: string }[];
  unknown: 'refuse' | 'main';
}

export const NAMES = {
  read: endpoint<void, NamesReply>()('GET', '/names/v1'),
} as const;
