// The routing gestures come without the mode-change commit and the connection flows it drives:
// those load with the first change, which waits for them and keeps the disconnect epoch of its tap.
// A failed load saves nothing, says so, and the next change loads again.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../../platform';
import { fallbackTexts } from '../../../l10n';
import { defaultSettings, routingIntentOf, type SettingsRecord } from '../../../settings';
import { SETTINGS_FACE } from '../../settings';
import { DirectPriorityToggle } from '../../common/directPriority/DirectPriorityToggle';
import { registerHomeRouting } from './homeRouting';

/**
 * vi.mock is hoisted above this module's ordinary constants, so the state its factory shares with
 * the tests has to be created through vi.hoisted. made counts how often a commit is built; seen
 * keeps what each commit was given.
 */
const commits = vi.hoisted(() => ({ seen: [] as Array<{ mode: string; disconnectEpoch: unknown }>, made: 0 }));
vi.mock('../connect/homeModeChange', () => ({
  homeModeChangeCommit: () => {
    commits.made++;
    return {
      commitModeChange: async (record: SettingsRecord, intent: { disconnectEpoch?: unknown }) => {
        commits.seen.push({ mode: routingIntentOf(record).mode, disconnectEpoch: intent.disconnectEpoch });
        return {};
      },
    };
  },
}));

/**
 * The first failingLoads calls of load reject and later ones resolve: with 1, call one throws (1
 * <= 1) and call two succeeds (2 <= 1 is false). The commit record is shared by the whole module,
 * so each rig empties it first.
 */
function rig(failingLoads = 0) {
  commits.seen.length = 0;
  commits.made = 0;
  const container = new ServiceContainer();
  container.register(SETTINGS_FACE, { effectiveRoutingMode: (record: SettingsRecord) => routingIntentOf(record).mode, currentLockOverlay: () => undefined } as never);
  // Handed back to the test, which moves disconnectGeneration by hand. With nodeSwitchLive false,
  // the owner that registerHomeRouting reports is null, so no node switch stands in the way of a
  // tap.
  const control = { disconnectGeneration: 1, nodeSwitchLive: false, nodeSwitchOwner: null, onNodeSwitchLatchChange: () => () => undefined };
  let flowLoads = 0;
  const load = vi.fn(async () => {
    flowLoads++;
    if (flowLoads <= failingLoads) throw new Error('chunk gone');
    return {};
  });
  const toasts: string[] = [];
  const toast = (text: string, kind: string) => void toasts.push(`${kind} ${text}`);
  const record = { ...defaultSettings(), proxyTypeIndex: 0, directPriority: false, directPriorityDormant: false } as SettingsRecord;
  const toggle = new DirectPriorityToggle({ effectiveMode: (r) => routingIntentOf(r).mode, enabled: () => true, forced: () => false, confirm: async () => true, toast, texts: () => fallbackTexts });
  const gestures = registerHomeRouting({ container, appState: {} } as never, {
    appSettings: { settings: record, writeSettings: async () => ({ result: 'applied' }) } as never,
    vpn: { control, container: { load, tryGet: () => undefined } } as never,
    toggle,
    texts: () => fallbackTexts,
    forced: () => false,
    toast,
  });
  return { gestures, control, load, toasts };
}

describe('home routing gestures before their commit is in', () => {
  it('load no connection flows until a change, which then commits with its tap\u2019s disconnect epoch', async () => {
    const { gestures, control, load } = rig();
    expect(load).not.toHaveBeenCalled();
    // Left unawaited so the generation can go from 1 to 2 while the load is pending. The epoch is
    // read before commitWhenLoaded waits, which is why the commit below still shows 1.
    const change = gestures.changeRoutingMode('global');
    // A disconnect while the code loads: the change still carries the epoch it was made in.
    control.disconnectGeneration = 2;
    await change;
    expect(commits.seen).toEqual([{ mode: 'global', disconnectEpoch: 1 }]);
    await gestures.changeRoutingMode('rule');
    // The second change reuses the commit built for the first, so neither count rises above 1.
    expect(commits.made).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load saves nothing and reports it; the next change loads again', async () => {
    const { gestures, load, toasts } = rig(1);
    // This resolves although the load rejects: commitWhenLoaded catches the error, shows the toast
    // and returns an empty outcome.
    await gestures.changeRoutingMode('global');
    expect(commits.seen).toEqual([]);
    expect(toasts).toEqual([`error ${fallbackTexts.commonSomethingWentWrongLater}`]);
    await gestures.changeRoutingMode('global');
    // A rejected load is not kept, so the second tap makes a second call, and only that tap
    // reaches the commit.
    expect(load).toHaveBeenCalledTimes(2);
    expect(commits.seen.map((seen) => seen.mode)).toEqual(['global']);
  });
});
