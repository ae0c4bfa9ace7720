import { describe, expect, it, vi } from 'vitest';
import { getAction, registerActions, registerDeferredActions, runAction } from './actions.ts';

describe('deferred actions', () => {
  it('load their code once, then run each call in order with its arguments', async () => {
    const calls: string[] = [];
    // As `import()` does, the code arrives a task later.
    const load = vi.fn(async () => {
      // Without this wait the first call would register the real actions at once, and the second
      // would push b:2 before a:1 came.
      await new Promise((resolve) => setTimeout(resolve, 0));
      registerActions({
        deferredA: (x) => calls.push(`a:${String(x)}`),
        deferredB: (x) => calls.push(`b:${String(x)}`),
      });
    });
    registerDeferredActions(['deferredA', 'deferredB'], load);
    const standIn = getAction('deferredA');
    await Promise.all([
      runAction('deferredA', 1),
      runAction('deferredB', 2),
      runAction('deferredA', 3),
    ]);
    expect(calls).toEqual(['a:1', 'b:2', 'a:3']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(getAction('deferredA')).not.toBe(standIn);
    runAction('deferredB', 4);
    expect(calls.at(-1)).toBe('b:4');
  });

  it('try the load again after it failed', async () => {
    const load = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => registerActions({ deferredRetry: () => 'ran' }));
    registerDeferredActions(['deferredRetry'], load);
    // The rejection clears the kept promise, so the next call invokes load anew.
    await expect(runAction('deferredRetry')).rejects.toThrow('offline');
    await expect(runAction('deferredRetry')).resolves.toBe('ran');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fail loudly when the loaded code does not register the name', async () => {
    registerDeferredActions(['deferredMissing'], async () => {});
    await expect(runAction('deferredMissing')).rejects.toThrow('No action named deferredMissing');
  });
});
