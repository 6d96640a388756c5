import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { LifecycleEvents, registerRatingPrompt, startRatingPrompt } from '../app';
import { RATING_KEYS, RatingPromptService } from '../diagnostics';
import { ServiceContainer, type PlatformBridge } from '../platform';
import { VpnConnectionState } from '../vpn';
import { FollowedFromStart } from './followedFromStart';

type Core = Parameters<typeof registerRatingPrompt>[0];
type Inputs = Parameters<typeof registerRatingPrompt>[1];

function setup() {
  const container = new ServiceContainer();
  container.register(LifecycleEvents, new LifecycleEvents());
  const appState = observable({ vpnState: VpnConnectionState.disconnected });
  const core = { container, appState, bridge: {} as PlatformBridge } as unknown as Core;
  const stored = new Map<string, unknown>();
  const handle = {
    get: (key: string) => stored.get(key),
    setInt: async (key: string, value: number) => (stored.set(key, value), true),
    setString: async (key: string, value: string) => (stored.set(key, value), true),
  };
  const inputs = {
    storageInit: { ready: Promise.resolve() },
    preferences: { loadPreferences: async () => handle, guardedWrite: async (write: () => Promise<boolean> | boolean) => write() },
    storePage: 'https://store.invalid/app',
  } as unknown as Inputs;
  const steps = new FollowedFromStart(() => appState.vpnState, (a, b) => a === b);
  const set = (state: VpnConnectionState) => runInAction(() => (appState.vpnState = state));
  return { container, core, inputs, steps, stored, set };
}

describe('rating prompt loaded with the later services', () => {
  it.each([
    { case: 'no tunnel yet', before: [], positive: false },
    { case: 'a tunnel that connected', before: [VpnConnectionState.connected], positive: true },
    { case: 'a tunnel that connected and stopped again', before: [VpnConnectionState.connected, VpnConnectionState.disconnected], positive: true },
  ])('counts what happened before its code came in: $case', async ({ before, positive }) => {
    const { container, core, inputs, steps, stored, set } = setup();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const started = registerRatingPrompt(core, inputs, steps, () => held.then(() => ({ startRatingPrompt })));
    for (const state of before) set(state);
    expect(container.tryGet(RatingPromptService)).toBeUndefined();
    release();
    await started;
    const rating = container.get(RatingPromptService);
    await vi.waitFor(() => expect(rating.initialised).toBe(true));
    // The launch is counted once the store is ready, as at start.
    expect(stored.get(RATING_KEYS.launchCount)).toBe(1);
    await vi.waitFor(() => expect(stored.has(RATING_KEYS.lastPositiveEvent)).toBe(positive));
  });
});
