// A rig of small fakes around the home connect flow for its tests: a page,
// an app state, settings, a configuration builder, an operation registry, a
// lease and a tunnel whose start is scripted per attempt.
import { UserState } from '../../src/account';
import type { Logger } from '../../src/diagnostics';
import { AttemptControl, VpnConnectionState, type TunnelStartIntent } from '../../src/vpn';
import { ConnectAttempts } from '../../src/ui/home/connect/ConnectAttempt';
import type { AttemptKind, ConnectSettings, FlowNode, HomeProduct, OperationOutcome } from '../../src/ui/home/connect/connectPorts';
import { HomeConnectFlow, type HomeConnectDeps } from '../../src/ui/home/connect/HomeConnectFlow';
import { HomeConnectState } from '../../src/ui/home/connect/HomeConnectState';

/**
 * Messages of all levels land in one list in call order. The level is not kept, nor is any
 * argument after the message.
 */
export function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const put = (message: string) => void lines.push(message);
  return { lines, debug: put, info: put, warn: put, error: put, fatal: put };
}

/** What one scripted start does: end in a state, throw, or hang in connecting. */
export type StartScript = { state: VpnConnectionState; nativeError?: string; recoverable?: true } | { error: Error } | { hang: true };

export const PRODUCT: HomeProduct = { uuid: 'prod-1234-5678', name: 'Premium' };
export const NODE: FlowNode = { type: 'server', uuid: 'node-1', name: 'Tokyo 1', host: '127.0.0.1', port: 4433 };

/**
 * The mutable variables below are the rig's whole world: the fakes in `deps` read them at call
 * time, and the returned setters change them between or during attempts. `over` replaces whole
 * entries of `deps`, so a `session` given there brings all its own functions and the rig's session
 * setters no longer feed it. `scripts` needs at least one entry.
 */
