/*
 * Runs the split-tunnel service against fakes and the apply-state reader against an in-memory
 * platform channel. The service tests go through two helpers: one builds the service over canned
 * dependencies and records submitted mutations, the other plays the screen with scripted answers.
 * What the service decides shows in its return value, the mutations, the screen calls and the log
 * messages. The apply-state tests feed raw JSON replies through the real channel class and check
 * the resulting status and pending flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, HostError } from '../../../native/channels';
import { logHub } from '../../diagnostics';
import { VPN_CHANNEL } from '../../platform';
import { VpnChannel } from '../../vpn';
import { readSplitApplyState, splitPackagesFingerprint } from './splitApplyState';
import { AppSplitNoUsableAppsChoice } from './noUsableAppsChoice';
import { SplitTunnelService, type SplitMutation, type SplitScreenContext } from './SplitTunnelService';

/**
 * Defaults describe the blocking case: zero usable apps, an unlocked list and a write that
 * succeeds. `result` distinguishes undefined, which means 'applied', from an explicit null, which
 * is passed on as a refusal.
 */
function service(options: { count?: () => Promise<number>; locked?: () => boolean; result?: string | null } = {}) {
  const count = vi.fn(options.count ?? (async () => 0));
  const mutations: SplitMutation<number>[] = [];
  const split = new SplitTunnelService<number>({
    countUsableSplitPackages: count,
    isAppListLocked: options.locked ?? (() => false),
    currentSessionEpoch: () => 7,
    loadSettings: async () => ({ enableAppBypass: true, appBypassMode: 'only', appBypassPackages: ['a', 'b'] }),
    submitMutation: async (mutation) => {
      // Recorded before the guard runs, so a refused mutation is still in the list. The fake
      // neither calls `mutate` nor compares epochs; tests do the first by hand and script the
      // second through `result`.
      mutations.push(mutation);
      if (!mutation.guard()) return null;
      return options.result === undefined ? 'applied' : options.result;
    },
    emptySelectionText: () => 'pick at least one',
  });
  return { split, count, mutations };
}

/**
 * `satisfies` checks the shape but keeps the mock types, so tests can still call
 * `mockImplementation` on a member.
 */
function screenContext(answer: AppSplitNoUsableAppsChoice | null, picked: string[] | null = ['x']) {
  return {
    isMounted: () => true,
    askNoUsableApps: vi.fn(async () => answer),
    pushPicker: vi.fn(async () => picked),
    showError: vi.fn(),
  } satisfies SplitScreenContext;
}

/**
 * Nothing here empties the log hub between tests, so assertions search for a message and do not
 * rely on its position.
 */
const lines = () => logHub.recent().map((r) => r.message);

