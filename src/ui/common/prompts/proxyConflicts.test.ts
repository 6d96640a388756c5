// The proxy-conflict check loads with the first connect: a disconnect that comes before it is in
// still makes that connect's answer stale, a disconnect with no connect before it loads nothing,
// and a load that fails is tried again by the next connect.
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../../platform';
import { registerProxyConflicts } from './proxyConflicts';

const checker = vi.hoisted(() => ({ loads: 0, failNext: 0, failures: 0, calls: [] as string[] }));
vi.mock('./proxyConflictService', () => ({
  makeProxyConflictService: () => {
    if (checker.failNext > 0) {
      checker.failNext--;
      checker.failures++;
      throw new Error('chunk gone');
    }
    checker.loads++;
    let attempt = 0;
    return {
      nextAttempt: () => ++attempt,
      showProxyConflictNotice: async (id: number) => void checker.calls.push(`show:${id}`),
      showSystemProxyNotice: async (id: number) => void checker.calls.push(`system proxy:${id}`),
      onDisconnect: () => checker.calls.push('stale'),
    };
  },
}));

function rig() {
  Object.assign(checker, { loads: 0, failNext: 0, failures: 0, calls: [] });
  const watch = observable({ state: 'disconnected' as string | null });
  registerProxyConflicts({ container: new ServiceContainer() } as never, {} as never, { watch, mounted: () => true } as never);
  // Each state its own action, as the host's events arrive.
  const to = (...states: string[]) => states.forEach((state) => runInAction(() => (watch.state = state)));
  return { to };
}

/** Waits until the check has taken `count` calls: its first import may take a while on a loaded machine. */
const calls = (count: number) => vi.waitFor(() => expect(checker.calls).toHaveLength(count), { timeout: 30_000 });

describe('the proxy-conflict check on demand', () => {
  it('a disconnect before the check is in reaches it after the connect that loaded it', async () => {
    const { to } = rig();
    to('connecting', 'disconnecting');
    await calls(2);
    expect(checker.calls).toEqual(['show:1', 'stale']);
    to('disconnected', 'connecting');
    expect(checker.calls).toEqual(['show:1', 'stale', 'show:2']);
  });

  it('the system proxy is looked at once the attempt is connected, and only after a connecting', async () => {
    const { to } = rig();
    to('connecting', 'connected');
    await calls(2);
    expect(checker.calls).toEqual(['show:1', 'system proxy:1']);
    to('disconnecting', 'disconnected', 'connected');
    expect(checker.calls).toEqual(['show:1', 'system proxy:1', 'stale']);
  });

  it('a disconnect with no connect before it loads nothing; the next connect loads again after a failure', async () => {
    const { to } = rig();
    to('disconnecting', 'disconnected');
    checker.failNext = 1;
    to('connecting', 'connected');
    await vi.waitFor(() => expect(checker.failures).toBe(1), { timeout: 30_000 });
    to('disconnecting', 'disconnected', 'connecting');
    await calls(1);
    expect(checker.calls).toEqual(['show:1']);
    expect(checker.loads).toBe(1);
  });
});
