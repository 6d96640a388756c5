/*
 * Runs the connect flow against a simulated host whose handlers each test replaces, then checks
 * the calls sent, the published states and the error handed back. A connect passes local checks
 * and a preflight, loads the configuration, dispatches doConnectVpn and may then wait for a late
 * outbound failure. The tests stop it at each of these stages. When an outbound is named as the
 * cause, the flow may drop it and try once more, and that allowance is shared by all stages of one
 * connect. The closing tables call the two error mappers directly, without a host.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from '../../native/channels';
import { CONFIG, controlRig, flush, startRig } from '../../test/support/vpnControlRig';
import { MissingPluginException, PlatformException } from '../platform';
import type { ConnectRequest } from './ConnectFlow';
import type { ConnectionState } from './ConnectionState';
import { doConnectError, loadPreferenceError } from './startErrorTables';
import { CoreError, CoreStartRejected, VpnError } from './VpnError';
import { withControlFlows } from './withControlFlows';

const NODE = { kind: 'vless' };
/**
 * A logger that discards everything, for the mapper tests, which check just the returned error.
 */
const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };

/**
 * Reads the start intent when it is called, so build a request right before the connect it is for;
 * one made earlier would carry an older disconnect generation. Values in `extra` replace the
 * defaults.
 */
function request(rig: Awaited<ReturnType<typeof controlRig>>, extra: Partial<ConnectRequest> = {}): ConnectRequest {
  return { config: CONFIG, intent: rig.vpn.service.startIntent(), node: NODE, product: null, ...extra };
}

