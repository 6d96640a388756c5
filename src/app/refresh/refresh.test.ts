/*
 * Pins down when a refresh answer may change the app state, the stored selection and the screen's
 * notices, and when it must be dropped. Each test builds its own kit, scripts the refresh answer
 * and then drives the apply step, the foreground refresh, the in-flight registry or the check
 * loop. Races are staged with a held promise: the request starts, the session or selection
 * changes, and only then is the answer released. Claims and revision numbers taken before the
 * change are what make an answer out of date. The loop tests run on fake timers, so hours pass
 * without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionChange, UserState } from '../../account';
import { ProductsPublicationOutcome } from '../AppStateService';
import { product, serverNode } from '../selection/testing/selectionTestKit';
import { deferred, refreshKit, result } from './refreshTestKit';
import type { AppRefreshResult, RefreshTexts } from './refreshSeams';
import type { UserProduct } from '../../nodes';

/**
 * Each product carries a single node, so a test can tell from the node name alone which product a
 * stored node belongs to: a1 goes with aaaa1111, b1 with bbbb2222.
 */
const A = product('aaaa1111', [serverNode('a1', 'DE')]);
const B = product('bbbb2222', [serverNode('b1', 'NL')]);
const screen = { mounted: () => true };
const TEXTS: RefreshTexts = {
  serviceInactive: 'inactive',
  accessRefused: 'refused',
  noActivePackage: 'no package',
  networkErrorCachedList: 'network error, cached list',
  serviceReplyTooLarge: 'the service sent more than this app can read',
  productsRefreshed: 'refreshed',
  autoSelected: (name) => `auto ${name}`,
  genericError: 'error',
  accountClosed: 'closed',
  accountCheckUnavailable: 'check unavailable',
};

// The loop tests switch to fake timers; restoring here rather than in the test bodies also covers
// a test that fails halfway, so the next one does not inherit a frozen clock.
afterEach(() => vi.useRealTimers());

