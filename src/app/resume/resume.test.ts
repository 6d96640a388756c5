/*
 * Exercises three parts of the resume flow: node comparison, state restoration after a resume, and
 * the midnight renewal tick. The restoration tests share a kit that joins a real session and app
 * state to stubbed host callbacks, so they can assert on app state, on the selectNode mock and on
 * logged lines. Tests that depend on delays switch to fake timers and step right up to the moment
 * a timer is due.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration, UserState } from '../../account';
import { logHub } from '../../diagnostics';
import { makeGlobalAutoNode, type ClassicNode, type ServerNode } from '../../nodes';
import { systemClock } from '../../platform';
import { VpnConnectionState } from '../../vpn';
import { AppStateService } from '../AppStateService';
import { product, serverNode } from '../selection/testing/selectionTestKit';
import { HomeResume, type AutoSelectorPolling } from './HomeResume';
import { describeNode, isSameNode, nodePort } from './nodeIdentity';
import { localDayNumber, RenewalDayTick, untilNextLocalMidnight } from './renewalDayTick';

// Fake timers are switched on inside single tests, so they are undone here even when a test fails
// halfway.
afterEach(() => vi.useRealTimers());

function lines(): string[] {
  const seen: string[] = [];
  // The function addSink returns runs when the current test ends, so this helper has to be called
  // from inside a running test.
  onTestFinished(logHub.addSink({ write: (record) => seen.push(record.message) }));
  return seen;
}

/**
 * The double cast skips the type check: a field missing from this literal shows up at run time,
 * not at compile time.
 */
const classic = (uuid: string, address = 'c.example', port = 443): ClassicNode =>
  ({ kind: 'classic', name: 'c', address, port, uuid, tls: true, network: 'ws', crypto: 'auto', region: 'DE' }) as unknown as ClassicNode;

describe('node identity', () => {
  const X = serverNode('x', 'DE');
  // The port rows cover the loose map rules: "443" is parsed to 443 before comparing, and a
  // missing port matches 80. The row with equal ids has different addresses, which shows that the
  // id alone decides.
  it.each([
    ['the same classic server', classic('u1'), classic('u1'), true],
    ['classic servers with another user id', classic('u1'), classic('u2'), false],
    ['new-system servers with another protocol', X, { ...X, protocolType: 'trojan' } as ServerNode, false],
    ['a map with port "443" and one with 443', { address: 'h', port: '443' }, { address: 'h', port: 443 }, true],
    ['a map without port and one with port 80', { address: 'h' }, { address: 'h', port: 80 }, true],
    ['maps with the same id', { id: 'n1', address: 'a' }, { id: 'n1', address: 'b' }, true],
    ['an absent node', null, X, false],
  ])('%s → %s', (_name, a, b, same) => {
    expect(isSameNode(a, b)).toBe(same);
  });

  it('tells two auto nodes of one product apart by their node count, and describes each kind', () => {
    const one = makeGlobalAutoNode(product('p1', [serverNode('a', 'DE')]));
    const two = makeGlobalAutoNode(product('p1', [serverNode('a', 'DE'), serverNode('b', 'NL')]));
    // Both nodes carry product p1, so only the node counts, 1 against 2, can separate them.
    expect(isSameNode(one, two)).toBe(false);
    expect(isSameNode(one, makeGlobalAutoNode(product('p1', [serverNode('a', 'DE')])))).toBe(true);
    expect([describeNode(null), describeNode(one), describeNode(classic('u', 'h', 1)), describeNode(serverNode('s', 'DE')), describeNode({ address: 'a' }), describeNode(7)]).toEqual([
      'null',
      'AutoNode',
      'WHMCS:h:1',
      'WHMCS_NEW:s.example:443',
      'Map:a',
      'number',
    ]);
    // There is no port key, so clientPort is used, and "x" fails the whole-number pattern.
    expect(nodePort({ clientPort: 'x' })).toBeNull();
  });
});

function resumeKit(poller?: AutoSelectorPolling) {
  const session = new AuthSessionGeneration();
  // The commit comes before the claim is taken at the end of the kit, so a second commit inside a
  // test makes that claim stale.
  session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
  const appState = new AppStateService(session);
  let connecting = false;
  // The mock also writes the node to app state, so a later restoration in the same test compares
  // against the node just selected.
  const selectNode = vi.fn((node: unknown) => {
    appState.setSelectedNode(node);
    return Promise.resolve();
  });
  const resume = new HomeResume({
    appState,
    host: { mounted: () => true, logoutInProgress: () => false, connectInProgress: () => connecting, rebuild: () => {} },
    clock: systemClock,
    checkPendingCredentialError: () => Promise.resolve(),
    startSubscriptionRefresh: () => Promise.resolve(),
    selectProduct: () => Promise.resolve(),
    selectNode,
    refreshVpnState: () => Promise.resolve(),
    refreshIp: vi.fn(),
    captureOrigin: vi.fn(),
    ...(poller ? { autoSelector: poller } : {}),
  });
  const context = { claim: appState.signInClaim('home resume state restoration'), userState: UserState.loginNormal as UserState | null };
  // The host reads the connecting flag through a closure, so calling this after HomeResume is
  // built still takes effect. It only switches the flag on.
  return { session, appState, resume, selectNode, context, connecting: () => (connecting = true) };
}

