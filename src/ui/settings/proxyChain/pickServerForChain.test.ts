import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { pickServerForChain } from './pickServerForChain';

function rig() {
  const state = observable({ node: { id: 'auto_selector_node' } as unknown, tab: 'settings' });
  const reopen = vi.fn();
  const stop = pickServerForChain({
    selectedNode: () => state.node,
    isAutoNode: (node) => (node as { id: string }).id.startsWith('auto_'),
    onServerList: () => state.tab === 'servers',
    openServerList: () => runInAction(() => (state.tab = 'servers')),
    reopenChainPage: reopen,
  });
  const set = (change: Partial<typeof state>) => runInAction(() => Object.assign(state, change));
  return { set, reopen, stop };
}

describe('Pick node from the proxy chain page', () => {
  it('comes back to the chain page once, after a server the chain runs through is picked on the list', () => {
    const chain = rig();
    chain.set({ node: { id: 'auto_country_JP' } });
    expect(chain.reopen).not.toHaveBeenCalled();
    chain.set({ node: { id: 'us-02' } });
    chain.set({ node: { id: 'de-01' } });
    expect(chain.reopen).toHaveBeenCalledTimes(1);
  });

  it('drops the way back when the user leaves the list first, or it is stopped', () => {
    const left = rig();
    left.set({ tab: 'home' });
    left.set({ tab: 'servers', node: { id: 'us-02' } });
    expect(left.reopen).not.toHaveBeenCalled();
    const stopped = rig();
    stopped.stop();
    stopped.set({ node: { id: 'us-02' } });
    expect(stopped.reopen).not.toHaveBeenCalled();
  });
});