describe('refresh apply', () => {
  it('publishes only the list when the user switched product mid-flight, and rewrites both keys with the user’s choice', async () => {
    const kit = refreshKit();
    kit.appState.setUserState(UserState.loginNormal);
    const held = deferred<AppRefreshResult<UserProduct>>();
    kit.answer(() => held.promise);
    // Not awaited: the request has to stay open while the selection changes below. Awaiting it
    // here would hang, since the held answer is released only later.
    const running = kit.foreground.foregroundRefresh({ currentProduct: A });
    // The user picks B and a node of it while the request waits.
    await kit.selection.updateSelectedProduct(B);
    const userNode = B.newSystem![0]!;
    kit.appState.setSelectedNode(userNode);
    held.resolve(result({ products: [A, B], selectedProduct: A, resolution: 'matchedByUuid' }));
    await running;
    expect(kit.appState.products).toEqual([A, B]);
    // Compared by identity: the answer names A, yet the user's later pick of B has to survive as
    // the same object. The list itself is still taken from the answer.
    expect(kit.appState.selectedProduct).toBe(B);
    expect(kit.appState.selectedNode).toBe(userNode);
    expect(kit.store.memory.get('selectedProduct')).toBe('v1:blob:bbbb2222');
    expect(await kit.selection.readStoredNode()).toMatchObject({ name: 'b1', productUuid: 'bbbb2222' });
  });

  it('hands the node repair to a successor that signs in mid-repair, and the next applied refresh finishes it', async () => {
    const kit = refreshKit();
    kit.appState.setUserState(UserState.loginNormal);
    await kit.selection.updateSelectedProduct(A);
    // One below the current revision, so the publish sees a selection that has moved since its
    // request. With the current value it would look unchanged and the corrective write would not
    // be reached.
    const revision = kit.appState.selectionRevision - 1;
    const claim = kit.appState.epochClaim('foreground refresh apply');
    // The corrective product write is sealed while the successor commits.
    const sealing = deferred<string | null>();
    // Has to be replaced before the publish starts, because the publish must be caught waiting on
    // this encryption when the session changes.
    kit.products.encryptSelectedProduct = () => sealing.promise as Promise<string>;
    const publishing = kit.apply.publishRefreshSelection(claim, result({ products: [A, B], selectedProduct: B }), revision);
    // Raised while the encryption is still pending. Resolving first would let the repair run to
    // its end under the old sign-in, and there would be nothing left to hand over.
    kit.session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    sealing.resolve('v1:blob:aaaa1111');
    expect(await publishing).toBe('supersededBySelectionChange');
    // The interrupted publish leaves the node key empty and this flag set; together they tell the
    // next applied refresh that a node still has to be written.
    expect(kit.appState.nodeHandoffPending).toBe(true);
    expect(await kit.selection.readStoredNode()).toBeNull();

    // Puts a working encryption back; the held promise would otherwise keep returning the blob of
    // aaaa1111 whatever product is passed.
    kit.products.encryptSelectedProduct = (p) => Promise.resolve(`v1:blob:${p.uuid}`);
    kit.appState.setSelectedNode(A.newSystem![0]);
    // A new claim is needed, since the first one was taken before the successor's credentials were
    // committed. The current revision goes with it, so this publish counts as up to date and is
    // applied.
    const owned = kit.appState.epochClaim('foreground refresh apply');
    expect(await kit.apply.publishRefreshSelection(owned, result({ products: [A, B], selectedProduct: A }), kit.appState.selectionRevision)).toBe('applied');
    expect(kit.appState.nodeHandoffPending).toBe(false);
    expect(await kit.selection.readStoredNode()).toMatchObject({ name: 'a1' });
  });

  it('restores and persists the previous product when the refresh resolved another one still in the list', async () => {
    const kit = refreshKit();
    kit.appState.setUserState(UserState.loginNormal);
    // The answer resolves to B although A was passed as current and is still listed. The expected
    // outcome is A, both in memory and in the store.
    kit.answer(() => Promise.resolve(result({ products: [A, B], selectedProduct: B, resolution: 'defaultedUnmatched' })));
    const applied = await kit.foreground.foregroundRefresh({ currentProduct: A });
    expect(applied).not.toBeNull();
    expect(kit.appState.selectedProduct).toBe(A);
    expect(kit.store.memory.get('selectedProduct')).toBe('v1:blob:aaaa1111');
    // The restore branch leaves no pending auto-selection notice.
    expect(kit.appState.pendingAutoSelectionNotice).toBeNull();
  });

  it('discards a stale confirmed-empty answer and applies a fresh one', async () => {
    const kit = refreshKit();
    kit.appState.setUserState(UserState.loginNormal);
    kit.appState.publishProducts([A]);
    await kit.selection.updateSelectedProduct(A);
    await kit.selection.updateSelectedNode(A.newSystem![0], kit.appState.userClaim(), false);
    const claim = kit.appState.epochClaim('foreground refresh apply');
    // Remembers the revision and then moves it on by one, as a newer publication would. If it
    // stood at 1, the call below passes 1 while the state is at 2, and the empty answer is
    // refused.
    const stale = kit.appState.productsRevision;
    kit.appState.productsRevision++;
    expect(await kit.apply.applyConfirmedEmpty(claim, true, stale)).toBe(false);
    expect(kit.appState.selectedProduct).toBe(A);
    expect(kit.cleared).not.toHaveBeenCalled();

    // Same claim and same flag as the refused call; only the revision differs, which shows that
    // the revision alone decided the refusal.
    expect(await kit.apply.applyConfirmedEmpty(claim, true, kit.appState.productsRevision)).toBe(true);
    expect(kit.appState.products).toEqual([]);
    expect(kit.appState.lastProductsPublication).toBe(ProductsPublicationOutcome.serverConfirmedEmpty);
    expect(kit.appState.selectedProduct).toBeNull();
    expect(kit.appState.selectedNode).toBeNull();
    // A confirmed empty list ends in loginExpired, whereas rejected credentials end in notLogin.
    // The two must stay apart.
    expect(kit.appState.userState).toBe(UserState.loginExpired);
    // Checks that the keys are gone, not merely blank, so a later start finds no saved selection
    // to restore.
    expect(kit.store.memory.has('selectedProduct')).toBe(false);
    expect(kit.store.memory.has('selectedNode')).toBe(false);
    expect(kit.cleared).toHaveBeenCalledOnce();
  });
});

