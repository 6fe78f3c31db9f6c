/*
 * Drives FeaturesView with the served API faked, covering its read, save and tool-trial paths.
 * Each path has a gate that must stop a request before it is sent: a size over the service's
 * limit, a read that failed, or tools that do not parse. The call counts prove that nothing went
 * out, and the messages prove that the page said why.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '$lib/core/http';
import { freshMocks, settle } from '../parts/view-tests';

const calls = vi.hoisted(() => ({ readFeatures: vi.fn(), saveFeatures: vi.fn(), askWithTools: vi.fn() }));
vi.mock('$lib/core/api/served-api', () => calls);

const { FeaturesView } = await import('./features-view.svelte');

const REPLY = { features: { stream: false, tools: true, json: true, embeddings: false, request_mb: 16 }, most: 32 };

freshMocks();

describe('API features page state', () => {
  it('reads the service features when the panel becomes live and saves what the page shows', async () => {
    calls.readFeatures.mockResolvedValue(REPLY);
    calls.saveFeatures.mockResolvedValue(REPLY);
    const view = new FeaturesView();
    view.follow(false);
    view.follow(true);
    await settle();
    // The limit now comes from the reply, 32 in place of the default 64, which is why 33 is
    // refused below.
    expect([view.features, view.most]).toEqual([REPLY.features, 32]);
    view.features.request_mb = 33;
    await view.save();
    expect([view.message, calls.saveFeatures.mock.calls.length]).toEqual([
      'The request size may be from 1 to 32 MB.',
      0,
    ]);
    view.features.request_mb = 16;
    await view.save();
    // Only the features travel; the limit held beside them in the record is not sent back. The
    // edit to 33 never reached REPLY, because the view works on a copy.
    expect(calls.saveFeatures).toHaveBeenCalledWith(REPLY.features, expect.anything());
    expect(view.message).toBe('Saved');
  });

  it('sends no save after a failed read, so the defaults never overwrite the service', async () => {
    calls.readFeatures.mockRejectedValue(new HttpFailure(500, 'busy'));
    const view = new FeaturesView();
    view.follow(true);
    await settle();
    expect(view.message).toBe('The features were not read from the service.');
    await view.save();
    // The default size passes the view's own check, so it is the failed read that holds this save
    // back.
    expect([view.isError, calls.saveFeatures.mock.calls.length]).toEqual([true, 0]);
  });

  it('refuses tools that are not JSON before sending and shows no result after a failed trial', async () => {
    const view = new FeaturesView();
    // JSON.parse throws on this text, and tryTools() returns before the trial action runs.
    view.tools = '[{';
    await view.tryTools();
    expect([view.trialError, view.calls, calls.askWithTools.mock.calls.length]).toEqual([
      'The tools are not JSON.',
      null,
      0,
    ]);
    view.tools = '[]';
    calls.askWithTools.mockRejectedValue(new HttpFailure(400, 'Tool calls are switched off.'));
    await view.tryTools();
    // The calls were emptied at the start of the trial and are filled only on success, so null
    // means no result, while an empty list would mean an answer without calls.
    expect([view.trialError, view.calls]).toEqual(['Tool calls are switched off.', null]);
  });
});
