// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { NodeIdSchema } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { deferred } from '$lib/core/promise-fixtures';

const removeMember = vi.fn();

vi.mock('$lib/core/rpc', async (importOriginal) => {
  const actual = await importOriginal<typeof import('$lib/core/rpc')>();
  return { ...actual, clusterClient: { removeMember: (req: unknown) => removeMember(req) } };
});

const { RpcError } = await import('$lib/core/rpc');
const { default: RemoveDeviceDialog } = await import('./RemoveDeviceDialog.svelte');

const id = create(NodeIdSchema, { ed25519PublicKey: new Uint8Array(32).fill(7) });
const settle = () => new Promise((r) => setTimeout(r, 0));

function open(device: { id?: typeof id; name: string } | null) {
  const props = $state({ open: true, device });
  render(RemoveDeviceDialog, {
    get open() {
      return props.open;
    },
    set open(v) {
      props.open = v;
    },
    get device() {
      return props.device;
    },
  });
  return props;
}

beforeEach(() => removeMember.mockReset());
afterEach(() => cleanup());

describe('RemoveDeviceDialog', () => {
  it('names a device without a name "this device"', async () => {
    open({ id, name: '' });
    expect(await screen.findByRole('heading', { name: 'Remove this device?' })).toBeTruthy();
  });

  it('sends one request for two quick presses and closes on success', async () => {
    const reply = deferred<unknown>();
    removeMember.mockReturnValue(reply.promise);
    const props = open({ id, name: 'Kitchen' });
    const remove = await screen.findByRole('button', { name: 'Remove' });
    await fireEvent.click(remove);
    const busy = screen.getByRole('button', { name: 'Removing…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await fireEvent.click(busy);
    expect(removeMember).toHaveBeenCalledTimes(1);
    expect(removeMember.mock.calls[0][0]).toEqual({ member: id });
    reply.resolve({});
    await settle();
    expect(props.open).toBe(false);
  });

  it('shows the service message and clears it on the next press', async () => {
    removeMember.mockRejectedValueOnce(new RpcError(Code.FailedPrecondition, 'The device holds the only copy.'));
    const second = deferred<unknown>();
    removeMember.mockReturnValueOnce(second.promise);
    open({ id, name: 'Kitchen' });
    await fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('The device holds the only copy.');
    await fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.queryByRole('alert')).toBeNull();
    second.resolve({});
  });

  it('shows a plain ConnectError without its code prefix', async () => {
    removeMember.mockRejectedValueOnce(new ConnectError('not reachable', Code.Unavailable));
    open({ id, name: 'Kitchen' });
    await fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    await settle();
    expect(screen.getByRole('alert').textContent?.trim()).toBe('not reachable');
  });

  it('does nothing for a device without an id', async () => {
    open({ name: 'Ghost' });
    await fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    expect(removeMember).not.toHaveBeenCalled();
  });

  it('opens clean after a failure', async () => {
    removeMember.mockRejectedValueOnce(new Error('boom'));
    const props = open({ id, name: 'Kitchen' });
    await fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    props.open = false;
    await settle();
    props.open = true;
    await settle();
    expect(await screen.findByRole('button', { name: 'Remove' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops the late reply of a request made before the dialog was closed and reopened', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    removeMember.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const props = open({ id, name: 'Kitchen' });
    await fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    props.open = false;
    await settle();
    props.open = true;
    props.device = { id, name: 'Garage' };
    await settle();
    await fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    // The first request fails late: its message must not land in the new dialog.
    first.reject(new RpcError(Code.Internal, 'old failure'));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Removing…' })).toBeTruthy();
    expect(props.open).toBe(true);
    second.resolve({});
    await settle();
    expect(props.open).toBe(false);
  });
});