describe('foreground refresh', () => {
  it('drops an answer whose session ended while it was in flight', async () => {
    const kit = refreshKit();
    const held = deferred<AppRefreshResult<UserProduct>>();
    kit.answer(() => held.promise);
    const running = kit.foreground.foregroundRefresh({ screen });
    kit.session.raiseSessionChange(AuthSessionChange.credentialsCleared);
    held.resolve(result({ products: [A], selectedProduct: A }));
    expect(await running).toBeNull();
    expect(kit.appState.products).toEqual([]);
    // The loading flag has to fall even though the answer was dropped, or the screen would go on
    // showing a refresh that has ended.
    expect(kit.appState.productsLoading).toBe(false);
  });

  it.each([
    ['a cached answer without error text', result({ products: [A], selectedProduct: A, fromCache: true }), ['info:4000:Network error - using cached server list']],
    ['a failed answer with its error text', result({ success: false, errorText: 'Connection failed' }), ['info:4000:Connection failed']],
    ['a fresh answer', result({ products: [A], selectedProduct: A }), []],
  ])('with a screen, %s shows its notices and is authoritative only when fresh', async (_name, answer, notices) => {
    // No texts are passed, so the expected notices are the built-in English ones, not those of
    // TEXTS.
    const kit = refreshKit();
    kit.answer(() => Promise.resolve(answer));
    const applied = await kit.foreground.foregroundRefresh({ screen });
    expect(kit.shown).toEqual(notices);
    // Traced for the cached row: fromCache is true, so the right side is false and the refresh
    // must return null, even though success is true and a product was delivered.
    expect(applied !== null).toBe(!answer.fromCache && answer.success);
    // The remote configuration is refreshed only after a fresh successful answer.
    expect(kit.remoteConfig).toHaveBeenCalledTimes(applied ? 1 : 0);
  });

  it.each([
    ['with the stored list', result({ products: [A], selectedProduct: A, fromCache: true, replyTooLarge: true, errorText: 'Service reply too large - using cached data' })],
    ['without a stored list', result({ success: false, replyTooLarge: true, errorText: 'Service reply too large: Response body larger than 8388608 bytes' })],
  ])('says the service sent more than the app can read, %s, and applies nothing', async (_name, answer) => {
    const kit = refreshKit(TEXTS);
    kit.answer(() => Promise.resolve(answer));
    expect(await kit.foreground.foregroundRefresh({ screen })).toBeNull();
    // Exactly one notice, and it replaces the raw error text. In the first row the answer also
    // comes from the cache, but the cached-list notice must not appear beside it.
    expect(kit.shown).toEqual([`info:4000:${TEXTS.serviceReplyTooLarge}`]);
  });

  it('shows the refreshed notice in the language chosen while the list was applied', async () => {
    let current: RefreshTexts = TEXTS;
    // Passed as a function so that the texts are looked up when needed; a fixed object could not
    // change in the middle of the refresh.
    const kit = refreshKit(() => current);
    // The user picks another language while the list is applied.
    const apply = kit.apply.applyRefreshResult.bind(kit.apply);
    // The real method was bound before this spy was installed; calling it through the kit from in
    // here would call the spy again without end.
    vi.spyOn(kit.apply, 'applyRefreshResult').mockImplementation(async (...args) => {
      const applied = await apply(...args);
      current = { ...TEXTS, productsRefreshed: '方案與伺服器已更新' };
      return applied;
    });
    kit.answer(() => Promise.resolve(result({ products: [A], selectedProduct: A })));
    expect(await kit.foreground.foregroundRefresh({ screen })).not.toBeNull();
    expect(kit.shown).toEqual(['success:方案與伺服器已更新']);
  });

  it('signs out only on an authoritative verdict, in order, with a mounted screen', async () => {
    const kit = refreshKit();
    kit.appState.setUserState(UserState.loginNormal);
    // Both flags are set: an unavailable keychain outweighs the rejection, so the user is not
    // signed out over credentials that could not be read.
    kit.answer(() => Promise.resolve(result({ success: false, keychainUnavailable: true, credentialRejected: true })));
    await kit.foreground.foregroundRefresh({ screen });
    expect(kit.signOuts.credentialsRejected).not.toHaveBeenCalled();
    kit.appState.publishProducts([A]);
    kit.answer(() => Promise.resolve(result({ success: false, credentialRejected: true })));
    // The real teardown moves the session epoch on; the signed-out shape is still published for this sign-in.
    kit.signOuts.credentialsRejected.mockImplementationOnce(() => Promise.resolve(kit.appState.sessionOrFail().advanceSessionEpoch()));
    await kit.foreground.foregroundRefresh({ screen });
    expect(kit.signOuts.credentialsRejected).toHaveBeenCalledOnce();
    expect(kit.appState.userState).toBe(UserState.notLogin);
    expect(kit.appState.products).toEqual([]);
    // Without a screen the same verdict is not acted on.
    const other = refreshKit();
    other.answer(() => Promise.resolve(result({ success: false, credentialRejected: true })));
    expect(await other.foreground.foregroundRefresh()).toBeNull();
    expect(other.signOuts.credentialsRejected).not.toHaveBeenCalled();
  });

  it('registers itself as the in-flight refresh of this sign-in, never joined by the next one', async () => {
    const kit = refreshKit();
    const held = deferred<AppRefreshResult<UserProduct>>();
    kit.answer(() => held.promise);
    const running = kit.foreground.foregroundRefresh();
    expect(kit.registry.joinInFlightRefresh()).not.toBeNull();
    kit.session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    // The older request is still running, but it belongs to the previous sign-in; joining it would
    // hand the new user another session's answer.
    expect(kit.registry.joinInFlightRefresh()).toBeNull();
    held.resolve(result());
    await running;
    expect(kit.appState.inFlightRefresh).toBeNull();
  });
});

