// A build plugin: the generated schema files carry their descriptors in binary (`fileDesc("…")`), which
// the browser decodes at start-up with a descriptor schema it must boot first. The build decodes them
// once here and writes them as plain data that `bootFile` (src/lib/core/schema-boot.ts) turns back into
// the same descriptor objects. The generated files and the wire stay as they are.
import { fromBinary } from '@bufbuild/protobuf';
import { protoCamelCase } from '@bufbuild/protobuf/reflect';
import { base64Decode } from '@bufbuild/protobuf/wire';
import { FileDescriptorProtoSchema } from '@bufbuild/protobuf/wkt';

const GENERATED = /[\\/]src[\\/]lib[\\/]core[\\/]gen[\\/].+_pb\.ts$/;
const CALL = /\bfileDesc\(\s*"([A-Za-z0-9+/=]+)"\s*(?:,\s*(\[[^\]]*\]))?\s*\)/g;

/** As protobuf-es's own loading does: fields whose JSON name was left out get the default one. */
function restoreJsonNames(message) {
  for (const f of message.field) if (!Object.hasOwn(f, 'jsonName')) f.jsonName = protoCamelCase(f.name);
  message.nestedType.forEach(restoreJsonNames);
}

/**
 * A decoded descriptor as plain data: each message object as its own fields and the index of its
 * prototype's (the unset fields' defaults).
 * @param {string} b64
 */
export function packFile(b64) {
  const root = fromBinary(FileDescriptorProtoSchema, base64Decode(b64));
  root.messageType.forEach(restoreJsonNames);
  const defaults = [];
  const index = new Map();
  const pack = (value) => {
    if (Array.isArray(value)) return value.map(pack);
    if (typeof value === 'bigint' || value instanceof Uint8Array) throw new Error('unexpected value in a descriptor');
    if (typeof value !== 'object' || value === null) return value;
    const proto = Object.getPrototypeOf(value);
    if (!index.has(proto)) {
      // A prototype holds only scalar and enum defaults.
      index.set(proto, defaults.length);
      defaults.push({ ...proto });
    }
    const out = { $: index.get(proto) };
    for (const key of Object.keys(value)) if (value[key] !== undefined) out[key] = pack(value[key]);
    return out;
  };
  return { defaults, root: pack(root) };
}

/** Rewrites one generated file's source; null when it holds no descriptor. */
export function rewriteSchemaFile(code, bootModule) {
  let found = false;
  const out = code.replace(CALL, (_, b64, deps) => {
    found = true;
    const packed = JSON.stringify(JSON.stringify(packFile(b64)));
    return `__bootFile(JSON.parse(${packed})${deps ? `, ${deps}` : ''})`;
  });
  if (!found) return null;
  // The generated import of `fileDesc` is left unused: drop it, so the build has nothing to warn about.
  const unused = out.replace(
    /(import \{[^}]*?)\bfileDesc, |(import \{[^}]*?), fileDesc\b|import \{ fileDesc \} from "[^"]+";\n?/,
    (m, a, b) => a ?? b ?? '',
  );
  return `import { bootFile as __bootFile } from ${JSON.stringify(bootModule)};\n${unused}`;
}

/** @param {string} bootModule the absolute path of src/lib/core/schema-boot.ts */
export function schemaLiterals(bootModule) {
  return {
    name: 'tavilo-schema-literals',
    enforce: 'pre',
    transform(code, id) {
      if (!GENERATED.test(id.split('?')[0])) return null;
      const out = rewriteSchemaFile(code, bootModule);
      return out === null ? null : { code: out, map: null };
    },
  };
}
