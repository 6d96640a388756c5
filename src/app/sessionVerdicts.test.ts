/*
 * Checks how account check results become session verdicts, and how the app state reacts to them.
 * The first tests call pure functions with plain flag objects; the later ones build an app state
 * over a session and read its fields after each step. Raising a change on that session is how the
 * tests end a session or commit new credentials. The log hub is shared and cleared before each
 * test, since one test compares its whole contents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration, UserState } from '../account';
import { logHub } from '../diagnostics';
import { AppStateService, ProductsPublicationOutcome } from './AppStateService';
import {
  applyUserStateFromProducts,
  handleCredentialMetadataInvalid,
  isConfirmedNoActivePackages,
  setPendingAutoSelectionNotice,
  takePendingAutoSelectionNotice,
  tvSessionBlockFromResult,
  userStateAfterConfirmedEmpty,
} from './sessionVerdicts';

/**
 * A successful live answer that names no products; it confirms nothing by itself, so each case
 * shows the effect of the flags it adds.
 */
const base = { success: true, fromCache: false, confirmedEmpty: false };

describe('session verdicts', () => {
  beforeEach(() => logHub.clear());

  // Either the flag or an empty list confirms. A cached, failed or service-inactive answer does
  // not, even with the flag set.
  it.each([
    [{ ...base, confirmedEmpty: true }, true],
    [{ ...base, products: [] }, true],
    [{ ...base, products: [{}] }, false],
    [{ ...base, confirmedEmpty: true, fromCache: true }, false],
    [{ ...base, confirmedEmpty: true, success: false }, false],
    [{ ...base, confirmedEmpty: true, serviceInactive: true }, false],
  ])('confirmed no active packages for %j: %s', (result, confirmed) => expect(isConfirmedNoActivePackages(result)).toBe(confirmed));

  // Having had products outranks the current state and gives expired. Without them a suspended
  // account stays suspended, while normal and signed-out states become inactive.
  it.each([
    [true, UserState.loginNormal, UserState.loginExpired],
    [false, UserState.loginNormal, UserState.loginInactive],
    [false, UserState.loginSuspended, UserState.loginSuspended],
    [false, UserState.notLogin, UserState.loginInactive],
  ])('after confirmed-empty (had products %s, was %s): %s', (had, current, next) => expect(userStateAfterConfirmedEmpty(had, current)).toBe(next));

  it('takes a TV block only with its reason', () => {
    expect(tvSessionBlockFromResult({ ...base, serviceInactive: true, serviceInactiveMessage: 'off' })).toEqual({ reason: 'serviceInactive', message: 'off' });
    // A refusal without a pairing code gives no block, so the caller cannot mistake it for a
    // revoked TV.
    expect(tvSessionBlockFromResult({ ...base, accessRefused: true })).toBeNull();
    expect(tvSessionBlockFromResult({ ...base, accessRefused: true, pairingErrorCode: 'TV_REVOKED' })).toMatchObject({ reason: 'accessRefused', pairingErrorCode: 'TV_REVOKED' });
  });

  it('publishes a list with the status set before it, and unknown for a second list without one', () => {
    const appState = new AppStateService<string>(new AuthSessionGeneration());
    // Set before publishing: a publication with an explicit outcome keeps the block, and the next
    // one without an outcome falls back to unknown and clears it.
    appState.tvSessionBlock = { reason: 'serviceInactive' };
    appState.publishProducts(['p'], ProductsPublicationOutcome.tvSessionBlocked);
    expect([appState.lastProductsPublication, appState.tvSessionBlock]).toEqual(['tvSessionBlocked', { reason: 'serviceInactive' }]);
    appState.publishProducts(['p', 'q']);
    expect([appState.lastProductsPublication, appState.productsPublication, appState.tvSessionBlock]).toEqual(['unknown', 'unknown', null]);
  });

  it('drops a pending notice of an ended session', () => {
    const session = new AuthSessionGeneration();
    const appState = new AppStateService(session);
    setPendingAutoSelectionNotice(appState, 'Plan A');
    // Taken while the credential epoch still matches, so the text comes back and the slot is
    // emptied.
    expect(takePendingAutoSelectionNotice(appState)).toBe('Plan A');
    setPendingAutoSelectionNotice(appState, 'Plan B');
    // The change must fall between setting and taking: the notice keeps the epoch it was set
    // under, and the mismatch makes the take return null and log the drop.
    session.raiseSessionChange(AuthSessionChange.credentialsCleared);
    expect(takePendingAutoSelectionNotice(appState)).toBeNull();
    expect(logHub.recent().map((r) => r.message)).toEqual(['⏭️ Dropping a pending auto-selection notice for "Plan B": it belongs to an auth session that has ended']);
  });

  it('derives the user state only from a non-empty list of a provider other than xboard', () => {
    const appState = new AppStateService<string>(new AuthSessionGeneration());
    // Returns a state other than the initial one, so a wrongly applied result would show in the
    // user state.
    const derive = () => UserState.loginSuspended;
    applyUserStateFromProducts(appState, [], false, derive);
    applyUserStateFromProducts(appState, ['p'], true, derive);
    expect(appState.userState).toBe(UserState.notLogin);
    applyUserStateFromProducts(appState, ['p'], false, derive);
    expect(appState.userState).toBe(UserState.loginSuspended);
  });

  it('signs the screen out on invalid credential metadata and unlocks the stored sign-in', () => {
    const appState = new AppStateService(new AuthSessionGeneration());
    appState.setUserState(UserState.loginNormal);
    appState.setStoredSignInLocked(true);
    // Read before the call, because stopping the check loop is seen only as this number rising by
    // one.
    const generation = appState.checkLoopGeneration;
    const told: UserState[] = [];
    handleCredentialMetadataInvalid(appState, (s) => told.push(s));
    // The callback list holds one entry, so the listener is told exactly once.
    expect([appState.userState, appState.storedSignInLocked, appState.checkLoopGeneration, told]).toEqual([UserState.notLogin, false, generation + 1, [UserState.notLogin]]);
  });

  it('unlocks the stored sign-in on a signed-in state and on every credential change', () => {
    const session = new AuthSessionGeneration();
    const appState = new AppStateService(session);
    appState.setStoredSignInLocked(true);
    appState.setUserState(UserState.loginExpired);
    expect(appState.storedSignInLocked).toBe(false);
    // Locked again because the signed-in state has already released it; otherwise the check after
    // the credential change would pass without testing anything.
    appState.setStoredSignInLocked(true);
    session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    expect(appState.storedSignInLocked).toBe(false);
  });
});
