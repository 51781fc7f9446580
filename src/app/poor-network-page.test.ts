/*
 * Checks `retryLaunch` from the poor-network page with the network, toast, navigation and
 * launch-task modules replaced by recorders. The hoisted `h` is the shared state: `online` decides
 * whether the network check throws, and the other fields collect what the retry did. One case
 * expects a toast and nothing else, the other a restart and a navigation without a toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  online: true,
  toasts: [] as unknown[],
  opened: [] as string[],
  restarts: 0,
}));

vi.mock('../net/api', () => {
  // The page gets this same class from the mocked module, so its `instanceof` check recognises the
  // error thrown below.
  class ApiException extends Error {
    constructor(
      readonly code: number,
      message: string,
    ) {
      super(message);
    }
  }
  return {
    ApiException,
    ensureNetwork: async () => {
      if (!h.online) throw new ApiException(1000, '无网络');
      return true;
    },
  };
});
vi.mock('../ui/toast', () => ({ showErrorToast: (e: unknown) => h.toasts.push(e) }));
vi.mock('../state/navigation', () => ({
  navigateAndRemoveUntil: async (url: string, keep: () => boolean) => {
    // Calls the `keep` predicate and records its answer; `keep=false` shows that the old page is
    // not retained.
    h.opened.push(`${url} keep=${keep()}`);
  },
}));
vi.mock('./startup', () => ({
  restartLaunchTask: () => {
    h.restarts++;
  },
}));

import { retryLaunch } from './poor-network-page';

beforeEach(() => {
  h.online = true;
  h.toasts.length = 0;
  h.opened.length = 0;
  h.restarts = 0;
});

describe('the poor-network page', () => {
  it('without network shows the error and stays', async () => {
    h.online = false;
    await retryLaunch();
    // The class sets no `name` of its own, so the string form begins with the inherited "Error".
    expect(h.toasts.map(String)).toEqual(['Error: 无网络']);
    expect(h.restarts).toBe(0);
    expect(h.opened).toEqual([]);
  });

  it('with network starts a new launch task and a launch page as the only page', async () => {
    await retryLaunch();
    expect(h.restarts).toBe(1);
    expect(h.opened).toEqual(['app://launch?target=app://home keep=false']);
    expect(h.toasts).toEqual([]);
  });
});
