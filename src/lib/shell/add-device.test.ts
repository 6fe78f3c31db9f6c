import { describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import {
  ClusterSnapshotSchema,
  CreateTicketResponseSchema,
  JoinAttemptSchema,
} from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { AcceleratorSchema, Backend, DeviceInfoSchema, Platform } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { nodeIdFromHex, viewFromSnapshot } from '$lib/core/cluster-view';
import {
  countdownText,
  dialogCase,
  isExpired,
  joinCommand,
  needsTicket,
  newDeviceArc,
  noteJoiner,
  resultDetail,
  ringDevices,
  secondsLeft,
  ticketFromReply,
  type DialogInputs,
} from './add-device';

const GIB = 2n ** 30n;
const A = 'a1'.repeat(32);
const B = 'b2'.repeat(32);

describe('the countdown', () => {
  it.each([
    [600, '10:00'],
    [599, '9:59'],
    [598, '9:58'],
    [7, '0:07'],
    [0, '0:00'],
  ])('shows %i seconds as %s', (s, text) => {
    expect(countdownText(s)).toBe(text);
  });

  it('counts down from 10:00 to 9:59 one clock tick later, and expires at 0', () => {
    const now = 1_700_000_000_000;
    const ticket = { text: 'TAVILO:x', svg: '<svg/>', expires: now + 600_000 };
    expect(countdownText(secondsLeft(ticket, now))).toBe('10:00');
    expect(countdownText(secondsLeft(ticket, now + 1000))).toBe('9:59');
    expect(isExpired(ticket, now + 599_000)).toBe(false);
    expect(isExpired(ticket, now + 600_000)).toBe(true);
    expect(secondsLeft(ticket, now + 700_000)).toBe(0);
  });

  it.each([0, 499, 500, 999])('shows a new code as 10:00 on a clock tick %i ms older than the code', (lag) => {
    const issued = 1_700_000_000_000;
    const ticket = { text: 'TAVILO:x', svg: '<svg/>', expires: issued + 600_000 };
    expect(countdownText(secondsLeft(ticket, issued - lag))).toBe('10:00');
  });

  it('never expires a ticket whose reply named no end', () => {
    const ticket = ticketFromReply(create(CreateTicketResponseSchema, { qrPayload: 'TAVILO:x', qrSvg: '<svg/>' }));
    expect(ticket.expires).toBe(0);
    expect(isExpired(ticket, Date.now())).toBe(false);
    expect(secondsLeft(null, Date.now())).toBe(0);
  });
});

describe('ticketFromReply', () => {
  it('takes the text, the picture and the end time', () => {
    const reply = create(CreateTicketResponseSchema, {
      qrPayload: 'TAVILO:abc',
      qrSvg: '<svg></svg>',
      ticket: { expiresUnixMs: 1_700_000_600_000n },
    });
    const ticket = ticketFromReply(reply);
    expect(ticket).toEqual({ text: 'TAVILO:abc', svg: '<svg></svg>', expires: 1_700_000_600_000 });
    expect(joinCommand(ticket)).toBe('tavilo-node join TAVILO:abc');
  });
});

describe('the joiner', () => {
  it('is noted by its node hex, name, platform and memory', () => {
    const attempt = create(JoinAttemptSchema, {
      joiner: nodeIdFromHex(B)!,
      device: { name: 'Pixel', platform: Platform.ANDROID, memoryTotalBytes: 12n * GIB },
    });
    expect(noteJoiner(attempt, 'The device')).toMatchObject({
      id: B,
      name: 'Pixel',
      platform: Platform.ANDROID,
      memory: 12n * GIB,
    });
  });

  it('without a description is "the device" with unknown memory, drawn with power 1', () => {
    const joiner = {
      ...noteJoiner(create(JoinAttemptSchema, { joiner: nodeIdFromHex(B)! }), 'The device'),
      joined: true,
    };
    expect(joiner).toMatchObject({ name: 'The device', platform: 0, memory: 0n, device: null });
    expect(newDeviceArc(joiner)).toEqual({ name: 'The device', backend: '—', power: 1 });
  });

  it('has a detail line without a memory part when its memory is unknown', () => {
    const device = create(DeviceInfoSchema, {
      platform: Platform.MACOS,
      accelerators: [create(AcceleratorSchema, { backend: Backend.METAL, memoryBytes: 16n * GIB })],
    });
    const result = { id: B, name: 'Mac', platform: Platform.MACOS, memory: 0n, device, joined: true };
    expect(resultDetail(result, device)).toBe('macOS · Metal');
    expect(resultDetail({ ...result, memory: 16n * GIB }, device)).toBe('macOS · 16 GiB · Metal');
  });
});

describe('ringDevices', () => {
  it('draws every device but the new one, by memory, at least power 1', () => {
    const view = viewFromSnapshot(
      create(ClusterSnapshotSchema, {
        devices: [
          { id: nodeIdFromHex(A)!, name: 'Desk', platform: Platform.LINUX, memoryTotalBytes: 24n * GIB },
          { id: nodeIdFromHex('c3'.repeat(32))!, name: '', platform: Platform.IOS, memoryTotalBytes: GIB / 2n },
          { id: nodeIdFromHex(B)!, name: 'New', platform: Platform.WINDOWS, memoryTotalBytes: 8n * GIB },
        ],
      }),
      0,
    );
    expect(ringDevices(view, B, 'A device')).toEqual([
      { name: 'Desk', backend: 'Linux', power: 24 },
      { name: 'A device', backend: 'iOS', power: 1 },
    ]);
  });
});

describe('dialogCase', () => {
  const base: DialogInputs = { chosen: true, attempt: false, result: false, ticket: null, failed: false, now: 1000 };
  const ticket = { text: 't', svg: '', expires: 5000 };

  it.each<[string, Partial<DialogInputs>, ReturnType<typeof dialogCase>]>([
    ['nothing yet', {}, 'opening'],
    ['a ticket', { ticket }, 'ticket'],
    ['an expired ticket', { ticket, now: 5000 }, 'expired'],
    ['a failure', { failed: true }, 'failed'],
    ['an attempt over a ticket', { ticket, attempt: true }, 'attempt'],
    ['an attempt before the kind is chosen', { chosen: false, attempt: true }, 'attempt'],
    ['a result', { result: true, ticket }, 'result'],
    ['the kind not chosen', { chosen: false }, 'choose'],
  ])('shows %s as %s', (_, change, shown) => {
    expect(dialogCase({ ...base, ...change })).toBe(shown);
  });

  it.each<[string, Partial<DialogInputs>, boolean]>([
    ['an open dialog with nothing', {}, true],
    ['a ticket', { ticket }, false],
    ['an attempt', { attempt: true }, false],
    ['a result', { result: true }, false],
    ['a failure', { failed: true }, false],
    ['the kind not chosen', { chosen: false }, false],
  ])('asks for a ticket with %s: %s', (_, change, asks) => {
    expect(needsTicket({ ...base, ...change })).toBe(asks);
  });
});
