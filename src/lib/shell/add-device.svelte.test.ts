import { describe, expect, it, vi } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient, createRouterTransport, type ServiceImpl } from '@connectrpc/connect';
import { ClusterService, JoinAttemptSchema, type JoinAttempt } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { Platform } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { nodeHex, nodeIdFromHex } from '$lib/core/cluster-view';
import { refusalInterceptor } from '$lib/core/rpc';
import type { Edition } from '$lib/core/edition';
import type { ToastInput } from '$lib/core/toasts.svelte';
import { AddDeviceFlow } from './add-device.svelte';

const JOINER = 'b2'.repeat(32);

function attemptOf(name = 'Pixel'): JoinAttempt {
  return create(JoinAttemptSchema, {
    joiner: nodeIdFromHex(JOINER)!,
    device: { name, platform: Platform.ANDROID, memoryTotalBytes: 8n * 2n ** 30n },
    symbols: [{ emoji: '🦊', name: 'fox' }],
  });
}

function setup(impl: Partial<ServiceImpl<typeof ClusterService>>, edition: Edition = 'home') {
  const client = createClient(
    ClusterService,
    createRouterTransport(({ service }) => service(ClusterService, impl), {
      transport: { interceptors: [refusalInterceptor] },
    }),
  );
  let attempt: JoinAttempt | null = null;
  const toasts: { toast: ToastInput; life: number }[] = [];
  const expected = new Set<string>();
  const flags = {
    addingCode: false,
    closeAddDevice() {
      this.addingCode = false;
    },
  };
  const flow = new AddDeviceFlow({
    client,
    attempt: () => attempt,
    clearAttempt: () => (attempt = null),
    expected,
    flags,
    toast: (toast, life) => toasts.push({ toast, life }),
    edition,
  });
  return {
    flow,
    expected,
    flags,
    toasts,
    setAttempt: (a: JoinAttempt | null) => (attempt = a),
    getAttempt: () => attempt,
  };
}

/** A createTicket that waits until released, answering with an increasing ticket text. */
function heldTickets() {
  const releases: (() => void)[] = [];
  let n = 0;
  return {
    releases,
    createTicket: async (req: { ttlSeconds: number }) => {
      expect(req.ttlSeconds).toBe(600);
      const text = `TAVILO:${++n}`;
      await new Promise<void>((resolve) => releases.push(resolve));
      return { qrPayload: text, qrSvg: '<svg/>', ticket: { expiresUnixMs: 1_700_000_600_000n } };
    },
  };
}

describe('opening an invitation', () => {
  it('asks for a 600 s ticket when the dialog opens and shows it', async () => {
    const t = heldTickets();
    const { flow } = setup({ createTicket: t.createTicket });
    flow.sync(true);
    await vi.waitFor(() => expect(t.releases).toHaveLength(1));
    t.releases[0]();
    await vi.waitFor(() => expect(flow.ticket?.text).toBe('TAVILO:1'));
    flow.sync(true);
    expect(t.releases).toHaveLength(1);
  });

  it('drops a reply that arrives after closing and asks afresh on the next opening', async () => {
    const t = heldTickets();
    const { flow } = setup({ createTicket: t.createTicket });
    flow.sync(true);
    await vi.waitFor(() => expect(t.releases).toHaveLength(1));
    flow.sync(false);
    flow.sync(true);
    await vi.waitFor(() => expect(t.releases).toHaveLength(2));
    t.releases[0]();
    await new Promise((r) => setTimeout(r, 10));
    expect(flow.ticket).toBeNull();
    t.releases[1]();
    await vi.waitFor(() => expect(flow.ticket?.text).toBe('TAVILO:2'));
  });

  it('marks a failed invitation and tries again only when asked', async () => {
    let calls = 0;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { flow } = setup({
      createTicket: () => {
        calls++;
        throw new ConnectError('down', Code.Unavailable);
      },
    });
    flow.sync(true);
    await vi.waitFor(() => expect(flow.failed).toBe(true));
    flow.sync(true);
    expect(calls).toBe(1);
    flow.tryAgain();
    flow.sync(true);
    await vi.waitFor(() => expect(calls).toBe(2));
  });

  it('asks for no ticket while an attempt shows', () => {
    let calls = 0;
    const { flow, setAttempt } = setup({ createTicket: () => (calls++, {}) });
    setAttempt(attemptOf());
    flow.sync(true);
    expect(calls).toBe(0);
  });

  it('in the developer edition waits for the kind, unless the code is asked for at once', async () => {
    let calls = 0;
    const { flow, flags } = setup({ createTicket: () => (calls++, {}) }, 'developer');
    flow.sync(true);
    expect(flow.chosen).toBe(false);
    expect(calls).toBe(0);
    flow.sync(false);
    flags.addingCode = true;
    flow.sync(true);
    expect(flow.chosen).toBe(true);
    await vi.waitFor(() => expect(calls).toBe(1));
    flow.sync(false);
    expect(flags.addingCode).toBe(false);
    expect(flow.chosen).toBe(false);
  });
});

