/*
 * Checks how concurrent reads of one path share a single request. A fake service records the paths
 * asked and hands out promises that the tests settle by hand, so a read stays under way exactly as
 * long as a case needs.
 */
import { describe, expect, it } from 'vitest';
import { sharedGets } from './shared-get';

function service() {
  const asked: string[] = [];
  const pending: { path: string; answer: (v: unknown) => void; fail: (e: unknown) => void }[] = [];
  const get = (path: string) =>
    new Promise<unknown>((answer, fail) => {
      asked.push(path);
      pending.push({ path, answer, fail });
    });
  return { asked, pending, get };
}

describe('sharedGets', () => {
  it('joins a read of the same path under way, and asks afresh once it is answered', async () => {
    const svc = service();
    const get = sharedGets(svc.get);
    // The first two reads share one request, while the other path gets its own, so two paths are
    // recorded for three calls.
    const a = get('/projects/v1');
    const b = get('/projects/v1');
    const c = get('/training/v1/runs');
    expect(svc.asked).toEqual(['/projects/v1', '/training/v1/runs']);
    svc.pending[0].answer({ projects: [1] });
    expect(await a).toEqual({ projects: [1] });
    expect(await b).toBe(await a);
    void get('/projects/v1');
    expect(svc.asked).toEqual(['/projects/v1', '/training/v1/runs', '/projects/v1']);
    svc.pending[1].answer({});
    await c;
  });

  it('gives a failure to every joined caller, and the next read tries again', async () => {
    const svc = service();
    const get = sharedGets(svc.get);
    const a = get('/projects/v1');
    const b = get('/projects/v1');
    // Rejecting the single pending entry must reach both callers and also free the path, otherwise
    // the later read would join the dead promise.
    svc.pending[0].fail(new Error('down'));
    await expect(a).rejects.toThrow('down');
    await expect(b).rejects.toThrow('down');
    void get('/projects/v1');
    expect(svc.asked).toHaveLength(2);
  });
});