describe('connect', () => {
  it('two taps: the first fails superseded at its next check, publishes nothing, one doConnectVpn is sent', async () => {
    let openBarrier!: () => void;
    // The promise constructor runs its callback at once, so openBarrier is set before the rig is
    // built.
    const barrier = new Promise<void>((resolve) => (openBarrier = resolve));
    const rig = await controlRig({}, { awaitOriginReadiness: () => barrier });
    // Turning the rejection into a value keeps it from surfacing as unhandled while the second
    // connect is still being awaited.
    const first = rig.vpn.service.connect(request(rig)).catch((e: unknown) => e);
    // Lets the first connect claim token 1 and stop at the barrier before the second claims token
    // 2; without it the order would not be fixed.
    await flush();
    const second = rig.vpn.service.connect(request(rig));
    openBarrier();
    expect(await first).toMatchObject({ code: 'CONNECTION_MODE_SUPERSEDED', key: 'vpnErrorConnectionFailed' });
    await second;
    expect(rig.sentNames('doConnectVpn')).toHaveLength(1);
    // The superseded attempt must add no error or disconnected state of its own, since that would
    // overwrite the state of the attempt now running.
    expect(rig.published).toEqual(['disconnected', 'connecting']);
    expect(rig.log.lines).toContain('🎛️ Mode mutation REFUSED (connect.after_origin_barrier): attempt token 1 was superseded (current epoch 2)');
  });

  it('is refused while a stop holds the start fence, without dispatching', async () => {
    let finishStop!: () => void;
    const rig = await controlRig({
      // The host's answer is held back until finishStop is called. It repeats the opId it was
      // given, so the reply belongs to this stop.
      stopVPN: (args) => new Promise((resolve) => (finishStop = () => resolve({ opId: (args as { opId: string }).opId, stopped: true, code: 'SUCCESS' }))) as never,
    });
    const stop = rig.vpn.service.shutdownVpn();
    // The stop has to reach the host first: that places the fence, and it also assigns finishStop.
    await flush();
    await expect(rig.vpn.service.connect(request(rig))).rejects.toMatchObject({ message: 'Connection attempt superseded by an in-flight stop' });
    expect(rig.sentNames('doConnectVpn')).toHaveLength(0);
    // Lets the held stop finish so that no pending work outlives the test.
    finishStop();
    await stop;
  });

  // Both refusals are local, so the state stays disconnected and the host sees no call of any
  // kind, not merely no dispatch.
  it('checks "No server selected" and an empty configuration before anything reaches the host', async () => {
    const rig = await controlRig();
    await expect(rig.vpn.service.connect(request(rig, { node: null }))).rejects.toMatchObject({ message: 'No server selected', key: 'vpnErrorNoServerSelected' });
    await expect(rig.vpn.service.connect(request(rig, { config: '' }))).rejects.toMatchObject({ message: 'Invalid VPN configuration', key: 'vpnErrorConfigInvalid' });
    expect(rig.vpn.states.current).toBe('disconnected');
    expect(rig.sent).toHaveLength(0);
  });

  // Makes a host handler that throws the given native code when it is called, not when the table
  // is built.
  const raise = (code: string, message = 'native says no') => () => {
    throw new HostError(code, message);
  };

  // The columns are name, host handler, the state left behind and the expected code, if any. The
  // two rows that end in 'connecting' are failures caused by another action, where the connect
  // must leave the shown state to whoever caused them; the other rows settle it themselves.
  it.each<[string, () => never, ConnectionState, string | undefined]>([
    ['a start blocked by a pending stop', raise('START_BLOCKED_BY_PENDING_STOP') as () => never, 'genericError', 'START_BLOCKED_BY_PENDING_STOP'],
    ['a start revoked by Disconnect', raise('START_REVOKED_BY_DISCONNECT') as () => never, 'connecting', 'START_REVOKED_BY_DISCONNECT'],
    ['an unconfirmed cleanup at load', raise('START_CLEANUP_UNCONFIRMED') as () => never, 'genericError', 'START_CLEANUP_UNCONFIRMED'],
    ['a permission-flow artifact', raise('permission_request_superseded') as () => never, 'connecting', 'permission_request_superseded'],
    ['a terminal core failure', raise('RUST_CORE_STOP_FAILED') as () => never, 'genericError', undefined],
    ['an invalid configuration', raise('INVALID_CONFIG') as () => never, 'disconnected', undefined],
  ])('settles %s', async (_name, failure, state, code) => {
    // Just the unconfirmed-cleanup row fails while loading; for the rest the load answers null, so
    // that the failure comes from doConnectVpn.
    const rig = await controlRig({ doConnectVpn: failure, loadVPNPreference: code === 'START_CLEANUP_UNCONFIRMED' ? failure : () => null });
    const error = await rig.vpn.service.connect(request(rig)).catch((e: unknown) => e);
    // Rows without a code check the state alone.
    if (code !== undefined) expect(error).toMatchObject({ code });
    expect(rig.vpn.states.current).toBe(state);
  });

  it('hands an ELEVATION_REQUIRED failure to the elevated path and returns normally, disconnected', async () => {
    const rig = await controlRig(
      {},
      {
        preflight: {
          resolveProductUuid: () => Promise.resolve(undefined),
          ensureNodeProductAlignment: () => Promise.resolve(),
          // The preflight signals the need for elevation through the error's message, not its
          // code.
          awaitProxyChainReady: () => Promise.reject(new VpnError('ELEVATION_REQUIRED')),
        },
      },
    );
    // Starts from 'connecting', so that the later 'disconnected' shows a real transition and not
    // the initial state.
    await rig.vpn.states.setConnectionState('connecting', 'native');
    await expect(rig.vpn.service.connect(request(rig))).resolves.toBeUndefined();
    expect(rig.vpn.states.current).toBe('disconnected');
    expect(rig.sentNames('doConnectVpn')).toHaveLength(0);
  });

  it('checks the device clock once a connect is connecting and before it dispatches, once per connect', async () => {
    const seen: string[] = [];
    // Notes the state and the number of dispatches at the moment of the call, which fixes the
    // check between publishing 'connecting' and sending doConnectVpn.
    const rig = await controlRig({}, { checkDeviceClock: () => void seen.push(`${rig.vpn.states.current} sent=${rig.sentNames('doConnectVpn').length}`) });
    await rig.vpn.service.connect(request(rig));
    // Has no node, so it is refused before the clock check and must add no second entry to `seen`.
    await rig.vpn.service.connect(request(rig, { node: null })).catch(() => undefined);
    expect(seen).toEqual(['connecting sent=0']);
    expect(rig.sentNames('doConnectVpn')).toHaveLength(1);
  });

  it('answers VPN_ALREADY_CONNECTED in any case as not dispatched', async () => {
    // The lower-case code shows that the comparison ignores case. The connect resolves because a
    // tunnel that is already up is not a failure.
    const rig = await controlRig({ doConnectVpn: raise('vpn_already_connected') as () => never });
    await expect(rig.vpn.service.connect(request(rig))).resolves.toBeUndefined();
  });

  it('asks once over an unconfirmed earlier engine and starts again with the override on Continue', async () => {
    const loads: unknown[] = [];
    // Holds one answer, a yes, for the single question the flow is expected to ask.
    const answers = [true];
    const rig = await controlRig(
      {
        loadVPNPreference: (args) => {
          loads.push((args as Record<string, unknown>).overridePriorEngineUnconfirmed);
          // Fails the first load alone, so the second, made with the override, can go through.
          if (loads.length === 1) throw new HostError('PRIOR_ENGINE_UNCONFIRMED', 'an earlier core may still run');
          return null;
        },
      },
    );
    await rig.vpn.connectFlow.startWithUnconfirmedEnginePrompt(
      () => Promise.resolve(answers.shift()),
      (override) => rig.vpn.connectFlow.connect({ ...request(rig), overridePriorEngine: override }),
    );
    // The first start carries no override and the second carries true, which shows that the
    // override is sent only after the user agreed.
    expect(loads).toEqual([undefined, true]);
    expect(rig.sentNames('doConnectVpn')).toHaveLength(1);
    // With no way to ask, the original error must come out unchanged instead of the start being
    // repeated.
    await expect(
      rig.vpn.connectFlow.startWithUnconfirmedEnginePrompt(undefined, () => Promise.reject(new VpnError('x', { code: 'PRIOR_ENGINE_UNCONFIRMED' }))),
    ).rejects.toMatchObject({ code: 'PRIOR_ENGINE_UNCONFIRMED' });
  });
});

