/*
 * Checks that packing descriptors at build time loses nothing. Each generated file's descriptor
 * goes two ways, through the library's fileDesc and through packFile and bootFile, and the two
 * results are compared. Files are taken in dependency order, because each descriptor needs those
 * of its imports already built. A second test checks the source rewrite on the same generated
 * files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { toBinary, type DescFile, type DescMessage } from '@bufbuild/protobuf';
import { fileDesc } from '@bufbuild/protobuf/codegenv2';
import { FileDescriptorProtoSchema } from '@bufbuild/protobuf/wkt';
import { packFile, rewriteSchemaFile } from './schema-literals.mjs';
import { bootFile } from '../src/lib/core/schema-boot';

/**
 * The trailing slash matters: without it, names would resolve beside v1 and not inside it.
 */
const GEN = new URL('../src/lib/core/gen/tavilo/v1/', import.meta.url);

/** Each generated file's embedded descriptor and the files it names, in an order where imports come first. */
function generatedFiles(): { name: string; b64: string; deps: string[] }[] {
  const files = readdirSync(GEN)
    .filter((f) => f.endsWith('_pb.ts'))
    .map((f) => {
      const src = readFileSync(new URL(f, GEN), 'utf8');
      // Without a dependency list deps is undefined and becomes an empty array below.
      const [, b64, deps] = /fileDesc\("([^"]+)"(?:, \[([^\]]*)\])?\)/.exec(src) ?? [];
      const name = /export const (file_\w+): GenFile/.exec(src)?.[1] ?? f;
      return { name, b64, deps: deps ? deps.split(',').map((d) => d.trim()) : [] };
    });
  // Each pass adds the files whose dependencies are all placed: if a comes first but needs b, the
  // first pass adds b and the second a. It ends only if every named dependency is one of these
  // files and none form a cycle.
  const done: typeof files = [];
  while (done.length < files.length)
    for (const f of files) if (!done.includes(f) && f.deps.every((d) => done.some((x) => x.name === d))) done.push(f);
  return done;
}

/**
 * Flattens fields to plain values and names, since a field's message may lead back to the message
 * itself and the two graphs hold different objects.
 */
function fieldsOf(m: DescMessage) {
  return m.fields.map((f) => ({
    name: f.name,
    number: f.number,
    kind: f.fieldKind,
    json: f.jsonName,
    oneof: f.oneof?.name,
    presence: f.presence,
    packed: 'packed' in f ? f.packed : undefined,
    scalar: 'scalar' in f ? f.scalar : undefined,
    type: f.message?.typeName ?? f.enum?.typeName,
    delimited: f.delimitedEncoding,
    default: f.fieldKind === 'scalar' || f.fieldKind === 'enum' ? f.getDefaultValue() : undefined,
  }));
}

describe('schema descriptors packed at build time', () => {
  it('boot to the same descriptors as the binary form, for every generated file', () => {
    const fromBinaryForm = new Map<string, DescFile>();
    const fromPacked = new Map<string, DescFile>();
    const files = generatedFiles();
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      const want = fileDesc(
        f.b64,
        f.deps.map((d) => fromBinaryForm.get(d)!),
      );
      // The JSON round trip does what the built code does, so a value JSON cannot carry would show
      // up here. Dependencies come from the packed map alone, which keeps the two graphs apart.
      const got = bootFile(
        JSON.parse(JSON.stringify(packFile(f.b64))),
        f.deps.map((d) => fromPacked.get(d)!),
      );
      fromBinaryForm.set(f.name, want);
      fromPacked.set(f.name, got);
      // Same fields set and unset, down to the last option.
      expect(toBinary(FileDescriptorProtoSchema, got.proto)).toEqual(toBinary(FileDescriptorProtoSchema, want.proto));
      expect(got.messages.map((m) => m.typeName)).toEqual(want.messages.map((m) => m.typeName));
      for (const [i, m] of want.messages.entries()) expect(fieldsOf(got.messages[i])).toEqual(fieldsOf(m));
      expect(got.enums.map((e) => [e.typeName, e.values.map((v) => [v.name, v.number])])).toEqual(
        want.enums.map((e) => [e.typeName, e.values.map((v) => [v.name, v.number])]),
      );
      expect(
        got.services.map((s) => s.methods.map((m) => [m.name, m.methodKind, m.input.typeName, m.output.typeName])),
      ).toEqual(
        want.services.map((s) => s.methods.map((m) => [m.name, m.methodKind, m.input.typeName, m.output.typeName])),
      );
    }
  });

  it('rewrites each descriptor call and leaves a file without one alone', () => {
    const src = readFileSync(new URL('cluster_service_pb.ts', GEN), 'utf8');
    const out = rewriteSchemaFile(src, '/boot.ts');
    expect(out).not.toBeNull();
    expect(out).not.toMatch(/\bfileDesc\b/);
    expect(out).toMatch(/^import \{ bootFile as __bootFile \} from "\/boot\.ts";/);
    expect(out).toContain('__bootFile(JSON.parse(');
    expect(out).toContain(', [file_tavilo_v1_accounting, ');
    expect(rewriteSchemaFile('export const x = 1;', '/boot.ts')).toBeNull();
    // Wherever `fileDesc` stands in a file's import list, it goes with its call.
    for (const f of readdirSync(GEN).filter((n) => n.endsWith('_pb.ts'))) {
      // A file that was not rewritten gives an empty string, which fails the import check below
      // with the file's name.
      const code = rewriteSchemaFile(readFileSync(new URL(f, GEN), 'utf8'), '/boot.ts') ?? '';
      expect(code, f).not.toMatch(/\bfileDesc\b/);
      expect(code, f).toMatch(/from "@bufbuild\/protobuf\/codegenv2";/);
    }
  });
});
