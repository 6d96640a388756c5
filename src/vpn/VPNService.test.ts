/*
 * Feeds native channel calls into VPNService.handleNativeCall and checks what becomes of them: the
 * published state, the notices shown, the ledger's error records and the log. The service runs
 * over a real ledger, state watch and state setter, while the platform side and the outputs are
 * stubs or recording arrays. Setup is done anew for each case, but within a test the calls build
 * on one another, since state sequence numbers and pending stops carry over from one call to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../platform';
import type { ConnectionState } from './ConnectionState';
import { ConnectionStateSetter } from './ConnectionStateSetter';
import { NativeEventLedger } from './NativeEventLedger';
import { NativePortsRecord } from './NativePortsRecord';
import { ledgerFixture, recordingLog } from './testSupport';
import { VPNService } from './VPNService';
import { ConnectTapTimings } from './connectTapTimings';
import { VpnStateWatch } from './VpnStateWatch';

/**
 * Builds one service with its collaborators and returns the recorders the tests inspect. The
 * ledger, the watch and the service share the fixture's breadcrumbs, so crumbs shows entries from
 * any of them.
 */
function setUp(options: { state?: ConnectionState; messages?: (key: string, args?: Record<string, string>) => string | undefined; tapTimings?: ConnectTapTimings } = {}) {
  const fixture = ledgerFixture();
  const ledger = new NativeEventLedger(fixture.deps);
  const log = recordingLog();
  const watch = new VpnStateWatch({
    clock: systemClock,
    log,
    breadcrumbs: fixture.deps.breadcrumbs,
    crashMessages: { captureMessage: () => undefined },
    platformName: () => 'linux',
    runTask: () => undefined,
    nativeStatusProbe: () => Promise.resolve(),
    setState: () => undefined,
    dismissPrompt: () => undefined,
    onFirstQuiescent: () => undefined,
    claimsEmpty: () => true,
  });
  // Published on the watch directly, so a test can begin in the middle of a connection without
  // replaying the native events that lead there.
  if (options.state) watch.publishVpnState(options.state);
  const states = new ConnectionStateSetter(watch, systemClock);
  const notices: string[] = [];
  const crashes: Record<string, unknown>[] = [];
  const ports = new NativePortsRecord();
  const service = new VPNService({
    log,
    ledger,
    states,
    notices: { showErrorMessage: (text) => notices.push(text) },
    breadcrumbs: fixture.deps.breadcrumbs,
    ports,
    crashRecovery: { handleCrashRecovery: async (record) => void crashes.push(record) },
    ...(options.messages ? { messages: options.messages } : {}),
    platformName: () => 'linux',
    // A fixed clock, so a time the service takes from it is the same on every run.
    now: () => 1000,
    ...(options.tapTimings ? { connectTapTiming: () => options.tapTimings!.current } : {}),
  });
  return { service, ledger, watch, notices, log, crumbs: fixture.crumbs, ports, crashes };
}

