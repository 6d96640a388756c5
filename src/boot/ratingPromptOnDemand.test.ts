/*
 * Tests a rating prompt whose code arrives late, and the account page's way of asking for it.
 * setup() builds a fresh container, an observable tunnel state and a map-backed preference store
 * for each test that calls it. The steps object follows the tunnel state from the moment it is
 * made, so changes that happen while the code is held back still reach the prompt when it starts.
 * Fake code loaders decide when the fetch succeeds or fails, and the last test puts a stub prompt
 * behind the same token instead.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { LifecycleEvents, RATING_PROMPT, registerRatingPrompt, startRatingPrompt } from '../app';
import { ratingOf } from '../ui/home/account/accountPageAdapter';
import { ratingPromptOnDemand } from './ratingOnDemand';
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
  // The cast through unknown hides absent fields from the compiler: the bridge is an empty object,
  // so a prompt that called a host method on it would fail only at run time.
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
  // Made before a test changes the state, because it can only follow changes from here on.
  const steps = new FollowedFromStart(() => appState.vpnState, (a, b) => a === b);
  const set = (state: VpnConnectionState) => runInAction(() => (appState.vpnState = state));
  return { container, core, inputs, steps, stored, set };
}

describe('rating prompt loaded after the first screen', () => {
  it.each([
    { case: 'no tunnel yet', before: [], positive: false },
    { case: 'a tunnel that connected', before: [VpnConnectionState.connected], positive: true },
    { case: 'a tunnel that connected and stopped again', before: [VpnConnectionState.connected, VpnConnectionState.disconnected], positive: true },
  ])('counts what happened before its code came in: $case', async ({ before, positive }) => {
    const { container, core, inputs, steps, stored, set } = setup();
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so release already holds the real resolver when the
    // next line runs; the code load stays pending until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const started = registerRatingPrompt(core, inputs, steps, () => held.then(() => ({ startRatingPrompt })));
    // In the third case the state is back to disconnected before the code arrives, so the positive
    // event can only come from the followed steps, not from reading the current state.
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

describe('the rating prompt on demand', () => {
  it('a page asking before the first screen is shown starts it once and gets the started prompt', async () => {
    const { container, core, inputs, steps } = setup();
    const shown: Array<() => void> = [];
    const code = vi.fn(async () => ({ startRatingPrompt }));
    // The first-screen tasks are collected rather than run, which keeps the first screen "not
    // shown" until the test runs them itself.
    ratingPromptOnDemand(core, inputs, steps, (task) => shown.push(task), code);
    expect(code).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([container.load(RATING_PROMPT), container.load(RATING_PROMPT)]);
    // Running the held tasks after both asks shows that the first screen does not start a second
    // prompt: the loader's count must still be 1.
    for (const task of shown) task();
    expect(a).toBe(b);
    expect(a).toBe(container.get(RatingPromptService));
    expect(code).toHaveBeenCalledTimes(1);
  });

  it('a failed code load fails the ask; once the retry at the next resume has started it, the next ask finds it', async () => {
    const { container, core, inputs, steps } = setup();
    const code = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue({ startRatingPrompt });
    // The task runs at once, so the rejected fetch is used up by the first screen's own start, and
    // the ask below fails with it.
    ratingPromptOnDemand(core, inputs, steps, (task) => task(), code);
    await expect(container.load(RATING_PROMPT)).rejects.toThrow('rating prompt not loaded');
    container.get(LifecycleEvents).emit('resumed');
    await vi.waitFor(() => expect(container.tryGet(RatingPromptService)).toBeDefined());
    await expect(container.load(RATING_PROMPT)).resolves.toBe(container.get(RatingPromptService));
    // One fetch failed at the start and one succeeded on resume; neither ask added a fetch of its
    // own.
    expect(code).toHaveBeenCalledTimes(2);
  });

  it("the account page's asks: none without the prompt; a failed load hides the entry and fails the store open; the next ask loads again", async () => {
    const container = new ServiceContainer();
    expect(ratingOf(container)).toBeUndefined();
    const prompt = { checkInstallEligible: vi.fn(async () => true), openStoreListing: vi.fn(async () => true) };
    // Two rejections serve the first two asks in turn, so the third is the first to reach the stub
    // prompt.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(prompt);
    container.registerLazy(RATING_PROMPT, load);
    const rating = ratingOf(container)!;
    await expect(rating.checkInstallEligible()).rejects.toThrow('chunk gone');
    // Unlike the eligibility check, which passes the load error on, opening the store turns it
    // into false.
    await expect(rating.openStoreListing()).resolves.toBe(false);
    await expect(rating.checkInstallEligible()).resolves.toBe(true);
    await expect(rating.openStoreListing()).resolves.toBe(true);
    // Only the second open got as far as the prompt; the first ended at the failed load.
    expect(prompt.openStoreListing).toHaveBeenCalledTimes(1);
  });
});
