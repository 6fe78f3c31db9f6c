// The outside-service secrets family: the service keeps the values and only ever says whether one is set,
// with a short hint; a value travels once, from the panel to the service, when it is stored.
import { endpoint, type OkReply } from './endpoint';

export const SECRET_NAMES = ['claude', 'huggingface'] as const;
export type SecretName = (typeof SECRET_NAMES)[number];

/** Each vendor's fixed token prefix and the lengths of the rest that its tokens have. */
export const SECRET_SHAPES: Record<SecretName, { prefix: string; least: number; most: number }> = {
  claude: { prefix: 'sk-ant-', least: 33, most: 293 },
  huggingface: { prefix: 'hf_', least: 17, most: 197 },
};

export interface SecretEntryWire {
  name: string;
  set: boolean;
  hint: string;
  added: number | null;
  used: number | null;
}

export interface SecretUseWire {
  at: number;
  name: string;
  what: string;
}

export interface SecretListReply {
  system: boolean;
  store: string;
  secrets: SecretEntryWire[];
  uses: SecretUseWire[];
}

export interface SecretValueBody {
  value: string;
}

export const SECRETS = {
  list: endpoint<void, SecretListReply>()('GET', '/secrets/v1'),
  keep: endpoint<SecretValueBody, OkReply>()('POST', '/secrets/v1/:name'),
  remove: endpoint<void, OkReply>()('DELETE', '/secrets/v1/:name'),
} as const;