describe('answering an attempt', () => {
  it('lets the device in silently and keeps the result', async () => {
    const answers: { joiner: string; matches: boolean }[] = [];
    const s = setup({ answerJoin: (req) => (answers.push({ joiner: nodeHex(req.joiner), matches: req.matches }), {}) });
    s.setAttempt(attemptOf());
    await s.flow.answer(true);
    expect(answers).toEqual([{ joiner: JOINER, matches: true }]);
    expect(s.expected.has(JOINER)).toBe(true);
    expect(s.getAttempt()).toBeNull();
    expect(s.flow.result).toMatchObject({ id: JOINER, name: 'Pixel', joined: true });
    expect(s.flow.answering).toBe(false);
  });

  it('notes a refusal without expecting the device', async () => {
    const s = setup({ answerJoin: () => ({}) });
    s.setAttempt(attemptOf(''));
    await s.flow.answer(false);
    expect(s.expected.size).toBe(0);
    expect(s.flow.result).toMatchObject({ name: 'The device', joined: false });
  });

  it('keeps the attempt and takes the device out of the expected set when the answer fails', async () => {
    const s = setup({
      answerJoin: () => {
        throw new ConnectError('The device went away.', Code.NotFound);
      },
    });
    s.setAttempt(attemptOf());
    await s.flow.answer(true);
    expect(s.expected.has(JOINER)).toBe(false);
    expect(s.getAttempt()).not.toBeNull();
    expect(s.flow.result).toBeNull();
    expect(s.toasts).toEqual([
      {
        toast: { kind: 'critical', title: 'The answer did not reach the device', body: 'The device went away.' },
        life: 0,
      },
    ]);
  });

  it('ignores a second press while the first answer runs', async () => {
    let calls = 0;
    let release = () => {};
    const s = setup({
      answerJoin: async () => {
        calls++;
        await new Promise<void>((r) => (release = r));
        return {};
      },
    });
    s.setAttempt(attemptOf());
    const first = s.flow.answer(true);
    await vi.waitFor(() => expect(calls).toBe(1));
    await s.flow.answer(false);
    release();
    await first;
    expect(calls).toBe(1);
    expect(s.flow.result?.joined).toBe(true);
  });

  it('keeps no result of an answer that returns after the dialog closed, so the next opening starts afresh', async () => {
    let release: (() => void) | null = null;
    let tickets = 0;
    const s = setup({
      answerJoin: async () => {
        await new Promise<void>((r) => (release = r));
        return {};
      },
      createTicket: () => (tickets++, { qrPayload: 'TAVILO:new', qrSvg: '<svg/>' }),
    });
    s.setAttempt(attemptOf());
    s.flow.sync(true);
    const answered = s.flow.answer(true);
    await vi.waitFor(() => expect(release).not.toBeNull());
    s.flow.sync(false);
    release!();
    await answered;
    // The answer went through: the attempt is gone and the device is still let in without a toast.
    expect(s.getAttempt()).toBeNull();
    expect(s.expected.has(JOINER)).toBe(true);
    expect(s.flow.answering).toBe(false);
    expect(s.flow.result).toBeNull();
    s.flow.sync(true);
    await vi.waitFor(() => expect(s.flow.ticket?.text).toBe('TAVILO:new'));
    expect(tickets).toBe(1);
  });

  it('still shows the result when the device joined before the answer returned', async () => {
    let release: (() => void) | null = null;
    const s = setup({
      answerJoin: async () => {
        await new Promise<void>((r) => (release = r));
        return {};
      },
      createTicket: () => ({ qrPayload: 'TAVILO:new', qrSvg: '<svg/>' }),
    });
    s.setAttempt(attemptOf());
    s.flow.sync(true);
    const answered = s.flow.answer(true);
    await vi.waitFor(() => expect(release).not.toBeNull());
    // The joined device's event clears the attempt first; the open dialog then asks for a ticket.
    s.setAttempt(null);
    s.flow.sync(true);
    release!();
    await answered;
    expect(s.flow.result).toMatchObject({ id: JOINER, joined: true });
  });
});
