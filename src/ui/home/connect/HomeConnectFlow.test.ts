/*
 * Runs the whole connect tap flow against a rig of scripted dependencies and checks what it leaves
 * behind: page state, log lines, and recorded stages, starts, configs, operations and leases. A
 * test usually starts a tap without awaiting it, moves the fake clock to the moment of interest,
 * changes something such as the session or the VPN state, and then awaits the tap. The rig's
 * second argument scripts the outcomes of successive starts, and a single failing script serves
 * the later retries as well. The groups follow a connect from tap admission through start attempts
 * to failure handling and the stall watchdog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../../../account';
import { DirectPriorityConfigException } from '../../../coreconfig';
import { LoadingOverlayService } from '../../../app';
import { ConnectTapTimings, VpnConnectionState, VpnError } from '../../../vpn';
import { homeConnectRig, NODE, PRODUCT, type StartScript } from '../../../../test/support/homeConnectRig';

beforeEach(() => {
  // Must come before a rig is built, so that the flow's pauses and limits run on the fake clock.
  // Without it the 45 s and 30 s cases would wait in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const C = VpnConnectionState;

describe('home connect tap', () => {
  it('connects through the preparation stages in order and leaves the page idle', async () => {
    const rig = homeConnectRig();
    await rig.flow.onConnectTap();
    expect(rig.vpnState).toBe(C.connected);
    // The exact list also proves that no extra stage ran; apple_vpn_permission, for one, is absent
    // here.
    expect(rig.calls.stages).toEqual([
      'account_product_refresh',
      'settings_apply_admission',
      'settings_load',
      'settings_capability_heal',
      'node_resolve',
      'persist_selection',
      'proxy_chain_ready',
      'config_generate',
      'vpn_connect',
    ]);
    // One operation with one attempt, closed a single time. A second close or an unplanned retry
    // would lengthen these arrays.
    expect(rig.calls.operations).toEqual([{ attempts: [['remote', 'initialAttempt']], closed: ['connected'] }]);
    expect(rig.calls.starts.map((s) => s.guarded)).toEqual([true]);
    expect(rig.calls.leases).toEqual({ acquired: 1, released: 1 });
    // From here on the checks are about leftovers: a loading text, an epoch or a current attempt
    // that outlived the flow would affect the next tap.
    expect(rig.page.isConnecting).toBe(false);
    expect(rig.page.loadingMessage).toBeNull();
    expect(rig.page.activeConnectEpoch).toBeNull();
    expect(rig.attempts.current).toBeNull();
    expect(rig.log.lines).toContain('📍 Set connected node for latency: Tokyo 1 (127.0.0.1:4433)');
  });

  it('waits at most 3 s for the connect product refresh and goes on when it hangs or fails', async () => {
    // Never settles, so only the flow's own time limit can end the wait.
    const hang = () => new Promise<void>(() => undefined);
    const fail = () => Promise.reject(new Error('offline'));
    // The hanging refresh is held to 2999 ms, where the first stage is still the only one, and
    // then released by 1 ms more. The failing refresh needs no clock movement at all, which shows
    // that an error ends the wait at once.
    for (const [refresh, heldMs] of [[hang, 2999], [fail, 0]] as const) {
      const rig = homeConnectRig();
      rig.deps.session.refreshProducts = refresh;
      const tap = rig.flow.onConnectTap();
      await vi.advanceTimersByTimeAsync(heldMs);
      if (heldMs > 0) {
        expect(rig.calls.stages).toEqual(['account_product_refresh']);
        await vi.advanceTimersByTimeAsync(1);
      }
      await tap;
      expect(rig.vpnState).toBe(C.connected);
    }
  });

  it('blocks a tap within 2 s by the shared cooldown and stops the tunnel on a later tap while connected', async () => {
    const rig = homeConnectRig();
    await rig.flow.onConnectTap();
    // The tap at 1999 ms is refused and the one at 2000 ms is accepted, so a refused tap does not
    // start the cooldown again.
    vi.advanceTimersByTime(1999);
    await rig.flow.onConnectTap();
    expect(rig.log.lines).toContain('⏳ Action blocked by cooldown');
    expect(rig.calls.stops).toBe(0);
    vi.advanceTimersByTime(1);
    await rig.flow.onConnectTap();
    // The same button stops the tunnel now, because the first tap left it connected.
    expect(rig.calls.stops).toBe(1);
    expect(rig.vpnState).toBe(C.disconnected);
    // The tray's start (a restart right after its own stop) is not held by the screen's cooldown.
    await rig.flow.handleConnectTap(undefined, true);
    expect(rig.vpnState).toBe(C.connected);
  });

  it('ignores a tap while an attempt of this session is active', async () => {
    const rig = homeConnectRig({}, [{ hang: true }]);
    const first = rig.flow.onConnectTap();
    // Advancing by 0 moves no time but lets pending promises run, which brings the flow as far as
    // its hanging start.
    await vi.advanceTimersByTimeAsync(0);
    // The state is put back to disconnected so that the tap cannot be taken for a stop; what
    // refuses it must be the running attempt.
    rig.setState(C.disconnected);
    await rig.flow.handleConnectTap(C.disconnected);
    expect(rig.log.lines).toContain('⏳ Connect tap ignored: a connect attempt is still running');
    // Lets the hanging start reach its limit, since the first tap would otherwise never settle.
    await vi.advanceTimersByTimeAsync(45_000);
    await first;
    expect(rig.calls.starts).toHaveLength(1);
  });

  it('signed out, a tap only opens sign-in', async () => {
    const rig = homeConnectRig();
    rig.setUser(UserState.notLogin);
    await rig.flow.onConnectTap();
    expect(rig.calls.openLogin).toBe(1);
    expect(rig.calls.starts).toHaveLength(0);
    // Sign-in is opened before an operation exists, so a signed-out tap leaves no failed connect
    // in the records.
    expect(rig.calls.operations).toHaveLength(0);
  });

  it('sends a signed-in user without a node or usable product to the server list', async () => {
    const rig = homeConnectRig();
    // Both node and product are cleared.
    rig.setSelection(null, null);
    await rig.flow.onConnectTap();
    expect(rig.calls.loadServerList).toBe(1);
    expect(rig.calls.starts).toHaveLength(0);
  });

  it('falls back to the auto node when the product no longer has the server, with the toast', async () => {
    const rig = homeConnectRig();
    // The selected node is still set but no product claims it, which is how a server that has
    // disappeared looks to the flow.
    rig.deps.session.productOfNode = () => undefined;
    await rig.flow.onConnectTap();
    expect(rig.calls.toasts).toEqual(['Previous server unavailable. Switched to auto-select.']);
    // The auto node keeps the product, so the user stays on the same subscription and the connect
    // goes on in the same tap.
    expect(rig.deps.session.selectedNode()).toMatchObject({ type: 'auto', productUuid: PRODUCT.uuid });
    expect(rig.vpnState).toBe(C.connected);
  });
});

describe('split prompt admission', () => {
  it('asks again while the choice changes and drops the tap after the third prompt; the lock is cleared', async () => {
    let round = 0;
    const rig = homeConnectRig({
      splitPrompt: () => {
        // Every prompt changes the very choice it asks about, to app0, app1 and then app2. The
        // answer true therefore never matches the current settings, and the flow has to ask again
        // until its limit of three.
        rig.settings.split = { ...rig.settings.split, packages: [`app${round++}`] };
        return Promise.resolve(true);
      },
    });
    await rig.flow.onConnectTap();
    expect(round).toBe(3);
    expect(rig.log.lines).toContain('⛔ Connect dropped: the split choice kept changing during the prompt');
    // A lock left behind would make later taps be ignored as if a prompt were still open.
    expect(rig.page.splitPromptLock).toBeNull();
    expect(rig.calls.starts).toHaveLength(0);
  });

  it('a second tap while the prompt is open is ignored; a sign-out meanwhile drops the connect', async () => {
    // Assigned only when the prompt opens, so the clock step after the first tap has to come
    // before answer is called.
    let answer!: (ok: boolean) => void;
    const rig = homeConnectRig({ splitPrompt: () => new Promise((resolve) => (answer = resolve)) });
    const first = rig.flow.onConnectTap();
    await vi.advanceTimersByTimeAsync(0);
    await rig.flow.onConnectTap();
    expect(rig.log.lines).toContain('⏳ Connect tap ignored: a split prompt is still open');
    // The sign-out comes before the positive answer. The flow must check the session again after
    // the prompt and not rely on what it saw before it.
    rig.signOut();
    answer(true);
    await first;
    expect(rig.log.lines.some((l) => l.startsWith('⏭️ Connect after the split prompt dropped: session, VPN state ('))).toBe(true);
    expect(rig.page.splitPromptLock).toBeNull();
  });
});

describe('start attempts', () => {
  it('flips the rule-set detour, then falls back to bundled rule sets with the toast', async () => {
    // A function, so that each failing start gets an error object of its own.
    const ruleSetError = () => ({ error: new VpnError('start service: initialize rule-set[geosite]: download: unexpected status 503') });
    // One script per start: the first two fail on the rule-set download, the third connects.
    const rig = homeConnectRig({}, [ruleSetError(), ruleSetError(), { state: C.connected }]);
    const done = rig.flow.onConnectTap();
    // Covers the pauses between the starts. Awaiting the tap directly would hang, because fake
    // time moves only when the test advances it.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // The first recovery changes only the detour, from direct to proxy. The second keeps the proxy
    // and gives up the remote rule sets.
    expect(rig.calls.configs.map((c) => [c.detour, c.remote])).toEqual([
      ['direct', true],
      ['proxy', true],
      ['proxy', false],
    ]);
    // Three starts give five entries: each recovery is recorded with the failure kind that caused
    // it, followed by a retryAttempt entry.
    expect(rig.calls.operations[0]?.attempts).toEqual([
      ['remote', 'initialAttempt'],
      ['remote', 'detourFlip', 'downloadHttp5xx'],
      ['remote', 'retryAttempt'],
      ['bundled', 'bundledFallback', 'downloadHttp5xx'],
      ['bundled', 'retryAttempt'],
    ]);
    expect(rig.calls.toasts).toEqual(['Remote rule sets unavailable. Using bundled local rule sets.']);
    // Only the first start is guarded; the restarts after a recovery are not.
    expect(rig.calls.starts.map((s) => s.guarded)).toEqual([true, false, false]);
    expect(rig.vpnState).toBe(C.connected);
  });

  it('leaves a start the degraded-outbound retry took over to it: no rule-set fallback, the flow fails at once', async () => {
    const ruleSetError = () => ({ error: new VpnError('start service: initialize rule-set[geosite]: download: unexpected status 503') });
    const rig = homeConnectRig({}, [ruleSetError(), { state: C.connected }]);
    // With this answer the flow must not compete with the other retry. The second script, which
    // would connect, is never used, as the single start shows.
    rig.deps.vpn.degradedTookOver = () => true;
    await rig.flow.onConnectTap();
    expect(rig.calls.configs).toHaveLength(1);
    expect(rig.calls.starts).toHaveLength(1);
    expect(rig.vpnState).toBe(C.disconnected);
  });

  it('waits 45 s for a start that never connects and shows the connection-failed text with details', async () => {
    const rig = homeConnectRig({}, [{ hang: true }]);
    const done = rig.flow.onConnectTap();
    // One millisecond before the limit nothing may be shown yet; the next step reaches exactly 45
    // s.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(rig.page.errorMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(rig.calls.starts).toHaveLength(1);
    expect(rig.page.errorMessage).toBe('Could not connect to the server.');
    expect(rig.page.errorDetails).toBe('Android VPN service failed to reach connected state (terminal=genericError, hasNativeError=false)');
    // The array holds the arguments of the close call: the outcome and, for an exhausted
    // operation, its reason.
    expect(rig.calls.operations[0]?.closed).toEqual(['exhausted', 'unknownSanitized']);
    expect(rig.page.isConnecting).toBe(false);
    // The lease has to come back after a failure too, not only after a connect.
    expect(rig.calls.leases.released).toBe(1);
  });

  it('runs attempts 2 and 3 after 2 s pauses for "connection refused", naming the attempt about to run', async () => {
    // This one script answers all three starts, so every attempt fails in the same way.
    const rig = homeConnectRig({}, [{ error: new Error('dial tcp: connection refused') }]);
    const done = rig.flow.onConnectTap();
    // The starts fall at 0, 2000 and 4000 ms. At 1999 ms there is still one, and 1 ms later there
    // are two.
    await vi.advanceTimersByTimeAsync(1999);
    expect(rig.calls.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.calls.starts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(rig.calls.starts).toHaveLength(3);
    // Two lines for three starts: the number is that of the coming attempt, and after the third
    // failure nothing is left to announce.
    expect(rig.log.lines.filter((l) => l.startsWith('🔄 Retrying connection'))).toEqual([
      '🔄 Retrying connection (attempt 2/3) after error: Error: dial tcp: connection refused',
      '🔄 Retrying connection (attempt 3/3) after error: Error: dial tcp: connection refused',
    ]);
    expect(rig.page.errorDetails).toBe('dial tcp: connection refused');
  });

  it('arms the auto-detect fallback once for "no available network interface"; the next config has it off', async () => {
    const rig = homeConnectRig({}, [{ error: new Error('start tun: no available network interface') }]);
    const done = rig.flow.onConnectTap();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // The same error comes back on each of the three starts, yet the fallback is armed a single
    // time.
    expect(rig.calls.autoDetectArmed).toBe(1);
    // Index 1 is the second config built, the first one after the fallback was armed.
    expect(JSON.parse(rig.calls.configs[1]!.text).route.auto_detect_interface).toBe(false);
    expect(rig.log.lines).toContain('🔄 Android auto-detect fallback regenerated config: route.auto_detect_interface=false');
    expect(rig.calls.starts).toHaveLength(3);
  });

  it('turns connected with a native error into a failure; a disconnected blip is read again after 500 ms', async () => {
    // Being connected is not enough: a native error that is not marked recoverable makes the start
    // a failure.
    const fatal = homeConnectRig({}, [{ state: C.connected, nativeError: 'TUN_FAILED' }]);
    await fatal.flow.onConnectTap();
    expect(fatal.page.errorDetails).toBe('Android VPN service failed to reach connected state (terminal=connected_with_native_error, hasNativeError=true)');

    // The host's own "the tunnel runs on" (the system proxy not set) leaves the connection standing.
    const advisory = homeConnectRig({}, [{ state: C.connected, nativeError: 'SYSTEM_PROXY_SET_FAILED', recoverable: true }]);
    await advisory.flow.onConnectTap();
    expect(advisory.page.errorMessage).toBeNull();
    expect(advisory.calls.operations[0]?.closed).toEqual(['connected']);

    const blip = homeConnectRig({}, [{ state: C.disconnected }]);
    const done = blip.flow.onConnectTap();
    // Lets the flow read the disconnected state before the test changes it; otherwise the second
    // read would not be exercised.
    await vi.advanceTimersByTimeAsync(0);
    blip.setState(C.connected);
    // The second read, 500 ms later, finds connected, and the operation is closed as connected
    // without an error on the page.
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(blip.page.errorMessage).toBeNull();
    expect(blip.calls.operations[0]?.closed).toEqual(['connected']);
  });

  it('ends silently when isConnecting is cleared during the retry pause', async () => {
    const rig = homeConnectRig({}, [{ error: new Error('connection refused') }]);
    const done = rig.flow.onConnectTap();
    await vi.advanceTimersByTimeAsync(1000);
    // Cleared halfway through the 2 s pause. The flow notices it when the pause ends at 2000 ms,
    // which is why the clock moves on by another 1000.
    rig.page.setConnecting(false);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(rig.log.lines).toContain('⚠️ Connection cancelled during retry delay, aborting');
    expect(rig.page.errorMessage).toBeNull();
    // Silent on screen, but the operation is still closed, as cancelled and not as exhausted.
    expect(rig.calls.operations[0]?.closed).toEqual(['cancelled']);
  });
});

describe('flow callbacks', () => {
  it.each([
    ['linux', 1],
    ['android', 0],
  ])('on %s the proxy conflict notice starts %i time(s) after the settings load', async (platform, times) => {
    let shown = 0;
    // Counts the call and returns a promise that never settles. The connect still comes up on
    // linux, which proves that the flow does not wait for the notice.
    const rig = homeConnectRig({ platform, showProxyConflictNotice: () => (shown++, new Promise(() => undefined)) });
    await rig.flow.onConnectTap();
    expect(shown).toBe(times);
    expect(rig.vpnState).toBe(C.connected);
  });

  it('drops the retry loading text of a flow whose account changed during the pause', async () => {
    const rig = homeConnectRig({ message: (key, args) => (key === 'connectRetrying' ? `Retrying (${String(args?.attempt)})` : undefined) }, [{ error: new Error('connection refused') }]);
    const done = rig.flow.onConnectTap();
    // Brings the flow past its first failed start and into the retry pause, so that the sign-out
    // falls inside it.
    await vi.advanceTimersByTimeAsync(0);
    rig.signOut();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // The retry text was due for attempt 2 but belonged to the earlier account, so it is logged as
    // dropped and never reaches the page.
    expect(rig.log.lines).toContain('⏭️ Dropped connect showLoading (account changed): Retrying (2)');
    expect(rig.page.loadingMessage).toBeNull();
  });
});

describe('failure outcome', () => {
  // Every row gets the same bind line, so only model and API level decide: the first row has both,
  // the second fails on the level and the third on the model.
  it.each([
    ['SM-S921B', 36, 1],
    ['SM-S921B', 35, 0],
    ['Pixel 9', 36, 0],
  ])('%s on API %i with an IPv6 TUN bind line asks for the IPv4 fallback %i time(s)', async (model, api, times) => {
    const rig = homeConnectRig({}, [{ hang: true }]);
    // The line satisfies the IPv6 bind check through the words tun and bind and the bracketed
    // address fd00::1.
    Object.assign(rig.native, { model, api, logs: ['ERROR tun: bind [fd00::1]:0: cannot assign requested address'] });
    const done = rig.flow.onConnectTap();
    await vi.advanceTimersByTimeAsync(45_000);
    await done;
    expect(rig.calls.ipv4Fallback).toHaveLength(times);
    // The crash report is expected in every row; the fallback request is an extra and not a
    // condition for it.
    expect(rig.calls.crashReports[0]).toMatchObject({
      report: { tags: { error_type: 'android_vpn_connect_failure', operation: 'VPN Connection' }, contexts: { device: { model, android_api: api } } },
    });
  });

  it('reports with an empty line list and the empty device when the native log channel is missing', async () => {
    // All three native reads reject. Each is caught on its own, which gives the empty list, the
    // model '' and the level 0 expected in the report.
    const missing = () => Promise.reject(new Error('notImplemented'));
    const rig = homeConnectRig({}, [{ hang: true }]);
    Object.assign(rig.deps.nativeLogs, { getRecentLogs: missing, getDeviceModel: missing, getAndroidApiLevel: missing });
    const done = rig.flow.onConnectTap();
    await vi.advanceTimersByTimeAsync(45_000);
    await done;
    expect(rig.calls.crashReports[0]).toMatchObject({ report: { contexts: { singbox_logs: { last_50: [] }, device: { model: '', android_api: 0 } } } });
    expect(rig.page.errorMessage).toBe('Could not connect to the server.');
  });

  it('a superseded attempt leaves the newer operation its loading text and connecting flag', async () => {
    const rig = homeConnectRig();
    rig.deps.vpn.connect = () => {
      // Plays the newer operation: it writes its own loading text before the old attempt is
      // rejected as superseded.
      rig.page.update({ loadingMessage: 'Switching server…' });
      return Promise.reject(new VpnError('Connection attempt superseded', { code: 'CONNECTION_MODE_SUPERSEDED' }));
    };
    const done = rig.flow.onConnectTap();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(rig.log.lines).toContain('ℹ️ Connect attempt superseded — handing the UI to the newer operation without touching it');
    // An ordinary failure would reset these fields. They stay because the failure handling reports
    // that the screen was handed over.
    expect(rig.page.isConnecting).toBe(true);
    expect(rig.page.loadingMessage).toBe('Switching server…');
    expect(rig.page.errorMessage).toBeNull();
    // Handing over the screen does not hand over the lease; the old flow still returns its own.
    expect(rig.calls.leases.released).toBe(1);
  });

  it('closes the app loading overlay when its connect comes up', async () => {
    const overlay = new LoadingOverlayService({ showError: () => null });
    const rig = homeConnectRig({ overlay });
    overlay.show('Syncing settings…');
    await rig.flow.onConnectTap();
    expect(rig.vpnState).toBe(C.connected);
    expect(overlay.status).toBeNull();
  });

  it('after a sign-out mid-connect the flow shows nothing and logs "(account changed)"', async () => {
    const rig = homeConnectRig({}, [{ hang: true }]);
    const done = rig.flow.onConnectTap();
    await vi.advanceTimersByTimeAsync(0);
    rig.signOut();
    // The flow runs on to its 45 s limit after the sign-out. Only then does it try to show its
    // error, and that is dropped.
    await vi.advanceTimersByTimeAsync(45_000);
    await done;
    expect(rig.log.lines.some((l) => l.startsWith('⏭️ Dropped connect showError (account changed): '))).toBe(true);
    expect(rig.page.errorMessage).toBeNull();
  });

  it('records the refusal name of a direct-priority build refusal as the exhausted reason', async () => {
    const rig = homeConnectRig();
    // The refusal happens while the config is built, so no start is recorded. Its name
    // triggerMissing appears in the closed operation as directPriorityTriggerMissing.
    rig.deps.config.build = () => Promise.reject(new DirectPriorityConfigException('triggerMissing', 'no trigger rule set'));
    await rig.flow.onConnectTap();
    expect(rig.calls.operations[0]?.closed).toEqual(['exhausted', 'directPriorityTriggerMissing']);
    expect(rig.calls.starts).toHaveLength(0);
    expect(rig.page.errorMessage).toBe('Unable to connect.');
  });

  it('a failure whose details equal the message shows no details', async () => {
    // With no message texts available, the error's own text is both the shown message and the
    // candidate for the details, so the details are left out.
    const rig = homeConnectRig({ message: () => undefined }, [{ error: new VpnError('Unable to connect.') }]);
    await rig.flow.onConnectTap();
    expect(rig.page.errorMessage).toBe('Unable to connect.');
    expect(rig.page.errorDetails).toBeNull();
  });
});

describe('a failure the native side explains after the flow gave up', () => {
  // Builds a rig whose tap records are real ConnectTapTimings running on the fake clock. The
  // notifier is replaced by one that collects the report flag of each call and answers with the
  // error's message, so a test can see how often it ran and whether it was asked to report.
  function rigWithTapTimings(script: StartScript) {
    const timings = new ConnectTapTimings();
    const reported: boolean[] = [];
    const rig = homeConnectRig({}, [script]);
    rig.deps.vpn.tapTimings = { begin: () => timings.begin(Date.now()), secondTime: (record) => timings.secondTime(record, Date.now()) };
    rig.deps.failures.notify = (error, report) => (reported.push(report), error instanceof Error ? error.message : undefined);
    // Connection control's native error handling: the first fatal report fills the record while its window is open.
    const nativeReport = (text: string) => {
      const record = timings.current!;
      if (record.message === undefined && record.secondTime === undefined) record.message = text;
    };
    return { rig, reported, nativeReport };
  }
  // A plain Error is neither a handshake error nor a diagnosed one, which is what allows the later
  // notice to run.
  const tunFailure = { error: new Error('configure tun interface: operation not permitted') };

  // The wait ends at 2000 ms, so the report at 1900 ms is still picked up while the one at 2100 ms
  // finds the flow no longer listening. The flags show the second notifier call made with false.
  it.each([
    ['within 2 s: the notifier runs once more, unreported, and its text becomes the details', 1900, 'TUN device is held by another VPN', [true, false]],
    ['after 2 s: nothing changes', 2100, null, [true]],
  ])('a native report %s', async (_case, reportAt, details, reports) => {
    const { rig, reported, nativeReport } = rigWithTapTimings(tunFailure);
    // Settles without any clock movement, because the flow does not wait for the later report
    // itself.
    await rig.flow.onConnectTap();
    expect(rig.page.errorMessage).toBe('configure tun interface: operation not permitted');
    expect(rig.page.errorDetails).toBeNull();
    await vi.advanceTimersByTimeAsync(reportAt);
    nativeReport('TUN device is held by another VPN');
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.page.errorDetails).toBe(details);
    expect(reported).toEqual(reports);
  });

  it('no later notice after diagnostics ran, nor over a newer connect that owns the row', async () => {
    // The key sends this error through the diagnostics, so the notifier is called with false and
    // no later notice follows; the native reason is ignored even though it comes at once.
    const diagnosed = rigWithTapTimings({ error: new VpnError('Android VPN service failed to reach connected state', { key: 'vpnErrorConnectionFailed' }) });
    await diagnosed.rig.flow.onConnectTap();
    diagnosed.nativeReport('native reason');
    await vi.advanceTimersByTimeAsync(2500);
    expect(diagnosed.reported).toEqual([false]);
    expect(diagnosed.rig.page.errorDetails).toBe('Android VPN service failed to reach connected state');

    const newer = rigWithTapTimings(tunFailure);
    await newer.rig.flow.onConnectTap();
    // Stands for a newer connect. The notifier still runs a second time, but the page is left as
    // it is.
    newer.rig.page.setConnecting(true);
    newer.nativeReport('native reason');
    await vi.advanceTimersByTimeAsync(500);
    expect(newer.reported).toEqual([true, false]);
    expect(newer.rig.page.errorDetails).toBeNull();
  });
});

describe('prepare-stall watchdog', () => {
  it('abandons a flow whose lease never admits after 30 s of active time and shows the stall with its text', async () => {
    let admit!: () => void;
    const rig = homeConnectRig();
    // The lease is never admitted until the test calls admit, so the flow is stuck in
    // settings_apply_admission.
    rig.holdLease(new Promise((resolve) => (admit = resolve)));
    const done = rig.flow.onConnectTap();
    await vi.advanceTimersByTimeAsync(28_000);
    expect(rig.page.errorMessage).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.page.errorMessage).toBe('Connecting stopped: the app did not finish preparing the connection. Tap Connect to try again.');
    // Both times are 30000 because the stage before took no fake time, so the whole wait belongs
    // to the admission.
    expect(rig.page.errorDetails).toMatch(/^CONNECT_PREPARE_STALLED stage=settings_apply_admission elapsedMs=30000 stageElapsedMs=30000$/);
    expect(rig.page.isConnecting).toBe(false);
    // The abandoned attempt's lease is already released here, before the admission has come.
    expect(rig.calls.leases.released).toBe(1);
    // The old flow wakes up after it was given up. It must stop at its next stage, settings_load,
    // without starting a tunnel or replacing the stall error on the page.
    admit();
    await done;
    expect(rig.log.lines.some((l) => l.startsWith('🛑 Connect prepare: abandoned attempt 1 resumed at "settings_load"'))).toBe(true);
    expect(rig.log.lines.some((l) => l.startsWith('ℹ️ Abandoned connect attempt ended late'))).toBe(true);
    expect(rig.calls.starts).toHaveLength(0);
    expect(rig.page.errorDetails).toMatch(/^CONNECT_PREPARE_STALLED/);
  });

  it('does not count the time of the Apple permission prompt', async () => {
    // The prompt takes 40 s, longer than the 30 s allowed for preparing. The connect succeeds only
    // if that time is left out of the watchdog's count.
    const rig = homeConnectRig({ platform: 'macos', hasVpnPermission: () => new Promise((resolve) => setTimeout(() => resolve(true), 40_000)) });
    const done = rig.flow.onConnectTap();
    await vi.advanceTimersByTimeAsync(40_000);
    await done;
    expect(rig.vpnState).toBe(C.connected);
    expect(rig.page.errorMessage).toBeNull();
    expect(rig.calls.stages).toContain('apple_vpn_permission');
  });

  it('keeps isConnecting past 30 s while an attempt of the session is active', async () => {
    const rig = homeConnectRig({}, [{ hang: true }]);
    const done = rig.flow.onConnectTap();
    // 31 s lies past the 30 s reset but before the 45 s start limit, so the connecting flag must
    // still stand.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(rig.page.isConnecting).toBe(true);
    expect(rig.log.lines).not.toContain('🔄 Connection timeout - resetting connecting state');
    // Adds up to 45 s, which ends the hanging start and lets the tap settle.
    await vi.advanceTimersByTimeAsync(14_000);
    await done;
  });
});

void NODE;