describe('native state envelopes', () => {
  it.each([
    ['vpn_connecting', 'connecting'],
    ['vpn_connected', 'connected'],
    ['vpn_disconnecting', 'disconnecting'],
    ['vpn_disconnected', 'disconnected'],
    ['vpn_engine_unconfirmed', 'genericError'],
  ] as const)('%s moves the state to %s', async (status, state) => {
    // The starting state has to differ from the expected one. If vpn_disconnected began at
    // disconnected, the case would pass even when the envelope was ignored.
    const { service, watch } = setUp({ state: status === 'vpn_disconnected' ? 'connected' : 'disconnected' });
    await service.handleNativeCall('onVPNStateChanged', { status, stateSession: 'S', stateSeq: 1 });
    expect(watch.state).toBe(state);
  });

  it('takes a bare status word, and drops an envelope without a status', async () => {
    const { service, watch, log } = setUp({ state: 'disconnected' });
    await service.handleNativeCall('onVPNStateChanged', 'vpn_connected');
    expect(watch.state).toBe('connected');
    // An empty status counts as missing. The warning lists the envelope's keys and not their
    // values, and the state set by the bare word before it remains.
    await service.handleNativeCall('onVPNStateChanged', { status: '', stateSeq: 3 });
    expect(log.lines).toContain('⚠️ Native VPN state envelope carried no `status` — ignoring (keys: status,stateSeq)');
    expect(watch.state).toBe('connected');
  });

  it('answers an unknown call with an empty reply and a log line', async () => {
    const { service, log } = setUp();
    // The reply is null and not a rejection, so a native side with calls this service does not
    // know gets an ordinary answer.
    await expect(service.handleNativeCall('onSomethingNew', { a: 1 })).resolves.toBeNull();
    expect(log.lines).toContain('⚠️ Unhandled method call on VPN channel: onSomethingNew');
  });

  it('passes port statuses and crash records on', async () => {
    const { service, ports, crashes } = setUp();
    await service.handleNativeCall('onClashApiStatus', { available: true, fallback: true, port: 9091 });
    await service.handleNativeCall('onIpDetectionPortStatus', { available: true, port: 0 });
    expect(ports.clashApi).toEqual({ available: true, fallback: true, port: 9091 });
    // Port 0 is not kept as a port, and a missing fallback flag becomes false. Because toEqual
    // ignores undefined properties, a port key holding undefined would pass too.
    expect(ports.ipDetection).toEqual({ available: true, fallback: false });
    await service.handleNativeCall('onLibboxCrashRecovered', 'boom');
    // A bare string is wrapped into a record with a message, so crash recovery receives an object
    // either way.
    expect(crashes).toEqual([{ message: 'boom' }]);
  });
});

