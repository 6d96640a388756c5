/*
 * Exercises publishTvSessionBlock against a hand-made app state and checks which side effects ran
 * and in what order. The rig's fakes push a word onto one shared call list, so a single array
 * comparison covers both presence and sequence. The app state is live: applying a block marks it
 * published and raises the refresh generation, which later calls in the same test then see.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionState } from './ConnectionState';
import { publishTvSessionBlock, type TvBlockAppState, type TvSessionBlock } from './TvSessionBlock';
import { recordingLog } from './testSupport';

function rig(state: ConnectionState = 'disconnected', allowed = ['tv session block publication', 'tv session block product-cache removal', 'tv session block selection/node removal']) {
  const log = recordingLog();
  const calls: string[] = [];
  const appState: Omit<TvBlockAppState, 'refreshGeneration'> & { refreshGeneration: number; block: TvSessionBlock | null } = {
    refreshGeneration: 4,
    block: null,
    get tvBlockPublished() {
      return this.block !== null;
    },
    applyTvSessionBlock(block) {
      this.block = block;
      // Starts at 4 and becomes 5 with the first block. The second publication in the test below
      // therefore passes no generation; repeating 4 would be discarded as stale.
      this.refreshGeneration += 1;
    },
    setAccountServiceStatus: (status) => void calls.push(`status:${status}`),
    clearProductCache: async () => void calls.push('cache'),
    removeStoredSelection: async () => void calls.push('selection'),
  };
  const deps = {
    log,
    appState,
    connectionState: () => state,
    disconnect: async () => {
      calls.push('disconnect');
      // The fake throws each time, so a test that reaches the disconnect also shows that the later
      // removals survive its failure.
      throw new TypeError('host gone');
    },
  };
  return { deps, calls, log, appState, auth: { allows: (purpose: string) => allowed.includes(purpose) } };
}

describe('TV session block', () => {
  it('drops a block from a superseded refresh', async () => {
    const { deps, calls, log, auth } = rig();
    await expect(publishTvSessionBlock(deps, { reason: 'accessRefused' }, auth, { refreshGeneration: 3 })).resolves.toBe(false);
    expect(calls).toEqual([]);
    expect(log.lines).toEqual(['⏭️ Refresh: discarding a stale TV session block (superseded by a newer refresh)']);
  });

  it('a first block while down disconnects, a second does not; a failed disconnect does not stop the rest', async () => {
    // The state stays disconnected throughout, so the first disconnect can only come from the
    // block not having been published before.
    const { deps, calls, log, auth } = rig('disconnected');
    await expect(publishTvSessionBlock(deps, { reason: 'serviceInactive', text: 'Suspended' }, auth, { refreshGeneration: 4 })).resolves.toBe(true);
    expect(calls).toEqual(['status:expired', 'disconnect', 'cache', 'selection']);
    expect(log.lines).toContain('⚠️ VPN disconnect failed for a blocked TV session (TypeError): TypeError: host gone');
    calls.length = 0;
    await publishTvSessionBlock(deps, { reason: 'accessRefused' }, auth);
    expect(calls).toEqual(['status:restricted', 'cache', 'selection']);
  });

  it('disconnects again while the tunnel is not down, and removes only what the session still allows', async () => {
    const { deps, calls, auth, appState } = rig('connected', ['tv session block publication', 'tv session block selection/node removal']);
    // Marks the block as already published, which leaves the connected state as the only reason to
    // disconnect.
    appState.block = { reason: 'accessRefused' };
    await publishTvSessionBlock(deps, { reason: 'accessRefused' }, auth);
    // The selection purpose is allowed, yet nothing is removed: that removal is nested under the
    // product-cache purpose, which is denied here.
    expect(calls).toEqual(['status:restricted', 'disconnect']);
    const denied = rig('connected', []);
    await expect(publishTvSessionBlock(denied.deps, { reason: 'accessRefused' }, denied.auth)).resolves.toBe(false);
    expect(denied.calls).toEqual([]);
  });
});