export function homeConnectRig(over: Partial<HomeConnectDeps> = {}, scripts: StartScript[] = [{ state: VpnConnectionState.connected }]) {
  const log = recordingLogger();
  let vpnState = VpnConnectionState.disconnected;
  let sessionEpoch = 1;
  let userState = UserState.loginNormal;
  let selectedNode: FlowNode | null = NODE;
  let selectedProduct: HomeProduct | null = PRODUCT;
  const listeners = new Set<(s: VpnConnectionState) => void>();
  const nativeErrors: { time: number; code: string; recoverable?: true }[] = [];
  // The state is stored before anyone is told, so a listener that reads it back sees the new
  // value. Listeners are copied first, so one may unsubscribe while being called.
  const setState = (state: VpnConnectionState) => {
    vpnState = state;
    for (const listener of [...listeners]) listener(state);
  };
  // One control serves the attempts, the start intents and the tunnel's token claim, so a revoked
  // intent is seen by all of them.
  const control = new AttemptControl({
    log,
    breadcrumbs: { recordBreadcrumb: () => undefined },
    platformName: () => 'linux',
    stateName: () => vpnState,
    now: () => Date.now(),
    settleLateOutboundWindow: () => undefined,
    startRevocationCapable: false,
  });
  const attempts = new ConnectAttempts(log, control);
  // `flow` is declared further down, so this closure must not be called before the flow has been
  // built; doing so would throw.
  const page = new HomeConnectState(log, () => flow.attemptActive());
  const settings: ConnectSettings = {
    split: { enabled: false, mode: 'bypass', packages: [] },
    useRemoteRuleSets: true,
    useCustomRules: false,
    customRuleUrls: [],
    ruleSetDownloadDetour: 'direct',
    allowBundledRuleSets: true,
  };
  // The record that tests assert on. Its lists and counters are only ever added to.
  const calls = {
    stages: [] as string[],
    configs: [] as { detour: string; remote: boolean; text: string }[],
    starts: [] as { guarded: boolean; config: string }[],
    operations: [] as { attempts: [string, AttemptKind, string?][]; closed?: [OperationOutcome, string?] }[],
    leases: { acquired: 0, released: 0 },
    toasts: [] as string[],
    openLogin: 0,
    loadServerList: 0,
    stops: 0,
    crashReports: [] as unknown[],
    ipv4Fallback: [] as [string, number][],
    autoDetectArmed: 0,
  };
  // Read at each acquire, so `holdLease` affects leases taken after it and leaves earlier ones
  // alone.
  let leaseAdmit: Promise<void> = Promise.resolve();
  const native = { model: 'Linux', api: 0, logs: [] as string[] };
  let autoDetectActive = false;
  const deps: HomeConnectDeps = {
    log,
    page,
    attempts,
    session: {
      userState: () => userState,
      sessionEpoch: () => sessionEpoch,
      selectedNode: () => selectedNode,
      selectedProduct: () => selectedProduct,
      products: () => [PRODUCT],
      isProductUsable: (p) => p !== null,
      refreshProducts: () => Promise.resolve(),
      autoNodeOf: (p) => ({ type: 'auto', productUuid: p.uuid ?? '', nodes: [NODE] }),
      productOfNode: () => PRODUCT,
      setSelectedProduct: (p) => ((selectedProduct = p), Promise.resolve()),
      setSelectedNode: (n) => ((selectedNode = n), Promise.resolve()),
      loadServerList: () => (calls.loadServerList++, Promise.resolve()),
      openServerList: () => undefined,
      openLogin: () => void calls.openLogin++,
      setConnectedNode: () => undefined,
    },
    settings: { current: () => Promise.resolve(settings), load: () => Promise.resolve(settings) },
    config: {
      resolveOptions: () => ({}),
      awaitProxyChainReady: () => Promise.resolve(),
      build: (inputs) => {
        // The text carries just the inputs that retries vary. With the default settings it reads
        // `{"route":{"auto_detect_interface":true},"detour":"direct","remote":true}`; once
        // auto-detect is armed the first value turns false.
        const text = JSON.stringify({ route: { auto_detect_interface: !autoDetectActive }, detour: inputs.settings.ruleSetDownloadDetour, remote: inputs.settings.useRemoteRuleSets });
        calls.configs.push({ detour: inputs.settings.ruleSetDownloadDetour, remote: inputs.settings.useRemoteRuleSets, text });
        return Promise.resolve({ text, stage: () => undefined });
      },
    },
    operations: {
      open: () => {
        // Each open adds its own record, so the number of records is the number of operations.
        // `closed` stays absent until the operation is closed, which is what the getter below
        // tests.
        const record: (typeof calls.operations)[number] = { attempts: [] };
        calls.operations.push(record);
        return {
          get closed() {
            return record.closed !== undefined;
          },
          // Without a reason the tuple has two elements, not a third that is undefined, so tests
          // can compare it exactly.
          recordAttempt: (source, kind, reason) => void record.attempts.push(reason !== undefined ? [source, kind, reason] : [source, kind]),
          close: (outcome, reason) => void (record.closed = reason !== undefined ? [outcome, reason] : [outcome]),
        };
      },
    },
    vpn: {
      state: () => vpnState,
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
      startIntent: () => control.startIntent('userConnect'),
      intentCurrent: (intent: TunnelStartIntent) => !control.isIntentRevoked(intent),
      // Plays one scripted start: note the call, claim the token, publish connecting, then hang,
      // fail or settle. The start is noted first because the script is chosen by the number of
      // starts so far.
      connect: async (config, _intent, _node, _product, progress, guarded) => {
        calls.starts.push({ guarded, config });
        // The last script repeats once the list runs out: with two scripts, the third start takes
        // index min(2, 1) = 1.
        const script = scripts[Math.min(calls.starts.length - 1, scripts.length - 1)]!;
        progress.token = control.claimActiveMode('connect.reserve_attempt_token');
        progress.reachedConnecting = true;
        setState(VpnConnectionState.connecting);
        // The call resolves but the state stays at connecting, until the test moves it with
        // `setState` or something calls `stop`.
        if ('hang' in script) return;
        if ('error' in script) {
          // Listeners hear of the disconnect before the caller receives the error.
          setState(VpnConnectionState.disconnected);
          throw script.error;
        }
        // Stored before the final state is published, so a listener reacting to that state can
        // already look the error up.
        if (script.nativeError) nativeErrors.push({ time: Date.now(), code: script.nativeError, ...(script.recoverable ? { recoverable: true as const } : {}) });
        setState(script.state);
      },
      stop: () => (calls.stops++, setState(VpnConnectionState.disconnected), Promise.resolve()),
      tunnelStartEpoch: () => 0,
      stateChangeCount: () => 0,
      teardownInProgress: () => false,
      // Gives the oldest error at or after `since`, not the latest, so the caller's start time
      // decides which attempt's error is found.
      nativeErrorSince: (since) => nativeErrors.find((e) => e.time >= since),
      terminalReasonSince: () => undefined,
      abandonStagedContext: () => undefined,
    },
    lease: {
      acquire: () => {
        calls.leases.acquired++;
        let released = false;
        // Releasing twice counts once, so `acquired` and `released` are equal exactly when no
        // lease is still held. `admitted` may still be pending when the lease is released.
        return { admitted: leaseAdmit, release: () => void (released ? undefined : ((released = true), calls.leases.released++)) };
      },
    },
    nativeLogs: {
      getRecentLogs: () => Promise.resolve(native.logs),
      getDeviceModel: () => Promise.resolve(native.model),
      getAndroidApiLevel: () => Promise.resolve(native.api),
      enableIpv4TunFallbackOnce: (model, api) => (calls.ipv4Fallback.push([model, api]), Promise.resolve()),
    },
    failures: {
      captureException: (error, report) => (calls.crashReports.push({ error, report }), Promise.resolve()),
      redact: (line) => line.replace(/\d+\.\d+\.\d+\.\d+/g, '[ip]'),
      notify: () => undefined,
      recordFailure: () => undefined,
    },
    autoDetect: {
      isActive: () => autoDetectActive,
      // Arming changes the next configuration built, not one already built; a successful connect
      // clears it again.
      arm: () => (calls.autoDetectArmed++, (autoDetectActive = true), Promise.resolve(true)),
      connectSuccess: () => (autoDetectActive = false),
    },
    notices: { toast: (t) => void calls.toasts.push(t), dismissToast: () => undefined },
    cooldown: { lastActionAt: null },
    // Just these two keys have texts; any other yields undefined.
    message: (key) => ({ vpnErrorConnectionFailed: 'Could not connect to the server.', connectPreparing: 'Preparing…' })[key],
    platform: 'linux',
    ...over,
  };
  // The original is captured and bound before being replaced, so the wrapper can note the stage
  // and still run the real marking instead of calling itself.
  const realMark = attempts.markStage.bind(attempts);
  attempts.markStage = (attempt, stage) => {
    calls.stages.push(stage);
    realMark(attempt, stage);
  };
  const flow = new HomeConnectFlow(deps);
  return {
    flow,
    page,
    log,
    calls,
    settings,
    native,
    control,
    attempts,
    deps,
    setState,
    // A getter, because a plain property would keep the value from when the rig was made.
    get vpnState() {
      return vpnState;
    },
    // Moves the epoch and the user state together, as one sign-out. Nothing is notified; the flow
    // finds out when it next reads the session.
    signOut: () => ((sessionEpoch += 1), (userState = UserState.notLogin)),
    setUser: (u: UserState) => (userState = u),
    // Sets both at once, so passing null for either clears that choice.
    setSelection: (n: FlowNode | null, p: HomeProduct | null) => ((selectedNode = n), (selectedProduct = p)),
    holdLease: (admit: Promise<void>) => void (leaseAdmit = admit),
  };
}
