/*
 * Checks when a settings apply is let in, what its lease refuses at commit and reports at release,
 * when the quiescence callback runs, and how native replies are read. The local rig puts a real
 * OperationClaimRegistry and SettingsApplyGate around one mutable box, so a test changes state,
 * revision or native reply there and both objects see it at their next read. Refusals are compared
 * as one string, reason/detail: message, which pins the branch that produced them. The wired
 * callback test takes the shared control rig instead, so that the state holder triggers the gate.
 */
import { describe, expect, it } from 'vitest';
import { controlRig } from '../../test/support/vpnControlRig';
import type { ConnectionState } from './ConnectionState';
import { OperationClaimRegistry, refusalText } from './operationClaims';
import { SettingsApplyGate } from './SettingsApplyGate';
import { readQuiescenceReply, type VpnNativeQuiescence } from './quiescenceReplies';

const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };
const QUIET_REPLY: VpnNativeQuiescence = { kind: 'quiescent', reason: 'ok', status: 'vpn_disconnected' };

/**
 * Passing null survives the default, because a default replaces undefined alone; that is how the
 * never-confirmed state reaches the gate.
 */
function rig(initial: ConnectionState | null = 'disconnected') {
  // A function as reply runs inside the native query, which lets a test add claims or hold the
  // answer back while the gate is awaiting it.
  const box = { state: initial, revision: 0, reply: QUIET_REPLY as VpnNativeQuiescence | (() => Promise<VpnNativeQuiescence>), queries: 0 };
  const registry = new OperationClaimRegistry();
  registry.attachState({
    stateRefusal: () => (box.state === 'disconnected' ? null : { reason: 'vpnActive', detail: 'stateConnected', message: 'tunnel is connected' }),
    stateRevision: () => box.revision,
  });
  const gate = new SettingsApplyGate({
    log: quiet,
    registry,
    state: () => box.state,
    queryQuiescence: async () => {
      box.queries++;
      return typeof box.reply === 'function' ? box.reply() : box.reply;
    },
  });
  // Moves the revision with the state, so going away and back leaves a trace. Writing box.state
  // directly changes the state and leaves the revision where it was.
  const setState = (state: ConnectionState) => {
    box.state = state;
    box.revision++;
  };
  return { box, registry, gate, setState };
}

/**
 * Releases an admitted lease at once; otherwise the next admission in the same test would be
 * refused with applyLeaseAlreadyOpen.
 */
const textOf = async (gate: SettingsApplyGate) => {
  const admission = await gate.admitSettingsApply('sync');
  if (admission.admitted) admission.lease.release();
  return admission.admitted ? 'admitted' : refusalText(admission.refusal);
};