describe('degraded preflight and retry', () => {
  // A plan builder that drops the outbound the text names by tag.
  const dropNamed = (config: string, rejection: string) => {
    const tag = /\[(node_\d+)\]/.exec(rejection)?.[1];
    // Returning undefined means that no reduced configuration can be made, both when the text
    // names no tag and when the tag is not in the configuration.
    if (!tag) return undefined;
    const doc = JSON.parse(config) as { outbounds: { tag: string; type: string }[] };
    const removed = doc.outbounds.find((o) => o.tag === tag);
    if (!removed) return undefined;
    return { configText: JSON.stringify({ outbounds: doc.outbounds.filter((o) => o !== removed) }), removedType: removed.type, removedTag: tag };
  };
  // Dropping node_2 leaves exactly node_1, so the expected reduced text can be written out in full
  // below.
  const twoNodes = JSON.stringify({ outbounds: [{ type: 'vless', tag: 'node_1' }, { type: 'hysteria2', tag: 'node_2' }] });

  it('a preflight rejection naming an outbound gives one reduced start and "vpn_degraded_start"; a second gives DEGRADED_OUTBOUND_RETRY_EXHAUSTED', async () => {
    const reports: Record<string, string>[] = [];
    let checks = 0;
    const loaded: string[] = [];
    const rig = await controlRig(
      {
        // Rejects the first check and accepts the second, so the reduced configuration passes a
        // preflight of its own.
        checkOutboundConfiguration: () => (++checks === 1 ? 'start outbound/hysteria2[node_2]: dial failed' : null),
        // The comma expression records the configuration and still answers null, which the flow
        // takes as a successful load.
        loadVPNPreference: (args) => (loaded.push((args as { config: string }).config), null),
      },
      { buildDegradedPlan: dropNamed, degradedStarts: { reportDegradedStart: (tags, data) => reports.push({ ...tags, ...data }) } },
    );
    await rig.vpn.service.connect(request(rig, { config: twoNodes }));
    // One check for the full configuration and one for the reduced one; the host must then load
    // just the latter.
    expect(checks).toBe(2);
    expect(loaded).toEqual([JSON.stringify({ outbounds: [{ type: 'vless', tag: 'node_1' }] })]);
    expect(rig.sentNames('doConnectVpn')).toHaveLength(1);
    // Works out the hex SHA-256 of the tag independently, padding each byte to two digits, because
    // the report carries this digest and not the tag itself.
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode('node_2')))].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(reports).toEqual([
      { outbound_type: 'hysteria2', platform: 'linux', channel: 'Direct Download', app_build: 'unknown', privacy_consent_op: 'vpn_degraded_start', outbound_tag_hash: digest, outcome: 'dispatched' },
    ]);

    // The handler below shares this counter, so it must start again from zero for the second rig.
    checks = 0;
    // The second rejection names the outbound by position instead of tag, and its index 0 appears
    // in the expected message.
    const again = await controlRig(
      { checkOutboundConfiguration: () => (++checks === 1 ? 'start outbound/hysteria2[node_2]: dial failed' : 'initialize outbound[0]: still bad') },
      { buildDegradedPlan: dropNamed },
    );
    await expect(again.vpn.service.connect(request(again, { config: twoNodes }))).rejects.toMatchObject({
      code: 'DEGRADED_OUTBOUND_RETRY_EXHAUSTED',
      message: 'VPN core rejected outbound[0]',
    });
    expect(again.sentNames('doConnectVpn')).toHaveLength(0);
  });

  it('takes a builder whose code loads with the flows; a flow load whose builder did not load fails, and the next use loads both again', async () => {
    let loads = 0;
    let checks = 0;
    const loaded: string[] = [];
    // startRig leaves the control flows unloaded, so the test can load them itself and make that
    // load fail.
    const rig = await startRig(
      {
        checkOutboundConfiguration: () => (++checks === 1 ? 'start outbound/hysteria2[node_2]: dial failed' : null),
        loadVPNPreference: (args) => (loaded.push((args as { config: string }).config), null),
      },
      { loadDegradedPlan: async () => (++loads === 1 ? Promise.reject(new Error('chunk gone')) : dropNamed) },
    );
    // The failed load must not be remembered. The call on the next line starts a fresh one, which
    // brings the count of builder loads to two.
    await expect(withControlFlows(rig.vpn)).rejects.toThrow('chunk gone');
    const vpn = await withControlFlows(rig.vpn);
    // The rig is spread with the newly loaded vpn in its place, so the request takes its intent
    // from the same service that will connect.
    await vpn.service.connect(request({ ...rig, vpn }, { config: twoNodes }));
    expect(loads).toBe(2);
    expect(loaded).toEqual([JSON.stringify({ outbounds: [{ type: 'vless', tag: 'node_1' }] })]);
  });

  it('retries once on a start the core rejects, then stops at the second rejection', async () => {
    const starts: string[] = [];
    const rig = await controlRig(
      {
        loadVPNPreference: (args) => {
          starts.push((args as { config: string }).config);
          // Each start is rejected with a different outbound named: node_2 first, which can be
          // dropped, then node_1, which comes too late for another reduction.
          throw new HostError('CORE_START_REJECTED', starts.length === 1 ? 'start outbound/hysteria2[node_2]: refused' : 'start outbound/vless[node_1]: refused');
        },
      },
      { buildDegradedPlan: dropNamed },
    );
    const error = await rig.vpn.service.connect(request(rig, { config: twoNodes })).catch((e: unknown) => e);
    expect(starts).toHaveLength(2);
    // The message names the type from the second rejection, vless, so the user hears about the
    // outbound that ended the attempt.
    expect(error).toMatchObject({ code: 'DEGRADED_OUTBOUND_RETRY_EXHAUSTED', message: 'VPN core failed to start the vless outbound' });
    expect(rig.vpn.states.current).toBe('disconnected');
  });

  it('reduces a start the preflight already reduced no further when the core rejects it', async () => {
    const starts: string[] = [];
    let checks = 0;
    // Three nodes are needed here. After node_2 is dropped, node_1 could still go and leave
    // node_3, so stopping is due to the spent allowance and not to a lack of outbounds.
    const threeNodes = JSON.stringify({ outbounds: [{ type: 'vless', tag: 'node_1' }, { type: 'hysteria2', tag: 'node_2' }, { type: 'trojan', tag: 'node_3' }] });
    const rig = await controlRig(
      {
        checkOutboundConfiguration: () => (++checks === 1 ? 'start outbound/hysteria2[node_2]: dial failed' : null),
        loadVPNPreference: (args) => {
          starts.push((args as { config: string }).config);
          throw new HostError('CORE_START_REJECTED', 'start outbound/vless[node_1]: refused');
        },
      },
      { buildDegradedPlan: dropNamed },
    );
    const error = await rig.vpn.service.connect(request(rig, { config: threeNodes })).catch((e: unknown) => e);
    // A single load, already reduced: the core's rejection must not lead to another start.
    expect(starts).toEqual([JSON.stringify({ outbounds: [{ type: 'vless', tag: 'node_1' }, { type: 'trojan', tag: 'node_3' }] })]);
    expect(error).toMatchObject({ code: 'DEGRADED_OUTBOUND_RETRY_EXHAUSTED' });
  });

  // The second row makes reading the build fail; the degraded start must still be dispatched and
  // reported, with "unknown" in place of the build.
  it.each([
    ['the build the app reads', async () => '0.1.0+7', '0.1.0+7'],
    ['"unknown" when the build cannot be read', () => Promise.reject(new TypeError('channel gone')), 'unknown'],
  ])("a degraded start's diagnostics record carries %s", async (_case, appBuild, build) => {
    const reports: Record<string, string>[] = [];
    let checks = 0;
    const rig = await controlRig(
      { checkOutboundConfiguration: () => (++checks === 1 ? 'start outbound/hysteria2[node_2]: dial failed' : null) },
      { buildDegradedPlan: dropNamed, degradedStarts: { reportDegradedStart: (tags, data) => reports.push({ ...tags, ...data }), appBuild } },
    );
    await rig.vpn.service.connect(request(rig, { config: twoNodes }));
    expect(reports.map((report) => [report.outcome, report.app_build])).toEqual([['dispatched', build]]);
  });

  it('goes on with the full configuration when the preflight text names nothing readable', async () => {
    // The text holds no bracketed tag and no outbound index, so the rejection cannot be tied to an
    // outbound and the preflight does not block the start.
    const rig = await controlRig({ checkOutboundConfiguration: () => `unknown outbound type: ${'x'.repeat(40)}` }, { buildDegradedPlan: dropNamed });
    await rig.vpn.service.connect(request(rig, { config: twoNodes }));
    expect(rig.sentNames('loadVPNPreference')[0]).toMatchObject({ config: twoNodes });
  });
});