describe('in-flight refresh registry', () => {
  it('finishing an older refresh leaves the newer record', async () => {
    const kit = refreshKit();
    const first = kit.registry.beginProductRefresh();
    const second = kit.registry.beginProductRefresh({ joinersStandDown: true });
    // The first refresh ends after the second has taken over the record. Clearing it here without
    // comparing would lose the second one, and its joiners with it.
    kit.registry.finishProductRefresh(first, null);
    expect(kit.registry.joinersStandDown()).toBe(true);
    // Joined before the second refresh finishes, because finishing removes the record. The joined
    // promise then settles with that refresh's outcome, sequence 2.
    const joined = kit.registry.joinInFlightRefresh()!;
    kit.registry.finishProductRefresh(second, result());
    expect((await joined)?.sequence).toBe(2);
    expect(kit.registry.inFlightRefresh()).toBeNull();
  });
});

describe('check loop', () => {
  const HOUR = 3_600_000;

  it.each([
    ['"30d"', 7 * 24 * HOUR, 1],
    ['an unknown value', 6 * HOUR, 1],
    ['turned off', 365 * 24 * HOUR, 0],
  ])('with %s, the loop ticks every %i ms and refreshes %i times', async (_name, interval, refreshes) => {
    vi.useFakeTimers();
    const kit = refreshKit();
    kit.appState.setUserState(UserState.loginNormal);
    kit.setInterval(interval);
    await kit.loop.startCheckLoop(screen);
    // Stops one millisecond short of the interval: for six hours that is 21,599,999 ms with no
    // call, and the next millisecond brings the expected count.
    await vi.advanceTimersByTimeAsync(interval - 1);
    expect(kit.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.calls).toHaveLength(refreshes);
  });

  it('restarts once when the interval changed, cancelling the old timer', async () => {
    vi.useFakeTimers();
    const kit = refreshKit();
    kit.setInterval(HOUR);
    await kit.loop.startCheckLoop(screen);
    kit.setInterval(3 * HOUR);
    // The first tick, at one hour, finds three hours configured and restarts the loop without
    // refreshing. The new timer runs from that moment, so it is due at hour four: nothing at hour
    // three, one call at hour four.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(kit.calls).toHaveLength(0);
    // Read after the restart, so an equal value at the end proves that the later tick did not
    // restart the loop again.
    const generation = kit.appState.checkLoopGeneration;
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(kit.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(kit.calls).toHaveLength(1);
    expect(kit.appState.checkLoopGeneration).toBe(generation);
  });

  it('drops a result that lands after a sign-out, and releases the ticket', async () => {
    vi.useFakeTimers();
    const kit = refreshKit();
    kit.appState.setUserState(UserState.loginNormal);
    kit.setInterval(HOUR);
    const held = deferred<AppRefreshResult<UserProduct>>();
    kit.answer(() => held.promise);
    await kit.loop.startCheckLoop(screen);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(kit.registry.busy).toBe(true);
    kit.session.raiseSessionChange(AuthSessionChange.credentialsCleared);
    // The late answer carries products and a rejection. Neither may take effect: the list stays
    // empty, nothing is saved and no sign-out runs for a session that has already ended.
    held.resolve(result({ products: [A], selectedProduct: A, credentialRejected: true }));
    // Advancing by zero moves no clock time but lets the pending promise steps run, so the checks
    // see the settled state.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.appState.products).toEqual([]);
    expect(kit.saved).toEqual([]);
    expect(kit.credentialErrors.screenSignOut).not.toHaveBeenCalled();
    expect(kit.appState.inFlightRefresh).toBeNull();
  });

  it('publishes a fresh list, saves it and hands it to the screen; a running refresh makes the tick stand aside', async () => {
    vi.useFakeTimers();
    const kit = refreshKit();
    kit.appState.setUserState(UserState.loginNormal);
    kit.setInterval(HOUR);
    const onProducts = vi.fn();
    kit.answer(() => Promise.resolve(result({ products: [A, B], selectedProduct: B })));
    await kit.loop.startCheckLoop(screen, () => {}, onProducts);
    // Occupies the registry by hand. The tick at hour one finds it busy and sends no request; once
    // it is finished, the tick at hour two does the work, so skipping a turn does not stop the
    // loop.
    const other = kit.registry.beginProductRefresh();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(kit.calls).toHaveLength(0);
    kit.registry.finishProductRefresh(other, null);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(kit.saved).toEqual([[A, B]]);
    expect(kit.appState.selectedProduct).toBe(B);
    expect(onProducts).toHaveBeenCalledWith(B, null, [A, B]);
  });

  it('an invalid-credentials verdict tears down, stops the loop and publishes the signed-out shape', async () => {
    vi.useFakeTimers();
    const kit = refreshKit();
    kit.appState.setUserState(UserState.loginNormal);
    // Seeds a list so that the empty one expected below proves it was cleared.
    kit.appState.publishProducts([A]);
    kit.setInterval(HOUR);
    kit.answer(() => Promise.resolve(result({ success: false, credentialRejected: true })));
    await kit.loop.startCheckLoop(screen);
    await vi.advanceTimersByTimeAsync(HOUR);
    // The order matters as well as the names: the confirmed flag is written before the pending
    // one.
    expect((kit.credentialErrors.persistFlag.mock.calls as unknown as [string][]).map((c) => c[0])).toEqual(['credentialErrorConfirmed', 'pendingCredentialError']);
    expect(kit.credentialErrors.screenSignOut).toHaveBeenCalledOnce();
    expect(kit.appState.userState).toBe(UserState.notLogin);
    expect(kit.appState.products).toEqual([]);
    // One more full interval with the call count still at one shows that the loop has ended, not
    // just skipped a turn.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(kit.calls).toHaveLength(1);
  });
});