describe('admitSettingsApply', () => {
  it.each<[ConnectionState | null, string]>([
    [null, 'stateUnknown/stateNeverConfirmed: no VPN state has been confirmed yet'],
    ['connected', 'vpnActive/stateConnected: tunnel is connected'],
    ['connecting', 'vpnActive/stateConnecting: tunnel is connecting'],
    ['disconnecting', 'vpnActive/stateDisconnecting: tunnel is disconnecting'],
    ['genericError', 'stateError/stateGenericError: authoritative state is genericError — a failed stop lands here, so the tunnel is not known to be down'],
    ['disconnected', 'admitted'],
  ])('state %s → %s, asking the native side only when the state admits', async (state, expected) => {
    const { gate, box } = rig(state);
    expect(await textOf(gate)).toBe(expected);
    // The state is tested before the query, so a refused state costs no native call.
    expect(box.queries).toBe(state === 'disconnected' ? 1 : 0);
  });

  // The second busy row shows the fallbacks for an absent windowId and status. The last row feeds
  // null through the real reply reader, so the reader's reason and the gate's prefix are checked
  // as one text.
  it.each<[VpnNativeQuiescence, string]>([
    [{ kind: 'busy', reason: 'x', windowId: 'w1', status: 'vpn_connecting' }, 'operationInFlight/nativeOperationWindowBusy: native operation window open (w1, status=vpn_connecting)'],
    [{ kind: 'busy', reason: 'x' }, 'operationInFlight/nativeOperationWindowBusy: native operation window open (unnamed, status=unknown)'],
    [{ kind: 'tunnelRunning', reason: 'x', status: 'vpn_connected' }, 'vpnActive/nativeReportsTunnelRunning: native reports a live connection while the app side reads disconnected (status=vpn_connected)'],
    [readQuiescenceReply('getVpnOperationQuiescence', null), 'stateUnknown/nativeQuiescenceUnanswered: native quiescence unanswered: getVpnOperationQuiescence returned null'],
  ])('native reading %o refuses', async (reading, expected) => {
    const { gate, box } = rig();
    box.reply = reading;
    expect(await textOf(gate)).toBe(expected);
  });

  it('refuses app claims, settles native windows on a quiescent reply, and re-checks after the query', async () => {
    const { gate, box, registry } = rig();
    const connect = registry.register('connect');
    expect(await textOf(gate)).toBe('operationInFlight/appOperationClaimActive: claims active: connect');
    connect.release();

    // The second argument makes the claim window-backed, so the check before the query skips it.
    // The quiescent reply then settles it, and the registry is empty by the time of the check
    // after the query.
    const window = registry.register('native_window:start:w1', true);
    expect(await textOf(gate)).toBe('admitted');
    expect(window.released).toBe(true);

    // This claim arrives after the first claim check has passed, so it takes the second look at
    // the registry to catch it; hence "after native query" in the text.
    box.reply = async () => {
      registry.register('connect');
      return QUIET_REPLY;
    };
    expect(await textOf(gate)).toBe('operationInFlight/appOperationClaimActive: claims active after native query: connect');
  });

  it('refuses a second apply while a lease is open, and one that took the slot during the query', async () => {
    const { gate, box } = rig();
    const first = await gate.admitSettingsApply('first');
    expect(first.admitted).toBe(true);
    expect(await textOf(gate)).toBe('operationInFlight/applyLeaseAlreadyOpen: settings apply "first" already holds a lease');
    if (first.admitted) first.lease.release();

    let slow!: (r: VpnNativeQuiescence) => void;
    // The gate runs without a pause up to its native query, so slow is set by the time
    // admitSettingsApply returns its promise.
    box.reply = () => new Promise((resolve) => (slow = resolve));
    const waiting = gate.admitSettingsApply('slow');
    await Promise.resolve();
    // The slow apply already holds its pending promise, so this changes the answer for later
    // queries alone. "fast" then finds no open lease, since a waiting apply has not taken one, and
    // is admitted.
    box.reply = QUIET_REPLY;
    const other = await gate.admitSettingsApply('fast');
    slow(QUIET_REPLY);
    const late = await waiting;
    expect(late.admitted ? 'admitted' : refusalText(late.refusal)).toBe('operationInFlight/applyLeaseAlreadyOpen: settings apply "fast" took a lease during the native query');
    if (other.admitted) other.lease.release();
  });

  it('uses the before-commit details at the point of no return', async () => {
    const { gate, box } = rig();
    box.reply = { kind: 'unknown', reason: 'getVpnOperationQuiescence failed: timed out' };
    // This check asks the native side and does not look at state or claims. It adds BeforeCommit
    // to the detail, so nativeQuiescenceUnanswered becomes nativeQuiescenceUnansweredBeforeCommit.
    const verdict = await gate.checkPointOfNoReturn('sync');
    expect(verdict && refusalText(verdict)).toBe('stateUnknown/nativeQuiescenceUnansweredBeforeCommit: native quiescence unanswered: getVpnOperationQuiescence failed: timed out');
  });
});

describe('the settings-apply lease', () => {
  const admitted = async (gate: SettingsApplyGate) => {
    const admission = await gate.admitSettingsApply('sync');
    if (!admission.admitted) throw new Error(refusalText(admission.refusal));
    return admission.lease;
  };

  it('refuses a commit for a claim that arrived, one that came and went, and a moved revision', async () => {
    const { gate, registry, setState } = rig();
    let lease = await admitted(gate);
    const stop = registry.register('stop');
    const early = lease.beginCommit();
    expect(early && refusalText(early)).toBe('operationInFlight/claimArrivedBeforeCommit: claim "stop" registered before commit');
    // Both have to go before the next admission: an open lease or a held claim would refuse it.
    lease.release();
    stop.release();

    lease = await admitted(gate);
    const at = registry.claimGeneration;
    lease.earlyRefusal = null;
    registry.register('blip').release();
    // With earlyRefusal cleared and the claim gone again, the expected refusal rests on the
    // generation: registering moved it by one, and releasing did not take it back.
    lease.earlyRefusal = null;
    const moved = lease.beginCommit();
    expect(moved && refusalText(moved)).toBe(`operationInFlight/claimCameAndWentBeforeCommit: claim generation moved ${at} → ${at + 1}`);
    lease.release();

    lease = await admitted(gate);
    // The state ends where it began, so comparing states would miss the excursion; two changes
    // move the revision from 0 to 2.
    setState('connecting');
    setState('disconnected');
    const revision = lease.beginCommit();
    expect(revision && refusalText(revision)).toBe('operationInFlight/stateRevisionMovedBeforeCommit: state revision moved 0 → 2');
    expect(lease.release().committed).toBe(false);
  });

  it('parks a claim registered mid-commit until release, which reports the claim moved; misuse throws', async () => {
    const { gate, registry } = rig();
    const lease = await admitted(gate);
    expect(lease.beginCommit()).toBeNull();
    expect(() => lease.beginCommit()).toThrow('VpnSettingsApplyLease(sync).beginCommit called twice');
    const claim = registry.register('node_switch');
    let granted = false;
    void claim.granted.then(() => (granted = true));
    // One microtask turn is enough for an already granted claim to set the flag, so false here
    // means the claim is parked.
    await Promise.resolve();
    expect(granted).toBe(false);
    const record = lease.release();
    expect(record).toMatchObject({ committed: true, claimMoved: true, revisionMoved: false });
    expect(lease.release()).toBe(record);
    await claim.granted;
    expect(registry.lease).toBeNull();
    expect(() => lease.beginCommit()).toThrow('VpnSettingsApplyLease(sync).beginCommit after release');
  });

  // Rows start from a fresh rig, so both counters begin at 0. A mid-commit claim moves claimGen to
  // 1 and leaves rev alone, a state change does the reverse, and either is enough to count as lost
  // quiescence.
  it.each([
    ['a claim registered mid-commit', (t: ReturnType<typeof rig>) => void t.registry.register('connect'), ['⛔ settings-apply lease "sync": quiescence was LOST during the commit — VpnApplyReleaseOutcome(sync, committed: true, rev: 0 → 0, claimGen: 0 → 1, quiescenceLostDuringCommit: true)']],
    ['a state change mid-commit', (t: ReturnType<typeof rig>) => t.setState('connecting'), ['⛔ settings-apply lease "sync": quiescence was LOST during the commit — VpnApplyReleaseOutcome(sync, committed: true, rev: 0 → 1, claimGen: 0 → 0, quiescenceLostDuringCommit: true)']],
    ['nothing moving', () => undefined, []],
  ])('a release after %s reports the loss once', async (_name, move, expected) => {
    const t = rig();
    const lines: string[] = [];
    t.registry.attachLog({ ...quiet, error: (line: string) => void lines.push(line) });
    const lease = await admitted(t.gate);
    expect(lease.beginCommit()).toBeNull();
    move(t);
    lease.release();
    lease.release();
    expect(lines).toEqual(expected);
  });
});

