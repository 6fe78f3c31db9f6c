// The /store/v1 family: named JSON lists the panel keeps on this computer, read and written whole.
import { endpoint, type OkReply } from './endpoint';

/** The lists there are; any other name answers 404. */
export const LIST_NAMES = ['chats', 'jobs'] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** A kept list as the service sends it back: the array last stored, `[]` before any. */
export type KeptListWire = unknown[];

export const STORE = {
  list: endpoint<void, KeptListWire>()('GET', '/store/v1/:name'),
  /** The body is the whole list; refusals answer `{error}`. */
  save: endpoint<KeptListWire, OkReply>()('PUT', '/store/v1/:name'),
} as const;
