// What the model server serves under which names (/names/v1) and which of its features are on (/features/v1).
// Both are whole records: a PUT replaces the record and answers it as a GET does.
import { endpoint } from './endpoint';

export const UNKNOWN_POLICIES = ['refuse', 'main'] as const;
export type UnknownPolicy = (typeof UNKNOWN_POLICIES)[number];

export interface ModelAliasWire {
  name: string;
  model: string;
}

export interface NamesBody {
  names: ModelAliasWire[];
  /** What a request for a name that is neither an alias nor the running model gets. */
  unknown: UnknownPolicy;
}

export interface NamesReply {
  names: ModelAliasWire[];
  unknown: UnknownPolicy;
  /** Whether the table outlives the service; the panel does not use it. */
  kept?: boolean;
}

export const FEATURE_FLAGS = ['stream', 'tools', 'json', 'embeddings'] as const;
export type FeatureFlag = (typeof FEATURE_FLAGS)[number];

/** Sent flat, at the top level of the body. */
export interface FeaturesBody {
  stream: boolean;
  tools: boolean;
  json: boolean;
  embeddings: boolean;
  /** The largest request, in MB. */
  request_mb: number;
}

export interface FeaturesReply {
  features: FeaturesBody;
  requestMbMost: number;
}

export const SERVED = {
  names: endpoint<void, NamesReply>()('GET', '/names/v1'),
  saveNames: endpoint<NamesBody, NamesReply>()('PUT', '/names/v1'),
  features: endpoint<void, FeaturesReply>()('GET', '/features/v1'),
  saveFeatures: endpoint<FeaturesBody, FeaturesReply>()('PUT', '/features/v1'),
} as const;