describe('quiescence callback', () => {
  it('runs once after the last claim goes while disconnected; never twice for one claim, never while connecting', async () => {
    const { gate, registry, box } = rig();
    let runs = 0;
    gate.setQuiescenceCallback(() => {
      runs++;
      // The gate catches this and logs it at debug level; an escaped rejection would fail the test
      // run.
      throw new Error('swallowed');
    });
    const claim = registry.register('connect');
    claim.release();
    claim.release();
    // The callback is queued as a microtask, and a timer fires after the microtasks have drained,
    // so a second run would already have been counted here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toBe(1);
    // Now the registry becomes idle while the state is not disconnected, so checkQuiescence
    // returns before queueing anything.
    box.state = 'connecting';
    registry.register('connect').release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toBe(1);
  });
});

describe('readQuiescenceReply', () => {
  // The method name picks the reply shape. A required flag that is missing or ill-typed gives
  // unknown, not quiescent: { confirmed: true, quiescent: true } fails for want of starting. A
  // sequence of 3.7 is read as 3.
  it.each<[string, unknown, Partial<VpnNativeQuiescence>]>([
    ['getVpnOperationQuiescence', { nativeBusy: false, status: 'vpn_disconnected' }, { kind: 'quiescent' }],
    ['getVpnOperationQuiescence', { nativeBusy: 'no', status: 'vpn_disconnected' }, { kind: 'unknown', reason: 'getVpnOperationQuiescence: `nativeBusy` missing or ill-typed' }],
    ['nativeQuiescence', { confirmed: false }, { kind: 'unknown', reason: 'macOS could not confirm native quiescence' }],
    ['nativeQuiescence', { confirmed: true, starting: false, quiescent: false, running: true, status: 'proxy_running' }, { kind: 'tunnelRunning', reason: 'native reports an active proxy' }],
    ['nativeQuiescence', { confirmed: true, starting: false, quiescent: false, running: false }, { kind: 'busy', reason: 'no app-owned start, but NE is not down (status=unknown) — an on-demand or OS-driven start' }],
    ['nativeQuiescence', { confirmed: true, quiescent: true }, { kind: 'unknown', reason: 'nativeQuiescence: `starting` missing or ill-typed' }],
    ['extensionQuiescence', { confirmed: true, quiescent: false, running: false, windowId: 'w', sequence: 3.7 }, { kind: 'busy', windowId: 'w', sequence: 3 }],
    ['extensionQuiescence', { confirmed: false, status: 'x' }, { kind: 'unknown', reason: 'no manager to read — nothing in the reply is observed', status: 'x' }],
  ])('%s %o', (method, reply, expected) => {
    expect(readQuiescenceReply(method, reply)).toMatchObject(expected);
  });
});

describe('quiescence callback, wired', () => {
  it('runs when the native side repeats disconnected while disconnected with no claim, not while a claim is held', async () => {
    const rig = await controlRig();
    const { states, gate, claims } = rig.vpn;
    expect(states.current).toBe('disconnected');
    let runs = 0;
    gate.setQuiescenceCallback(() => void runs++);
    const held = claims.register('connect');
    await states.setConnectionState('disconnected', 'native');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toBe(0);
    held.release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toBe(1);
    // No state change is needed: the callback stays registered and runs again for a repeated
    // report, taking the count from 1 to 2.
    await states.setConnectionState('disconnected', 'native');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(runs).toBe(2);
  });
});