describe('resume restoration', () => {
  const X = serverNode('x', 'DE');

  it('keeps the connected server when the restored one is the same, and selects a different one with the warning', async () => {
    const seen = lines();
    const k = resumeKit();
    k.appState.setVpnState(VpnConnectionState.connected);
    k.appState.setSelectedNode(X);
    // A spread copy is passed, so the match cannot come from the object reference and has to come
    // from the fields.
    await k.resume.onResumeProductsLoaded(k.context, null, { ...X }, []);
    expect(k.selectNode).not.toHaveBeenCalled();
    expect(seen).toContain('🔄 Preserving current node during connected state restoration - VPN stability maintained');
    const Y = serverNode('y', 'NL');
    await k.resume.onResumeProductsLoaded(k.context, null, Y, []);
    expect(seen).toContain('⚠️ Warning: Node changed while VPN connected - allowing update');
    expect(k.selectNode).toHaveBeenCalledWith(Y, k.context.claim);
    expect(k.appState.userState).toBe(UserState.loginNormal);
  });

  it('skips node restoration while a connect runs, and stands down once the session changed', async () => {
    const k = resumeKit();
    k.connecting();
    await k.resume.onResumeProductsLoaded(k.context, null, X, [product('p', [X])]);
    expect(k.selectNode).not.toHaveBeenCalled();
    // The product list is still published during a connect; only the node step is skipped.
    expect(k.appState.products).toHaveLength(1);
    // This second commit outdates the claim held in the kit's context. The next call passes an
    // empty product list, so a length that stays 1 proves the stale call published nothing.
    k.session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    // Set by hand so the assertion can tell that the stale call itself clears the flag.
    k.resume.restorationRunning = true;
    await k.resume.onResumeProductsLoaded(k.context, null, X, []);
    expect(k.resume.restorationRunning).toBe(false);
    expect(k.appState.products).toHaveLength(1);
  });

  it('arms the VPN refresh at once, the IP refresh after 2 s and the auto-selector after 500 ms; the background cancels them', async () => {
    vi.useFakeTimers();
    const seen = lines();
    const k = resumeKit();
    k.resume.scheduleStateRestoration();
    // One millisecond lets a timer with no real delay fire while staying far below the 500 ms and
    // 2 s ones.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toContain('🔄 Performing VPN state refresh');
    k.resume.cancelResumeTimers();
    // Five seconds is beyond both delays, so the missing log lines prove the timers were cancelled
    // and not merely still waiting.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seen).not.toContain('🌐 Refreshing IP address after app resume');
    expect(seen.some((line) => line.startsWith('📊 _refreshAutoSelectorOnResume'))).toBe(false);
  });

  it('after 15 initial polls the auto-selector restarts its count and polls every 2 s', async () => {
    vi.useFakeTimers();
    let count = 15;
    // Each poll raises the count as a real one would, which makes the count show the order of
    // events: 15 is reset to 0, then the immediate poll makes it 1.
    const poll = vi.fn(() => void count++);
    const k = resumeKit({ clashApiAvailable: () => true, selectedIsAuto: () => true, ongoingPhase: () => false, pollCount: () => count, resetPollCount: () => (count = 0), poll });
    k.appState.setVpnState(VpnConnectionState.connected);
    k.resume.refreshAutoSelectorOnResume();
    expect(count).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    // One poll ran at once and the second at 2,000 ms.
    expect(poll).toHaveBeenCalledTimes(2);
    k.resume.stopAutoSelectorPolling();
  });
});

describe('renewal day tick', () => {
  it('arms the next tick about 2 s after 23:59:59 and numbers the local date as a UTC day', () => {
    // Months count from zero, so this is 30 December. One second remains to midnight, and the
    // added second gives 2,000.
    expect(untilNextLocalMidnight(new Date(2026, 11, 30, 23, 59, 59)) + 1_000).toBe(2_000);
    // Half past midnight gives the same number as midnight because only the calendar fields are
    // used, so the result holds in whatever time zone the test runs.
    expect(localDayNumber(new Date(2026, 0, 2, 0, 30))).toBe(Date.UTC(2026, 0, 2) / 86_400_000);
  });

  it('ticks one second after each local midnight, publishing each new day once', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 30, 23, 59, 59));
    const published: number[] = [];
    const renewal = {
      day: null as number | null,
      // The day must be stored back: the tick compares its day with this field and would otherwise
      // publish again on every tick.
      publish(day: number) {
        published.push(day);
        this.day = day;
      },
    };
    const tick = new RenewalDayTick(renewal, systemClock);
    tick.renewalDayTick();
    await vi.advanceTimersByTimeAsync(1_999);
    // The single entry comes from the immediate first call; the timer is due at 2,000 ms, one
    // millisecond later.
    expect(published).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toHaveLength(2);
    expect(published[1]! - published[0]!).toBe(1);
    // From 00:00:01 the next tick is a whole day away, again one second past midnight.
    await vi.advanceTimersByTimeAsync(86_399_999);
    expect(published).toHaveLength(2);
    // This completes 86,400,000 ms since the second tick, exactly one day.
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toHaveLength(3);
    // Every tick arms its successor, so a timer is still pending at this point.
    tick.stop();
  });
});
