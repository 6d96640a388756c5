/*
 * Pins the order in which the remote config starts: the cached copy has been read when
 * startRemoteConfig resolves, while the forced fetch waits for the promise that stands for the
 * first screen.
 */
import { describe, expect, it } from 'vitest';
import type { ApiRootServices } from './apiRootServices';
import { startRemoteConfig } from './registerApiRoots';

describe('the start of the remote config', () => {
  it('loads the cached copy at once and forces a fetch only once the first screen is shown', async () => {
    const calls: string[] = [];
    // startRemoteConfig does not hand back its background refresh, so the stub resolves this
    // promise to give the test something to wait for.
    let refreshed!: () => void;
    const refreshCalled = new Promise<void>((resolve) => (refreshed = resolve));
    const remoteConfig = {
      loadCachedConfig: async () => void calls.push('cached'),
      refreshRemoteConfig: async (force: boolean) => {
        calls.push(`refresh force=${force}`);
        refreshed();
      },
    };
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    await startRemoteConfig({ remoteConfig } as unknown as ApiRootServices, () => shown);
    expect(calls).toEqual(['cached']);
    // Nothing else is pending: a refresh sent before the screen would be in by now.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['cached']);
    show();
    await refreshCalled;
    expect(calls).toEqual(['cached', 'refresh force=true']);
  });
});
