// The schema's file descriptors as the build packs them: already decoded, so start-up skips decoding
// them from their binary form (and booting the descriptor schema that decoding needs). The build turns
// each generated file's `fileDesc("…", deps)` into `bootFile(packed, deps)`; see scripts/schema-literals.mjs.
import { createFileRegistry, type DescFile } from '@bufbuild/protobuf';
import type { FileDescriptorProto } from '@bufbuild/protobuf/wkt';
import { nextTask } from './boot-yield';

// The descriptors are built as the schema's modules are evaluated, after the runtime ahead of them in the
// boot chunk: a task apart.
await nextTask();

/**
 * A decoded descriptor: each message is `{ $: index of its defaults, ...its own fields }`. Its defaults
 * (the fields left unset, whose presence the registry asks about) become its prototype, as when decoded.
 */
export interface PackedFile {
  defaults: Record<string, unknown>[];
  root: unknown;
}

function hydrate(value: unknown, protos: object[]): unknown {
  if (Array.isArray(value)) return value.map((v) => hydrate(v, protos));
  if (typeof value !== 'object' || value === null) return value;
  const node = value as Record<string, unknown>;
  const out: Record<string, unknown> = Object.create(protos[node.$ as number]);
  for (const key of Object.keys(node)) if (key !== '$') out[key] = hydrate(node[key], protos);
  return out;
}

export function bootFile(packed: PackedFile, imports?: DescFile[]): DescFile {
  const protos = packed.defaults.map((d) => ({ ...d }));
  const root = hydrate(packed.root, protos) as FileDescriptorProto;
  root.dependency = imports?.map((f) => f.proto.name) ?? [];
  const reg = createFileRegistry(root, (name) => imports?.find((f) => f.proto.name === name));
  const file = reg.getFile(root.name);
  if (!file) throw new Error(`the schema file ${root.name} did not boot`);
  return file;
}
