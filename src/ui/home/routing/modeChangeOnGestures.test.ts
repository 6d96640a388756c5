// The mode-change commit with the routing gestures as its page: its reconnect
// is the active one, so taps park behind it and a stand-down queues one
// corrective reconnect that runs once it ends.
import { describe, expect, it } from 'vitest';
import { fallbackTexts } from '../../../l10n';
import { defaultSettings, routingIntentOf, type SettingsRecord } from '../../../settings';
import { VpnConnectionState, VpnError } from '../../../vpn';
import { recordingLogger } from '../../../../test/support/homeConnectRig';
import { DirectPriorityToggle } from '../../common/directPriority/DirectPriorityToggle';
import { ModeChangeCommit, type ModeChangeDeps } from '../connect/ModeChangeCommit';
import { RoutingGestures, updateInstallBlockingText } from './RoutingGestures';

const t = fallbackTexts;

/**
 * A promise opened from outside. Once opened it stays resolved, so later waits on it pass straight
 * through.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The gestures and the commit need each other: the gestures call commit from a closure that runs
 * only on a tap, so they can be built first, and the commit then takes its page from them. calls
 * collects saves, toasts, connects and deferrals in one list, so tests can check their order
 * across both objects.
 */
function rig(over: Partial<ModeChangeDeps<SettingsRecord>> = {}) {
  const log = recordingLogger();
  // Boxed so that save can replace the record and both current() and a deferred commit read the
  // latest one, not the one the rig began with.
  const box = { record: { ...defaultSettings(), proxyTypeIndex: 0, directPriority: false, directPriorityDormant: false } as SettingsRecord };
  const calls: string[] = [];
  let state = VpnConnectionState.connected;
  const connectGate = gate();
  let holdConnect = true;
  const toggle = new DirectPriorityToggle({ effectiveMode: (r) => routingIntentOf(r).mode, enabled: () => true, forced: () => false, confirm: async () => true, toast: () => undefined, texts: () => t });
  const gestures = new RoutingGestures(
    {
      log,
      current: () => box.record,
      effectiveMode: (r) => routingIntentOf(r).mode,
      forced: () => false,
      nodeSwitchOwner: () => null,
      onNodeSwitchOwnerChange: () => () => undefined,
      commitModeChange: (record, intent, progressText) => commit.commitModeChange(record, intent, progressText),
      toast: (text) => void calls.push(`toast ${text}`),
      texts: () => t,
      shown: () => true,
    },
    toggle,
  );
  const commit: ModeChangeCommit<SettingsRecord> = new ModeChangeCommit<SettingsRecord>({
    log,
    page: gestures.modeChangePage(() => true),
    pendingWrites: { value: 0 },
    save: (record) => ((box.record = record), calls.push(`save ${routingIntentOf(record).mode}`), Promise.resolve('applied')),
    vpnState: () => state,
    nodeSelected: () => true,
    msSinceConnectDispatch: () => -1,
    disconnectEpoch: () => 0,
    resolveOptions: (r) => ({ modeName: routingIntentOf(r).mode }),
    operations: { open: () => ({ closed: false, recordAttempt: () => undefined, close: () => undefined }) },
    buildReconnectPlan: () => Promise.resolve({ config: '{}', node: {}, productUuid: 'p', autoNodes: [], stage: () => undefined }),
    // Returns the id of the switch it now owns. A null here means that another switch holds the
    // tunnel, and the commit stands down.
    disconnectForNodeSwitching: () => ((state = VpnConnectionState.disconnected), Promise.resolve('switch-1')),
    awaitCorroboratedDisconnected: () => Promise.resolve(),
    releaseNodeSwitchOwnership: () => Promise.resolve(),
    // Logged before the wait, so a test can see that the reconnect has reached this step while the
    // gate still holds it there.
    connectWithRuleSetFallback: async () => {
      calls.push('connect');
      if (holdConnect) await connectGate.opened;
      state = VpnConnectionState.connected;
    },
    abandonStagedContext: () => undefined,
    // The deferred run commits a copy of whatever record is stored when it starts, not when it was
    // queued. The outcome is logged as well, to show whether the gestures accepted it.
    deferReconnectBehindActive: (intent) => {
      const outcome = gestures.deferReconnectBehindActive(() => commit.commitModeChange({ ...box.record }, intent).then(() => undefined));
      calls.push(`defer ${outcome}`);
    },
    toast: (text) => void calls.push(`toast ${text}`),
    switchingText: (mode) => `Switching to ${mode}…`,
    errorText: () => undefined,
    ...over,
  });
  return { gestures, commit, calls, log, box, connectGate, release: () => ((holdConnect = false), connectGate.open()) };
}

