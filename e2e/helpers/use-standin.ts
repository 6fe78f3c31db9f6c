// One stand-in for the file or describe block that calls this, started before its tests and stopped after.
import { test } from '@playwright/test';
import { startStandin, type Standin, type StandinOptions } from './standin';

/**
 * `each` gives every test a fresh stand-in; `all` shares one across the block. The handle reads through
 * to the stand-in of the moment, so it can be taken at registration time and used inside the tests.
 */
export function useStandin(opts: StandinOptions, per: 'all' | 'each' = 'all'): Standin {
  let current: Standin | undefined;
  const start = async () => {
    current = await startStandin(opts);
  };
  const stop = async () => {
    await current?.stop();
    current = undefined;
  };
  if (per === 'each') {
    test.beforeEach(start);
    test.afterEach(stop);
  } else {
    test.beforeAll(start);
    test.afterAll(stop);
  }
  const live = (): Standin => {
    if (current === undefined) throw new Error('the stand-in is used before it started');
    return current;
  };
  return {
    get url() {
      return live().url;
    },
    get port() {
      return live().port;
    },
    output: () => live().output(),
    stop: () => live().stop(),
    control: (path, body) => live().control(path, body),
  };
}
