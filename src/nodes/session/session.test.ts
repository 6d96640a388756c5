import { describe, expect, it } from 'vitest';
import { SentryService } from '../../diagnostics';
import { SafeStorageService } from '../../settings';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { EmptyPackageTracker } from '../EmptyPackageTracker';
import { OperationClaimRegistry, VpnStateUpdateQueue, type ApplyLease } from './OperationClaims';
import { DeferredForegroundActions, type AppLifecycleState } from './deferredForeground';
import { SessionBoundRequests, type SessionAuthority } from './sessionBoundRequests';
import { AccountClosedError } from './sessionBoundRun';

function storage(kv = new FakeKeyValueStore()) {
  const safe = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
  safe.isReady = true;
  return { kv, safe };
}

describe('empty package tracker', () => {
  it('confirms emptiness after two empty answers across a restart, per lower-case account', () => {
    const { kv, safe } = storage();
    kv.setValue('currentUserEmail', 'Demo@Zideriz.test');
    const first = new EmptyPackageTracker(safe);
    first.recordEmpty();
    expect(first.isConfirmedEmpty()).toBe(false);
    const afterRestart = new EmptyPackageTracker(storage(kv).safe);
    afterRestart.recordEmpty();
    expect(afterRestart.isConfirmedEmpty()).toBe(true);
    expect(kv.get('emptyPackage_demo@zideriz.test_count')).toBe(2);
    afterRestart.resetEmptyPackageTracker();
    expect(afterRestart.emptyCount()).toBe(0);
  });

  it('never confirms without a signed-in e-mail', () => {
    const tracker = new EmptyPackageTracker(storage().safe);
    for (let i = 0; i < 3; i += 1) tracker.recordEmpty();
    expect(tracker.isConfirmedEmpty()).toBe(false);
  });
});

describe('operation claims', () => {
  it('refuse an open lease once, with the first label, and park behind a settings write', async () => {
    const lease: ApplyLease = { committed: false, refusal: null };
    let finishWrite!: () => void;
    const write = new Promise<void>((resolve) => (finishWrite = resolve));
    let writing = true;
    const registry = new OperationClaimRegistry({ openLease: () => lease, writeInProgress: () => (writing ? write : null) });
    const first = registry.registerOperationClaim('node_switch');
    registry.registerOperationClaim('connect');
    expect(lease.refusal).toEqual({ reason: 'operationInFlight', detail: 'claimArrivedBeforeCommit', message: 'claim "node_switch" registered before commit' });
    expect(registry.parkedCount).toBe(2);
    let waited = false;
    void first.wait.then(() => (waited = true));
    await Promise.resolve();
    expect(waited).toBe(false);
    finishWrite();
    writing = false;
    await first.wait;
    first.release();
    expect(registry.activeClaims.size).toBe(1);
    const idle = registry.registerOperationClaim('tray_connect');
    expect(registry.parkedCount).toBe(2);
    await idle.wait;
  });

  it('hold a background prompt until the foreground, and drop it when the tunnel leaves connected', async () => {
    let state: AppLifecycleState = 'hidden';
    let foreground: (() => void) | null = null;
    const deferred = new DeferredForegroundActions((cb) => ((foreground = cb), () => (foreground = null)), () => state);
    const shown = deferred.runWhenForeground('rating_connection', () => true, () => 'shown');
    state = 'resumed';
    foreground!();
    expect(await shown).toBe('shown');
    state = 'hidden';
    const dropped = deferred.runWhenForeground('rating_connection', () => true, () => 'shown');
    deferred.onVpnStateChanged('disconnected');
    expect(await dropped).toBe(false);
    state = 'inactive';
    expect(await deferred.runWhenForeground('oem_warning', () => true, () => 'now')).toBe('now');
  });

  it('apply VPN state updates in order even after a failure', async () => {
    const seen: string[] = [];
    const queue = new VpnStateUpdateQueue<string>(async (u) => {
      if (u.state === 'bad') throw new Error('boom');
      seen.push(`${u.state}:${u.origin}`);
    });
    const results = await Promise.allSettled([queue.queueVpnStateUpdate('connecting'), queue.queueVpnStateUpdate('bad'), queue.queueVpnStateUpdate('connected', { origin: 'native' })]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(seen).toEqual(['connecting:app', 'connected:native']);
  });
});

describe('session-bound requests', () => {
  function rig() {
    const session = {
      generation: 4,
      commitEpoch: 1,
      sessionEdge: 0,
      purgeFence: 0,
      closedHandled: [] as number[],
      makeClaim: (label: string, binding: { generation?: number }) => ({ label, binding, holds: () => true, check: () => true }),
      isClaimCurrent: (claim: { binding?: { generation?: number } }) => claim.binding?.generation === undefined || claim.binding.generation === session.generation,
      guardAccountWrite(claim: { binding?: { generation?: number } }) {
        return session.isClaimCurrent(claim);
      },
      handleAccountClosed: async (g: number) => void session.closedHandled.push(g),
    };
    const runner = async <T>(send: (root: string) => Promise<T>, options: { stillWanted?: () => boolean }) => {
      if (options.stillWanted && !options.stillWanted()) throw new Error('abandoned');
      return send('https://root.test');
    };
    return { session, requests: new SessionBoundRequests(session as unknown as SessionAuthority, runner) };
  }

  it('abandon a request once the generation moved or a purge was marked, not without a generation', async () => {
    const { session, requests } = rig();
    session.generation = 5;
    await expect(requests.runSessionBoundRequest('products', async () => 'ok', 4)).rejects.toThrow('abandoned');
    session.purgeFence = session.commitEpoch;
    await expect(requests.runSessionBoundRequest('products', async () => 'ok', 5)).rejects.toThrow('abandoned');
    await expect(requests.runSessionBoundRequest('products', async () => 'ok', null)).resolves.toBe('ok');
  });

  it('run the account-closed handling once and fail with ACCOUNT_CLOSED', async () => {
    const { session, requests } = rig();
    const closed = { result: 'error', code: 'ACCOUNT_CLOSED' };
    await expect(requests.runSessionBoundRequest('products', async () => closed, 4)).rejects.toBeInstanceOf(AccountClosedError);
    expect(session.closedHandled).toEqual([4]);
    await expect(requests.runSessionBoundRequest('products', () => Promise.reject(closed), 4, { handleAccountClosed: false })).rejects.toMatchObject({ code: 'ACCOUNT_CLOSED' });
    expect(session.closedHandled).toEqual([4]);
  });

  it('mark the billing session only with a claim of the current generation', () => {
    const { session, requests } = rig();
    const old = requests.claimForGeneration('sign-in');
    session.generation = 6;
    requests.markWhmcsSessionAuthenticated(old);
    expect(requests.whmcsAuthenticatedGeneration).toBeNull();
    requests.markWhmcsSessionAuthenticated(requests.claimForGeneration('refresh'));
    expect(requests.whmcsAuthenticatedGeneration).toBe(6);
  });
});