/**
 * Thirty zero-delay timer turns let chains of awaited promises run out. It serves where the change
 * itself cannot be awaited because it is held at the gate, and for work that starts after a change
 * has ended.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('mode-change commit on the routing gestures', () => {
  it('its reconnect is the active one: a tap meanwhile parks and is applied with a second reconnect once it ends', async () => {
    const r = rig();
    const first = r.gestures.changeRoutingMode('global');
    // first cannot be awaited yet: it stays pending until release() opens the gate.
    await settle();
    expect(r.calls).toEqual(['save global', 'toast Switching to global…', 'connect']);
    expect(r.gestures.modeChangeReconnectInFlight).toBe(true);
    expect(r.gestures.activeReconnectDone).not.toBeNull();

    // The gate is still held by the first tap's commit: the second parks.
    await r.gestures.changeRoutingMode('rule');
    // The tap's own promise has resolved, but its mode is only parked: nothing is saved until the
    // running reconnect ends.
    expect(r.gestures.parkedRoutingMode()).toBe('rule');

    r.release();
    await first;
    await settle();
    // The queued notice comes from the second tap, made before the release, so it stands ahead of
    // the second save. Rule is then saved and connected only after global's connect has ended.
    expect(r.calls).toEqual([
      'save global',
      'toast Switching to global…',
      'connect',
      `toast ${t.modeSwitchQueuedPending(t.proxyModePac)}`,
      'save rule',
      'toast Switching to rule…',
      'connect',
    ]);
    expect(r.gestures.modeChangeReconnectInFlight).toBe(false);
    expect(r.gestures.activeReconnectDone).toBeNull();
    expect(r.gestures.parkedRoutingMode()).toBeNull();
    expect(r.log.lines).toContain('🅿️→✅ Parked routing intent APPLIED: rule (window closed)');
  });

  it('standing down for another node switch queues one corrective reconnect behind its own end, which runs once', async () => {
    let owned = true;
    // The first call finds the switch owned elsewhere, clears the flag and returns null; the
    // second gets switch-2. That makes exactly one stand-down, followed by a corrective run that
    // can succeed.
    const r = rig({ disconnectForNodeSwitching: () => Promise.resolve(owned ? ((owned = false), null) : 'switch-2') });
    r.release();
    await r.gestures.changeRoutingMode('global');
    // The corrective reconnect runs behind the end of the change that queued it, so it is waited
    // for separately.
    await r.gestures.correctiveSettled();
    await settle();
    // Global is saved twice because the corrective run is a full commit of the stored record. One
    // defer and one connect show that it neither stood down again nor ran twice.
    expect(r.calls).toEqual(['save global', 'toast Switching to global…', 'defer queued', 'save global', 'toast Switching to global…', 'connect']);
    expect(r.log.lines).toContain('⚠️ Mode change: another node switch is in progress, standing down');
    expect(r.gestures.reconnectRunning).toBe(false);
    expect(r.gestures.activeReconnectDone).toBeNull();
  });

  it('a deferral with no reconnect running has nothing to wait on', () => {
    const r = rig();
    // Null means not queued, so the caller still has to act itself. The settings reconnect
    // controller turns this null into false.
    expect(r.gestures.deferReconnectBehindActive(() => Promise.resolve())).toBeNull();
  });
});

describe('update-install blocking text', () => {
  // The decision rests on the code carried by a VpnError. The last row has the same code as the
  // message of a plain Error, and that gives no text.
  it.each([
    ['the start refused for an update install', new VpnError('refused', { code: 'START_REFUSED_UPDATE_INSTALL' }), t.vpnErrorUpdateInstallInProgress],
    ['another start refusal', new VpnError('refused', { code: 'START_REFUSED_STOP_PENDING_SETTLEMENT' }), undefined],
    ['a plain error', new Error('START_REFUSED_UPDATE_INSTALL'), undefined],
  ])('%s', (_name, error, expected) => {
    expect(updateInstallBlockingText(t, error)).toBe(expected);
  });
});