describe('native errors', () => {
  // None of these payloads says whether it is recoverable, so message and state decide. The
  // timeout is recognised whatever its letter case and takes even a connected tunnel to
  // disconnected; another message ends a connection attempt but leaves an established connection
  // alone.
  it.each([
    ['a timeout message without recoverable', 'connected', { message: 'dial TIMEOUT reached' }, 'timeout', 'disconnected'],
    ['another message while connecting', 'connecting', { message: 'it broke' }, 'native_event_error', 'disconnected'],
    ['another message while connected', 'connected', { message: 'it broke' }, 'native_event_error', 'connected'],
  ] as const)('onError with %s', async (_name, state, args, code, after) => {
    const { service, watch, ledger } = setUp({ state });
    await service.handleNativeCall('onError', args);
    expect(ledger.errorHistory.at(-1)!.code).toBe(code);
    expect(watch.state).toBe(after);
  });

  // The code picks the catalogue key and the message supplies the port: 7890 under the sharing
  // code gives share:7890, and 10080 under port_in_use gives local:10080. When no port can be read
  // from the message, both codes fall back on the same generic text.
  it.each([
    ['names the sharing port', 'NETWORK_SHARING_PORT_IN_USE', 'start inbound/mixed[x]: port 7890: bind: address already in use', 'share:7890'],
    ['a capital Port gets the generic text', 'NETWORK_SHARING_PORT_IN_USE', 'Port 7890 is taken', 'busy'],
    ['a plain port_in_use names its port', 'port_in_use', 'port 10080: bind: address already in use', 'local:10080'],
    ['a plain port_in_use without one gets the generic text', 'port_in_use', 'listen tcp: bind: address already in use', 'busy'],
  ])('%s', async (_name, code, message, text) => {
    // The catalogue returns a tag for each key, so the compared text shows which key was chosen
    // and which port was passed to it.
    const messages = (key: string, args?: Record<string, string>) =>
      key === 'vpnErrorNetworkSharePortConflict' ? `share:${args?.port}` : key === 'vpnErrorPortBusyNamed' ? `local:${args?.port}` : key === 'vpnErrorPortBusy' ? 'busy' : undefined;
    const { service, notices } = setUp({ state: 'connecting', messages });
    await service.handleNativeCall('onVPNError', { code, message, recoverable: false });
    expect(notices).toEqual([text]);
  });

  it('shows the core’s text for a taken port when no catalogue is at hand', async () => {
    const { service, notices } = setUp({ state: 'connecting' });
    // With no messages function the service has no wording of its own for this code, so the notice
    // is the core's message unchanged.
    await service.handleNativeCall('onVPNError', { code: 'port_in_use', message: 'port 1: bind: address already in use', recoverable: false });
    expect(notices).toEqual(['port 1: bind: address already in use']);
  });

  it('shows nothing and keeps the state for a start cancelled by a stop', async () => {
    const { service, notices, watch } = setUp({ state: 'connecting' });
    // Marked as not recoverable, yet it neither shows a notice nor ends the attempt: for this code
    // the cancellation outweighs the flag.
    await service.handleNativeCall('onVPNError', { code: 'START_ABORTED_BY_STOP', recoverable: false });
    expect(notices).toEqual([]);
    expect(watch.state).toBe('connecting');
  });

  // The tap is at 500 throughout. An error at 600 counts, one at 400 came before the tap, and one
  // at 900 falls outside a window closed at 800. Only the first fatal error is taken, so the one
  // at 700 does not replace it.
  it.each([
    ['a fatal error after the tap', [{ code: 'TUN_BUSY', message: 'tun busy', recoverable: false, timestamp: 600 }], undefined, 'tun busy'],
    ['only the first of two', [{ code: 'A', message: 'first', recoverable: false, timestamp: 600 }, { code: 'B', message: 'second', recoverable: false, timestamp: 700 }], undefined, 'first'],
    ['not a recoverable one', [{ code: 'A', message: 'hiccup', recoverable: true, timestamp: 600 }], undefined, undefined],
    ['not one from before the tap', [{ code: 'A', message: 'old', recoverable: false, timestamp: 400 }], undefined, undefined],
    ['not one after the window closed', [{ code: 'A', message: 'late', recoverable: false, timestamp: 900 }], 800, undefined],
  ])('the connect tap timing takes %s', async (_case, errors, secondTime, message) => {
    const tapTimings = new ConnectTapTimings();
    const { service } = setUp({ state: 'connecting', tapTimings });
    const record = tapTimings.begin(500);
    // Closes the window before the errors are sent, so the late one meets a record that already
    // has its second time.
    if (secondTime !== undefined) tapTimings.secondTime(record, secondTime);
    for (const error of errors) await service.handleNativeCall('onVPNError', error);
    expect(record.message).toBe(message);
    // The second time is stamped once and then kept.
    expect(tapTimings.secondTime(record, 5000)).toBe(secondTime ?? 5000);
    // In the cases without a second time the call with 5000 set it, so 6000 still returns 5000; in
    // the case stamped at 800 both calls return 800.
    expect(tapTimings.secondTime(record, 6000)).toBe(secondTime ?? 5000);
  });

  it('a recoverable error shows its notice and leaves the state', async () => {
    const { service, notices, watch } = setUp({ state: 'connected' });
    await service.handleNativeCall('onVPNError', { code: 'SOMETHING', message: 'hiccup', recoverable: true });
    expect(notices).toEqual(['hiccup']);
    expect(watch.state).toBe('connected');
  });

  // An error without a mark is neither kind: the ledger does not show it as recoverable and does
  // not keep it as the last non-recoverable one. The connect flow can thus tell an explicit mark
  // from a missing one.
  it.each([
    ['marked recoverable by the host', { recoverable: true }, true, false],
    ['marked fatal', { recoverable: false }, false, true],
    ['without a mark', {}, false, false],
  ] as const)('an error %s reaches the ledger with that mark for the connect flow, its notice shown', async (_case, mark, recoverable, fatal) => {
    const { service, ledger, notices } = setUp({ state: 'connected' });
    await service.handleNativeCall('onVPNError', { code: 'SYSTEM_PROXY_SET_FAILED', message: 'The system proxy could not be set', timestamp: 500, ...mark });
    // Asks from 500, the error's own timestamp, so the lower bound has to be inclusive for the
    // error to be found.
    const recorded = ledger.firstNativeErrorSince(500);
    expect([recorded?.code, recorded?.recoverable === true, ledger.lastNonRecoverable?.code ?? null]).toEqual(['SYSTEM_PROXY_SET_FAILED', recoverable, fatal ? 'SYSTEM_PROXY_SET_FAILED' : null]);
    expect(notices).toHaveLength(1);
  });

  it('a fatal DISCONNECT_TIMEOUT taints the pending stop once and ends in genericError', async () => {
    const { service, ledger, watch, crumbs } = setUp({ state: 'disconnecting' });
    // Set straight on the ledger's settlement object in place of a stop flow. Without a pending
    // stop markAdvisoryTimeout would have nothing to taint.
    ledger.stops.pendingStop = { opId: 'op1', tainted: false };
    await service.handleNativeCall('onVPNError', { code: 'DISCONNECT_TIMEOUT', message: 'slow', recoverable: false, stateSession: 'S', stateSeq: 1 });
    // Carries a higher sequence number, so it is not dropped as stale. The single breadcrumb
    // therefore comes from the tainted flag and not from the ordering check.
    await service.handleNativeCall('onVPNError', { code: 'DISCONNECT_TIMEOUT', message: 'slow', recoverable: false, stateSession: 'S', stateSeq: 2 });
    expect(crumbs.filter((c) => c.phase === 'vpn_stop.advisory_timeout_taint')).toHaveLength(1);
    expect(watch.state).toBe('genericError');
  });

  // The code decides more than the flag: the two refused starts are marked recoverable and still
  // end in genericError, while the fatal CORE_EXITED ends in disconnected. Every case sends the
  // same message, so a notice with other words shows that the code has its own text; only
  // CORE_EXITED lets the message through.
  it.each([
    ['START_REFUSED_MISSING_PREFERENCE_PAYLOAD', true, 'genericError', 'VPN connection failed'],
    ['START_REFUSED_STOP_PENDING_SETTLEMENT', true, 'genericError', 'Still finishing the previous disconnect. Please wait a moment, then try connecting again.'],
    ['PRIOR_ENGINE_UNCONFIRMED', false, 'genericError', 'Restart Zideriz to reconnect'],
    ['CORE_EXITED', false, 'disconnected', 'The VPN core stopped'],
  ])('%s ends in %s with its text', async (code, recoverable, state, text) => {
    const { service, notices, watch, ledger } = setUp({ state: 'connected' });
    await service.handleNativeCall('onVPNStateChanged', { status: 'vpn_error', code, message: 'The VPN core stopped', recoverable });
    expect(watch.state).toBe(state);
    expect(notices).toEqual([text]);
    // Only the unconfirmed prior engine leaves the sticky mark. The refused starts end in the same
    // state without it.
    expect(ledger.engineUnconfirmedSticky).toBe(code === 'PRIOR_ENGINE_UNCONFIRMED');
  });

  it('a stale error envelope changes nothing but still settles the start window', async () => {
    const { service, ledger, watch } = setUp({ state: 'connected' });
    await service.handleNativeCall('onVPNStateChanged', { status: 'vpn_connected', stateSession: 'S', stateSeq: 5 });
    await service.handleNativeCall('onNativeStartPending', { sequence: 6, reason: 'always_on' });
    // Sequence 5 was already used in session S, so this envelope is stale and may not move the
    // state away from connected. The pending start announced in between must still be settled by
    // it, which is why the ledger's windows are checked as well as the state.
    await service.handleNativeCall('onVPNStateChanged', { status: 'vpn_error', code: 'X', recoverable: false, stateSession: 'S', stateSeq: 5 });
    expect(watch.state).toBe('connected');
    expect(ledger.windows.size).toBe(0);
  });
});
