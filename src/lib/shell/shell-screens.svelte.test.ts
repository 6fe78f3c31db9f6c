// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { Code } from '@connectrpc/connect';

const calls = vi.hoisted(() => ({
  saveRecovery: vi.fn(),
  downloadText: vi.fn(),
  restartIntoUpdate: vi.fn(),
}));

vi.mock('$lib/core/rpc', async (importOriginal) => {
  const real = await importOriginal<typeof import('$lib/core/rpc')>();
  return { ...real, clusterClient: { saveRecovery: calls.saveRecovery } };
});
vi.mock('$lib/core/download', () => ({ downloadText: calls.downloadText }));
vi.mock('$lib/core/native-app', async (importOriginal) => {
  const real = await importOriginal<typeof import('$lib/core/native-app')>();
  return { ...real, restartIntoUpdate: calls.restartIntoUpdate };
});

import { RpcError } from '$lib/core/rpc';
import { panelFlags } from '$lib/core/panel-flags.svelte';
import RecoveryFileStep from './RecoveryFileStep.svelte';
import UpdateBanner from './UpdateBanner.svelte';
import UnlockDialog from './UnlockDialog.svelte';

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  delete window.__taviloUpdate;
  panelFlags.recoveryDone();
  panelFlags.presenceDone();
});

describe('UpdateBanner', () => {
  it('is absent without a downloaded update and appears on the app event', async () => {
    render(UpdateBanner);
    expect(screen.queryByRole('status')).toBeNull();
    window.__taviloUpdate = '2.4.0';
    window.dispatchEvent(new Event('tavilo-update'));
    expect((await screen.findByRole('status')).textContent).toContain('2.4.0');
    delete window.__taviloUpdate;
    window.dispatchEvent(new Event('tavilo-update'));
    await vi.waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('restarts once however often the button is pressed', async () => {
    window.__taviloUpdate = '2.4.0';
    render(UpdateBanner);
    const now = await screen.findByRole('button', { name: 'Restart and update' });
    await fireEvent.click(now);
    await fireEvent.click(now);
    expect(calls.restartIntoUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Restarting…' })).toHaveProperty('disabled', true);
  });

  it('stays away after Later, whatever the app fires next', async () => {
    window.__taviloUpdate = '2.4.0';
    render(UpdateBanner);
    await fireEvent.click(await screen.findByRole('button', { name: 'Later' }));
    window.__taviloUpdate = '2.5.0';
    window.dispatchEvent(new Event('tavilo-update'));
    await Promise.resolve();
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('RecoveryFileStep', () => {
  beforeEach(() => panelFlags.recoveryNext());

  async function type(label: string, value: string) {
    await fireEvent.input(screen.getByLabelText(label), { target: { value } });
  }

  it('asks for twelve equal characters before it saves', async () => {
    render(RecoveryFileStep);
    const save = screen.getByRole('button', { name: 'Save the file' });
    await type('Password', '12345678901');
    await type('The password again', '12345678901');
    expect(save).toHaveProperty('disabled', true);
    expect(screen.getByText('The password needs at least 12 characters.')).toBeTruthy();
    await type('Password', '123456789012');
    expect(screen.getByText('The two passwords differ.')).toBeTruthy();
    await type('The password again', '123456789012');
    expect(save).toHaveProperty('disabled', false);
  });

  it('downloads the sealed file, then lets the step finish once it is kept apart', async () => {
    calls.saveRecovery.mockResolvedValue({ text: 'SEALED' });
    render(RecoveryFileStep);
    const open = screen.getByRole('button', { name: /Open the panel/ });
    const apart = screen.getByRole('checkbox');
    expect(open).toHaveProperty('disabled', true);
    expect(apart).toHaveProperty('disabled', true);
    await type('Password', 'correct horse battery');
    await type('The password again', 'correct horse battery');
    await fireEvent.click(screen.getByRole('button', { name: 'Save the file' }));
    await screen.findByRole('button', { name: 'Save it again' });
    expect(calls.saveRecovery).toHaveBeenCalledWith(
      { password: 'correct horse battery' },
      { signal: expect.any(AbortSignal) as AbortSignal },
    );
    expect(calls.downloadText).toHaveBeenCalledWith('tavilo.tavilo-recovery', 'SEALED', 'text/plain');
    expect(open).toHaveProperty('disabled', true);
    await fireEvent.click(apart);
    expect(open).toHaveProperty('disabled', false);
    await fireEvent.click(open);
    expect(panelFlags.recovery).toBe(false);
  });

  it('shows a refused save and downloads nothing', async () => {
    calls.saveRecovery.mockRejectedValue(new RpcError(Code.PermissionDenied, 'Only an administrator can do this.'));
    render(RecoveryFileStep);
    await type('Password', 'correct horse battery');
    await type('The password again', 'correct horse battery');
    await fireEvent.click(screen.getByRole('button', { name: 'Save the file' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Only an administrator can do this.');
    expect(calls.downloadText).not.toHaveBeenCalled();
    expect(screen.getByRole('checkbox')).toHaveProperty('disabled', true);
    expect(screen.getByLabelText('Password')).toHaveProperty('value', 'correct horse battery');
  });

  it('can be put off at any time', async () => {
    render(RecoveryFileStep);
    await fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(panelFlags.recovery).toBe(false);
  });

  it('names the step a new file when asked again', () => {
    panelFlags.newRecoveryFile();
    render(RecoveryFileStep);
    expect(screen.getByText('A new recovery file')).toBeTruthy();
  });
});

describe('UnlockDialog', () => {
  it('opens with the flag and closes with its button', async () => {
    render(UnlockDialog);
    expect(screen.queryByRole('dialog')).toBeNull();
    panelFlags.askPresence();
    const dialog = await screen.findByRole('dialog', { name: 'Is it you?' });
    expect(dialog.querySelectorAll('ol li')).toHaveLength(3);
    await fireEvent.click(screen.getByRole('button', { name: 'I have confirmed' }));
    expect(panelFlags.unlock).toBe(false);
  });
});
