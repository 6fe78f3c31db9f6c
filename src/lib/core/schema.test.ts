/*
 * Encodes and decodes a telemetry message to pin that large counts stay exact and that fields from
 * a newer schema do no harm.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';
import { TelemetrySchema } from './gen/tavilo/v1/telemetry_pb.js';

describe('messages as the panel holds them', () => {
  it('keeps 64-bit counts above 2^53 exact', () => {
    // 2^53 + 1 is the first whole number a double cannot hold: a pass through `Number` would give
    // 9007199254740992 instead of 9007199254740993.
    const big = 2n ** 53n + 1n;
    const back = fromBinary(
      TelemetrySchema,
      toBinary(TelemetrySchema, create(TelemetrySchema, { tokensToday: big, unixMs: big })),
    );
    expect(back.tokensToday).toBe(big);
    expect(back.unixMs).toBe(big);
  });

  it('skips fields it does not know, and reads unset fields as zero or absent', () => {
    const known = toBinary(TelemetrySchema, create(TelemetrySchema, { cpuLoad: 0.5 }));
    const extra = new BinaryWriter().tag(9999, WireType.LengthDelimited).string('from a newer service').finish();
    // Encoded protobuf fields can simply be joined end to end, so the result reads as one message
    // with an extra field 9999.
    const back = fromBinary(TelemetrySchema, new Uint8Array([...known, ...extra]));
    expect(back.cpuLoad).toBe(0.5);
    expect(back.tokensToday).toBe(0n);
    expect(back.links).toEqual([]);
    expect(back.power).toBeUndefined();
    expect(back.fault).toBeUndefined();
  });
});