describe('split start check', () => {
  const request = (overrides = {}) => ({ enabled: true, mode: 'only', packages: [] as string[], openPicker: vi.fn(async () => undefined), ...overrides });

  it('asks before an "only" start with no usable app', async () => {
    const { split } = service();
    const screen = screenContext(AppSplitNoUsableAppsChoice.connectAll);
    expect(await split.confirmSplitStart(screen, request())).toBe(true);
    // True means the dialog may offer choosing apps, because the list is not locked.
    expect(screen.askNoUsableApps).toHaveBeenCalledWith(true);
    const pick = request();
    // Choosing apps cancels this start even though the picker was opened; the service does not
    // resume the connection afterwards.
    expect(await split.confirmSplitStart(screenContext(AppSplitNoUsableAppsChoice.selectApps), pick)).toBe(false);
    expect(pick.openPicker).toHaveBeenCalled();
    expect(await split.confirmSplitStart(screenContext(null), request())).toBe(false);
    expect(lines()).toContain('[AppSplit] no-usable-apps dialog dismissed; start cancelled');
  });

  // The threshold is one usable app: with 1 of the 2 selected the start goes ahead unasked, with 0
  // the dialog appears and its null answer cancels.
  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('with %i usable apps of an "only" choice, asks first: %s', async (usable, asks) => {
    const { split } = service({ count: async () => usable });
    const screen = screenContext(null);
    expect(await split.confirmSplitStart(screen, request({ packages: ['a', 'b'] }))).toBe(!asks);
    expect(screen.askNoUsableApps).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('makes no native call for bypass mode or split off, and never blocks on a failing count', async () => {
    const { split, count } = service({ count: async () => Promise.reject(new Error('missing')) });
    const screen = screenContext(null);
    expect(await split.confirmSplitStart(screen, request({ mode: 'bypass' }))).toBe(true);
    expect(await split.confirmSplitStart(screen, request({ enabled: false }))).toBe(true);
    // Has to come before the last start below, which is the one that reaches the failing count.
    expect(count).not.toHaveBeenCalled();
    // A failed count becomes null, not 0, so the start is allowed without the dialog.
    expect(await split.confirmSplitStart(screen, request())).toBe(true);
    expect(screen.askNoUsableApps).not.toHaveBeenCalled();
    expect(lines().some((l) => l.startsWith('[AppSplit] countUsableSplitPackages failed; connecting without'))).toBe(true);
  });

  it('offers no app choice while the list is locked', async () => {
    const { split } = service({ locked: () => true });
    const screen = screenContext(null);
    await split.confirmSplitStart(screen, request());
    expect(screen.askNoUsableApps).toHaveBeenCalledWith(false);
  });
});

describe('picking split apps', () => {
  it('saves the picked list in order under the session epoch', async () => {
    const { split, mutations } = service();
    const screen = screenContext(null, ['z', 'a']);
    await split.openSplitAppPicker(screen);
    // The picker opens on the stored selection and mode.
    expect(screen.pushPicker).toHaveBeenCalledWith(['a', 'b'], 'only');
    const target = { appBypassPackages: [] as string[] };
    // Starting from an empty target shows that the picked list replaces the stored one, in pick
    // order, instead of being merged with 'a' and 'b'.
    mutations[0]!.mutate(target);
    expect(target.appBypassPackages).toEqual(['z', 'a']);
    expect(mutations[0]!.epoch).toBe(7);
  });

  it('saves nothing for an empty pick, a locked list or a new session', async () => {
    const empty = service();
    const screen = screenContext(null, []);
    await empty.split.openSplitAppPicker(screen);
    // An empty pick returns before anything is submitted, so the user sees the notice and the
    // stored list stays.
    expect(screen.showError).toHaveBeenCalledWith('pick at least one', 4000);
    expect(empty.mutations).toEqual([]);

    let locked = false;
    const lockedDuringPick = service({ locked: () => locked });
    const pickScreen = screenContext(null, ['a']);
    // The lock flips while the picker is open: the check on entry passes, then the guard reads the
    // lock again at write time and refuses.
    pickScreen.pushPicker.mockImplementation(async () => {
      locked = true;
      return ['a'];
    });
    await lockedDuringPick.split.openSplitAppPicker(pickScreen);
    expect(lines()).toContain('[AppSplit] picked apps NOT saved: the app list was locked while the picker was open');
    // The scripted result stands for the settings side's refusal; the service only logs it and
    // hands it back.
    expect(await service({ result: 'refusedStaleSession' }).split.savePickedSplitApps(['a'], 1)).toBe('refusedStaleSession');
    expect(lines()).toContain('[AppSplit] picked apps NOT saved: the session changed while the picker was open');
  });
});

describe('split apply state', () => {
  // The last two rows hold the same names in opposite order, and their fingerprints differ.
  it.each([
    [[], 'e3b0c44298fc1c149afbf4c8996fb924'],
    [['alpha', 'beta'], 'bbfb79e82216bd2db1ad2c507d44ddf8'],
    [['beta', 'alpha'], '4b8d16b70fa42228083011069c22731d'],
  ])('fingerprints %j as %s', async (packages, expected) => {
    expect(await splitPackagesFingerprint(packages)).toBe(expected);
  });

  // `reply` runs when the method is called, so a row that throws fails inside the channel call and
  // not during setup.
  function nativeWith(reply: () => unknown) {
    const { bridge, registry } = createMemoryPlatform();
    registry.handleMethods(VPN_CHANNEL, { getSplitTunnelApplyRecord: () => reply() as string | null });
    return new VpnChannel(bridge);
  }

  const settings = { enableAppBypass: true, appBypassMode: 'only', appBypassPackages: ['alpha', 'beta'] };
  // Matches `settings` unless overridden. An override of undefined drops the key, since
  // JSON.stringify omits it; `extra` is there to be filtered out.
  const applied = (overrides: Record<string, unknown> = {}) =>
    JSON.stringify({ v: 1, requestedEnabled: true, requestedMode: 'only', requestedFingerprint: 'bbfb79e82216bd2db1ad2c507d44ddf8', extra: 'x', ...overrides });

  // The missing-fingerprint row is malformed yet still keeps its record, because it decoded to an
  // object; a list or broken JSON leaves no record at all.
  it.each<[string, () => unknown, string, unknown, boolean]>([
    ['a matching record', () => applied(), 'ok', false, true],
    ['another mode', () => applied({ requestedMode: 'bypass' }), 'ok', true, true],
    ['another switch', () => applied({ requestedEnabled: false }), 'ok', true, true],
    ['no fingerprint', () => applied({ requestedFingerprint: undefined }), 'malformed', 'unavailable', true],
    ['a list', () => '[]', 'malformed', 'unavailable', false],
    ['bad JSON', () => '{nope', 'malformed', 'unavailable', false],
    ['no record', () => null, 'none', 'unavailable', false],
    ['a platform error', () => { throw new HostError('E_SPLIT', 'boom'); }, 'error:E_SPLIT', 'unavailable', false],
  ])('reads %s', async (_label, reply, status, pending, hasRecord) => {
    const state = await readSplitApplyState(settings, nativeWith(reply));
    // Expected in each row, failures included, because the fingerprint comes from the settings and
    // not from the reply.
    expect(state.appBypassPackagesFingerprint).toBe('bbfb79e82216bd2db1ad2c507d44ddf8');
    expect(state.splitTunnelApplyRecordStatus).toBe(status);
    expect(state.splitTunnelChangePending).toBe(pending);
    if (hasRecord) expect(Object.keys(state.splitTunnelApplyRecord as object)).not.toContain('extra');
    else expect(state.splitTunnelApplyRecord).toBe('unavailable');
  });

  it('sees a reversed package order as a pending change', async () => {
    // The record still carries the fingerprint of alpha, beta, so only the order differs.
    const state = await readSplitApplyState({ ...settings, appBypassPackages: ['beta', 'alpha'] }, nativeWith(() => applied()));
    expect(state.splitTunnelChangePending).toBe(true);
  });
});
