/*
 * Exercises the form's save path against a mocked `setBudget`, checking both the returned flag and
 * the text left in its state. One case must stop before the service is asked; the others follow a
 * promise that resolves or rejects through the task runner into `saved` or `error`.
 */
import { create } from '@bufbuild/protobuf';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfoSchema } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { HttpFailure } from '$lib/core/http';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet.
 */
const changes = vi.hoisted(() => ({ setBudget: vi.fn() }));
vi.mock('./home-changes', () => changes);

const { OfferFormView } = await import('./offer-form-view.svelte');
const { initialValues } = await import('./offer-form');

const device = create(DeviceInfoSchema, { memoryTotalBytes: 16n * 2n ** 30n, cpuCores: 8 });

beforeEach(() => {
  vi.resetAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the offer form sends', () => {
  it('refuses hours that make no span without asking the service', async () => {
    const form = new OfferFormView();
    // Both times parse to 540, and equal ends count as no span once `hoursOn` is set.
    const v = { ...initialValues(device), hoursOn: true, from: '09:00', to: '09:00' };
    expect(await form.save(device, v, 1, 'kept')).toBe(false);
    expect(changes.setBudget).not.toHaveBeenCalled();
    expect([form.invalid !== '', form.error !== '', form.saved]).toEqual([true, true, '']);
  });

  it.each([
    ['taken', () => changes.setBudget.mockResolvedValue(undefined), true, 'kept', ''],
    ['refused', () => changes.setBudget.mockRejectedValue(new HttpFailure(503, 'Busy.')), false, '', 'Busy.'],
  ])('says what the service did when %s', async (_, answer, ok, saved, error) => {
    // The outcome is set here, not while the table is built, because the reset in `beforeEach`
    // would wipe it.
    answer();
    const form = new OfferFormView();
    expect(await form.save(device, initialValues(device), 1, 'kept')).toBe(ok);
    expect([form.saved, form.error, form.saving]).toEqual([saved, error, false]);
    form.stop();
  });
});