describe('late outbound failure', () => {
  it('fails a dispatched start whose outbound fails after dispatch when the engine is quiescent', async () => {
    // The engine reports that it is idle and disconnected, which confirms that the late failure
    // really ended the start.
    const rig = await controlRig(
      { getVpnOperationQuiescence: () => ({ nativeBusy: false, status: 'vpn_disconnected' }) },
      {
        ruleSets: {
          stageRuleSetDispatch: () => Promise.resolve('fp-1'),
          // Matches the staged value, so the fingerprint sent with the dispatch and the one in the
          // later event agree.
          stagedFingerprint: () => 'fp-1',
          finishSuperseded: () => undefined,
        },
      },
    );
    const connect = rig.vpn.service.connect(request(rig, { ruleSetOperationId: 3 })).catch((e: unknown) => e);
    // Lets the connect get past its dispatch and into the late-failure wait, where the pushed
    // event has to arrive.
    await flush();
    expect(rig.sentNames('doConnectVpn')).toEqual([{ ruleSetOperationId: 3, ruleSetDispatchFingerprint: 'fp-1' }]);
    // Repeats the operation id 3 and fingerprint fp-1 of the dispatch, which tie this failure to
    // the waiting attempt.
    await rig.push('onVPNStateChanged', {
      status: 'vpn_error',
      code: 'START_EXCEPTION',
      message: 'start outbound/trojan[node_4]: handshake failed',
      coreStartDetail: 'start outbound/trojan[node_4]: handshake failed',
      recoverable: false,
      ruleSetOperationId: 3,
      ruleSetDispatchFingerprint: 'fp-1',
    });
    // Runs work that is already due without moving the clock on, so the failure does not depend on
    // the wait running out.
    await rig.advance(0);
    // Nothing could be reduced, so the late failure ends the attempt.
    expect(await connect).toMatchObject({ code: 'DEGRADED_OUTBOUND_RETRY_EXHAUSTED', message: 'VPN core failed to start the trojan outbound' });
    expect(rig.vpn.states.current).toBe('disconnected');
    // The watcher for late failures must be gone once the attempt has ended, so a further event
    // finds nobody waiting.
    expect(rig.vpn.ledger.watcher).toBeNull();
  });

  // Silence counts as success: with no failure event inside the window, the connect resolves.
  it('ends the wait after 45 s without failing', async () => {
    const rig = await controlRig(
      {},
      { ruleSets: { stageRuleSetDispatch: () => Promise.resolve('fp'), stagedFingerprint: () => 'fp', finishSuperseded: () => undefined } },
    );
    let done = false;
    const connect = rig.vpn.service.connect(request(rig, { ruleSetOperationId: 1 })).then(() => (done = true));
    // Stops one millisecond short of 45 seconds, so that the next step of 1 ms hits the limit
    // exactly.
    await rig.advance(44_999);
    expect(done).toBe(false);
    await rig.advance(1);
    await connect;
    expect(done).toBe(true);
  });
});

