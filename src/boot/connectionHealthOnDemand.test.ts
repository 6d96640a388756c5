import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { UserState } from '../account';
import { LifecycleEvents, startConnectionHealth, type HealthSteps } from '../app';
import { ConnectionHealth, logHub } from '../diagnostics';
import { ServiceContainer } from '../platform';
import { VpnConnectionState } from '../vpn';
import { FollowedFromStart } from './followedFromStart';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Core = Parameters<typeof startConnectionHealth>[0];
type Wiring = Awaited<ReturnType<NonNullable<Parameters<typeof startConnectionHealth>[2]>>>;

function setup() {
  const container = new ServiceContainer();
  const lifecycle = container.register(LifecycleEvents, new LifecycleEvents());
  const appState = observable({ vpnState: VpnConnectionState.disconnected, userState: UserState.loginNormal });
  const core = { container, appState } as unknown as Core;
  const steps = new FollowedFromStart<HealthSteps>(
    () => ({ vpnState: appState.vpnState, userState: appState.userState }),
    (a, b) => a.vpnState === b.vpnState && a.userState === b.userState,
  );
  const set = (change: Partial<HealthSteps>) => runInAction(() => Object.assign(appState, change));
  return { container, lifecycle, core, steps, set };
}

// The code itself, imported up front: each test decides when its load settles.
const wiring: Wiring = await import('../app/shell/connectionHealthWiring');
const realWiring = () => Promise.resolve(wiring);

describe('connection health loaded after the first frame', () => {
  const connectedPeriod: Partial<HealthSteps>[] = [{ vpnState: VpnConnectionState.connected }, { vpnState: VpnConnectionState.disconnected }];
  it.each([
    { case: 'a connected period that ended is kept', before: connectedPeriod, generation: 0, sessionEnded: true },
    { case: 'a sign-out after it clears it, in that order', before: [...connectedPeriod, { userState: UserState.notLogin }], generation: 1, sessionEnded: false },
    { case: 'a sign-out before it leaves it standing', before: [{ userState: UserState.notLogin }, { userState: UserState.loginNormal }, ...connectedPeriod], generation: 1, sessionEnded: true },
  ])('plays the changes made before its code came in: $case', async ({ before, generation, sessionEnded }) => {
    const { container, core, steps, set } = setup();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const started = startConnectionHealth(core, steps, () => held.then(realWiring));
    for (const change of before) set(change);
    expect(container.tryGet(ConnectionHealth)).toBeUndefined();
    release();
    await started;
    const health = container.get(ConnectionHealth);
    expect(health.outcomeGeneration).toBe(generation);
    expect(health.outcome.lastSession?.endedAt !== undefined).toBe(sessionEnded);
    expect(health.watching).toBe(true);
  });

  it('settles on a failed load (the later services do not wait on it), and tries again at the next return to the foreground, once', async () => {
    const { container, lifecycle, core, steps } = setup();
    const load = vi.fn<() => Promise<Wiring>>().mockRejectedValueOnce(new Error('chunk missing')).mockImplementation(realWiring);
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    await startConnectionHealth(core, steps, load);
    expect(lines).toContainEqual(expect.stringContaining('connection health not loaded: Error: chunk missing'));
    expect(container.tryGet(ConnectionHealth)).toBeUndefined();
    lifecycle.emit('paused');
    expect(load).toHaveBeenCalledTimes(1);
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    expect(container.tryGet(ConnectionHealth)).toBeInstanceOf(ConnectionHealth);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