describe('native start error tables', () => {
  // The default message applies to undefined alone, so a row that passes null really tests an
  // exception without a message.
  const platform = (code: string, message: string | null = 'msg', details?: unknown) => new PlatformException(code, message, details);

  // Expected objects are partial, so a row lists just the fields that matter to it. Several codes
  // are written in lower case to show that matching ignores case, and start_cleanup_unconfirmed
  // comes back in upper case. Where a row passes a null message, the code or a fixed sentence
  // takes its place.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no handler', new MissingPluginException('vpn', 'loadVPNPreference'), { message: 'VPN not supported on this platform', key: 'vpnErrorNotSupported' }],
    ['core rejection without a message', platform('CORE_START_REJECTED', null), { code: 'CORE_START_REJECTED', rawText: 'CORE_START_REJECTED' }],
    ['blocked by a pending stop', platform('START_BLOCKED_BY_PENDING_STOP'), { message: 'msg', code: 'START_BLOCKED_BY_PENDING_STOP' }],
    ['revoked by Disconnect', platform('START_REVOKED_BY_DISCONNECT'), { message: 'Tunnel start revoked by Disconnect', code: 'START_REVOKED_BY_DISCONNECT' }],
    ['a core code', platform('CORE_ENGINE_MISMATCH'), { code: 'CORE_ENGINE_MISMATCH', core: undefined, fallbackEligible: false }],
    ['approval required', platform('system_extension_approval_required'), { message: 'System extension approval required', key: 'vpnErrorSysExtApprovalRequired' }],
    ['extension denied', platform('SYSTEM_EXTENSION_DENIED'), { key: 'vpnErrorSysExtDenied' }],
    ['pending reboot', platform('SYSTEM_EXTENSION_PENDING_REBOOT'), { key: 'vpnErrorSysExtPendingReboot' }],
    ['not installed', platform('SYSTEM_EXTENSION_NOT_INSTALLED'), { key: 'vpnErrorSysExtNotInstalled' }],
    ['needs upgrade', platform('SYSTEM_EXTENSION_NEEDS_UPGRADE'), { key: 'vpnErrorSysExtNeedsUpgrade' }],
    ['extension error', platform('SYSTEM_EXTENSION_ERROR', null), { message: 'System extension requires attention', key: 'vpnErrorSysExtError' }],
    ['invalid config', platform('INVALID_CONFIG'), { message: 'Invalid VPN configuration format', key: 'vpnErrorConfigInvalid' }],
    [
      'a document the core refused',
      platform('INVALID_CONFIG', 'initialize outbound[1]: naive outbound is not included in this build', { coreLine: 'initialize outbound[1]: naive outbound is not included in this build' }),
      { message: 'Invalid VPN configuration format: initialize outbound[1]: naive outbound is not included in this build', code: 'INVALID_CONFIG', key: 'vpnErrorConfigInvalid' },
    ],
    [
      'a core too old',
      platform('CORE_VERSION_UNSUPPORTED', 'sing-box 1.12.24 is older than 1.13.0', { found: '1.12.24', needed: '1.13.0' }),
      { code: 'CORE_VERSION_UNSUPPORTED', key: 'vpnErrorCoreTooOld', details: { found: '1.12.24', needed: '1.13.0' } },
    ],
    ['storage', platform('STORAGE_ERROR'), { message: 'Failed to save VPN configuration', key: 'vpnErrorConfigSaveFailed' }],
    ['system proxy', platform('SYSTEM_PROXY_SET_FAILED', null), { message: 'SYSTEM_PROXY_SET_FAILED', code: 'SYSTEM_PROXY_SET_FAILED', key: 'vpnErrorSystemProxySetFailed' }],
    ['node-switch preferences', platform('INVALID_NODE_SWITCH_PREFERENCES'), { code: 'INVALID_NODE_SWITCH_PREFERENCES', key: 'vpnErrorConnectionFailed' }],
    ['a start exception in the details', platform('OTHER', 'boom', { nativeCode: 'START_EXCEPTION' }), { message: 'Failed to load preferences: boom', code: 'START_EXCEPTION' }],
    ['cleanup unconfirmed', platform('start_cleanup_unconfirmed'), { code: 'START_CLEANUP_UNCONFIRMED', key: 'vpnErrorConnectionFailed' }],
    ['ambient capability', platform('ambient_cap_transfer_failed'), { code: 'AMBIENT_CAP_TRANSFER_FAILED', key: 'vpnErrorPriorEngineUnconfirmed' }],
    ['ambient containment', platform('AMBIENT_CAP_CONTAINMENT_FAILED'), { code: 'AMBIENT_CAP_CONTAINMENT_FAILED' }],
    ['prior engine', platform('PRIOR_ENGINE_UNCONFIRMED'), { code: 'PRIOR_ENGINE_UNCONFIRMED', key: 'vpnErrorPriorEngineUnconfirmed' }],
    ['anything else', platform('ODD', 'odd', { nsErrorDomain: 'NE', nsErrorCode: 5 }), { message: 'Failed to load preferences: odd', code: undefined, key: 'vpnErrorLoadPreferencesFailed', platformErrorCode: 5 }],
  ])('loadVPNPreference: %s', (_name, error, expected) => {
    // Compares the listed fields and ignores the others.
    expect(loadPreferenceError(error, quiet)).toMatchObject(expected);
  });

  it('passes an error that is not a native one through unchanged, and reads a core rejection', () => {
    const plain = new TypeError('boom');
    // Identity matters: an error that did not come from the native side keeps its type and stack
    // instead of being wrapped.
    expect(loadPreferenceError(plain, quiet)).toBe(plain);
    const rejected = loadPreferenceError(platform('CORE_START_REJECTED', 'initialize outbound[2]: bad'), quiet);
    expect(rejected).toBeInstanceOf(CoreStartRejected);
    // The index is read out of the core's text, "initialize outbound[2]: bad", and the rest of
    // that text is left out of the message.
    expect(rejected.message).toBe('VPN core rejected outbound[2]');
  });

  // This table differs from the load table: SYSTEM_EXTENSION_DENIED gives the general
  // vpnErrorSysExtError here instead of the specific denied key. For a taken port the number is
  // read from the text, so "port 10080:" gives details { port: '10080' } and the named key, while
  // a text without it gives empty details and the unnamed key.
  it.each<[string, unknown, Record<string, unknown> | false]>([
    ['blocked by a pending stop', platform('START_BLOCKED_BY_PENDING_STOP', null), { message: 'START_BLOCKED_BY_PENDING_STOP', code: 'START_BLOCKED_BY_PENDING_STOP' }],
    ['revoked by Disconnect', platform('START_REVOKED_BY_DISCONNECT'), { code: 'START_REVOKED_BY_DISCONNECT' }],
    ['a core code', platform('RUST_CORE_PACKAGING'), { code: 'RUST_CORE_PACKAGING' }],
    ['activity destroyed', platform('activity_destroyed'), { message: 'Permission flow interrupted (activity_destroyed)', code: 'activity_destroyed' }],
    ['a superseded permission request', platform('PERMISSION_REQUEST_SUPERSEDED'), { code: 'PERMISSION_REQUEST_SUPERSEDED', key: undefined }],
    ['a system extension', platform('SYSTEM_EXTENSION_DENIED', null), { message: 'System extension action required', key: 'vpnErrorSysExtError' }],
    ['permission denied', platform('VPN_PERMISSION_DENIED'), { message: 'VPN permission denied by user', key: 'vpnErrorPermissionDenied' }],
    ['already connected', platform('vpn_already_connected'), false],
    ['invalid config', platform('INVALID_CONFIG'), { message: 'Invalid VPN configuration', key: 'vpnErrorConfigInvalid' }],
    ['unreachable network', platform('NETWORK_UNREACHABLE'), { message: 'Network is unreachable', key: 'vpnErrorNetworkUnavailable' }],
    ['system proxy', platform('system_proxy_set_failed'), { message: 'msg', code: 'SYSTEM_PROXY_SET_FAILED', key: 'vpnErrorSystemProxySetFailed' }],
    ['a taken local port, named', platform('port_in_use', 'start inbound/mixed[tun-in]: port 10080: listen tcp 127.0.0.1:10080: bind: address already in use'), { code: 'port_in_use', key: 'vpnErrorPortBusyNamed', details: { port: '10080' } }],
    ['a taken local port, unnamed', platform('port_in_use', 'bind: address already in use'), { code: 'port_in_use', key: 'vpnErrorPortBusy', details: {} }],
    ['a taken sharing port', platform('NETWORK_SHARING_PORT_IN_USE', 'port 7890: bind: address already in use'), { key: 'vpnErrorNetworkSharePortConflict', details: { port: '7890' } }],
    ['any other native error', platform('START_EXCEPTION', 'core died'), { message: 'Failed to connect: core died', code: 'START_EXCEPTION', key: 'vpnErrorConnectionFailed' }],
    ['no handler', new MissingPluginException('vpn', 'doConnectVpn'), { key: 'vpnErrorNotSupported' }],
    ['anything else', new Error('socket closed'), { message: 'Failed to connect VPN: Error: socket closed', key: 'vpnErrorConnectionFailed' }],
  ])('doConnectVpn: %s', (_name, error, expected) => {
    const mapped = doConnectError(error, quiet);
    // False is not an error value: it tells the caller that nothing was dispatched because a
    // tunnel is already connected, and the connect then resolves.
    if (expected === false) expect(mapped).toBe(false);
    else expect(mapped).toMatchObject(expected);
  });

  // The flow can throw this error itself, so mapping it again must give back the same object and
  // not bury its code under the general connection failure.
  it('re-raises its own revocation error unchanged and keeps core errors typed', () => {
    const revoked = new VpnError('Tunnel start revoked by Disconnect', { code: 'START_REVOKED_BY_DISCONNECT' });
    expect(doConnectError(revoked, quiet)).toBe(revoked);
    // Checks the class, not only the code, because callers can tell core failures apart by type.
    expect(doConnectError(platform('LOCAL_RUST_NO_ELIGIBLE_NODES'), quiet)).toBeInstanceOf(CoreError);
  });
});
