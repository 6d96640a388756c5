// The refresh apply, foreground refresh and check loop over the selection kit,
// with a scripted product refresh and recorded sign-outs and notices.
import { vi } from 'vitest';
import { UserState } from '../../account';
import { productUuidOrNull, type UserProduct } from '../../nodes';
import { systemClock } from '../../platform';
import { selectionKit } from '../selection/testing/selectionTestKit';
import { CheckLoop } from './CheckLoop';
import { ForegroundRefresh } from './ForegroundRefresh';
import { InFlightRefreshRegistry } from './InFlightRefreshRegistry';
import { RefreshApply } from './RefreshApply';
import type { AppRefreshResult, RefreshRequest, RefreshTexts } from './refreshSeams';

/**
 * Spreads `fields` last, so a test names only what differs: `result({ success: false })` still
 * carries an empty list, a null selection and `confirmedEmpty: false`.
 */
export function result(fields: Partial<AppRefreshResult<UserProduct>> = {}): AppRefreshResult<UserProduct> {
  return { success: true, products: [], selectedProduct: null, fromCache: false, confirmedEmpty: false, ...fields };
}

/** `texts`: the catalogue's refresh texts; none, as before a catalogue is loaded. */
/** `texts` may be a reader, for a language that changes during a refresh. */
export function refreshKit(texts: RefreshTexts | null | (() => RefreshTexts | null) = null) {
  const kit = selectionKit();
  const { appState, persistence, selection } = kit;
  // `products.refresh` reads this variable at the moment of each call, so an answer swapped in
  // through the returned `answer()` serves the next refresh of both the foreground refresh and the
  // loop. A call already made keeps the promise it got.
  let answer: (request: RefreshRequest<UserProduct>) => Promise<AppRefreshResult<UserProduct>> = () => Promise.resolve(result());
  const calls: RefreshRequest<UserProduct>[] = [];
  const cleared = vi.fn();
  const saved: UserProduct[][] = [];
  const products = {
    refresh: (request: RefreshRequest<UserProduct>) => {
      // The request is recorded before the answer is asked for, so `calls` lists it even while
      // that answer is held back or when it rejects.
      calls.push(request);
      return answer(request);
    },
    clearProductState: cleared,
    saveProductState: (_claim: unknown, list: readonly UserProduct[]) => {
      // The list is copied, so a caller that changes its array afterwards cannot alter what a test
      // finds in `saved`.
      saved.push([...list]);
      return Promise.resolve(true);
    },
    userStateFromProducts: () => UserState.loginNormal,
    productIdentity: (p: UserProduct) => productUuidOrNull(p),
    productName: (p: UserProduct) => p.name ?? null,
    // The blob is built from the uuid alone, so a test can predict it: uuid `a` gives `v1:blob:a`.
    encryptSelectedProduct: (p: UserProduct) => Promise.resolve(`v1:blob:${p.uuid}`),
  };
  const quickAccess = { recordVerdictFromRefresh: vi.fn(), recordVerdictForUserState: vi.fn() };
  const apply = new RefreshApply<UserProduct>({
    appState,
    products,
    persistence,
    writeNode: (node, claim) => selection.updateSelectedNode(node, claim, true, false),
    quickAccess,
  });
  const signOuts = {
    credentialsRejected: vi.fn(() => Promise.resolve()),
    tvDeviceSignOut: vi.fn(() => Promise.resolve()),
    missingCredentials: vi.fn(() => Promise.resolve()),
    accountClosed: vi.fn(() => Promise.resolve()),
    applyTvSessionBlock: vi.fn(() => Promise.resolve(true)),
  };
  // The foreground refresh and the check loop get this same registry, so a refresh entered by one
  // is there for the other to find.
  const registry = new InFlightRefreshRegistry<AppRefreshResult<UserProduct>>(appState);
  // Notices of all kinds land in one array, which keeps their order across kinds; an info notice
  // of 3000 ms with text `x` is stored as `info:3000:x`.
  const shown: string[] = [];
  const notices = {
    showError: (text: string) => shown.push(`error:${text}`),
    showSuccess: (text: string) => shown.push(`success:${text}`),
    showInfo: (text: string, ms: number) => shown.push(`info:${ms}:${text}`),
  };
  const remoteConfig = vi.fn();
  const foreground = new ForegroundRefresh<UserProduct>({
    appState,
    products,
    apply,
    signOuts,
    registry,
    notices,
    texts: typeof texts === 'function' ? texts : () => texts,
    refreshRemoteConfig: remoteConfig,
    buildCountryAutoNodes: () => [],
  });
  // Six hours, 21,600,000 ms, until a test calls `setInterval`.
  let interval = 6 * 3_600_000;
  const credentialErrors = {
    persistFlag: vi.fn(() => Promise.resolve()),
    stopTunnel: vi.fn(() => Promise.resolve()),
    clearCredentials: vi.fn(() => Promise.resolve()),
    screenSignOut: vi.fn(() => Promise.resolve()),
    isCredentialError: () => false,
  };
  const loop = new CheckLoop<UserProduct>({
    appState,
    products,
    apply,
    signOuts,
    credentialErrors,
    registry,
    clock: systemClock,
    // Reads the variable on each call, so an interval set after the loop was made counts from its
    // next read.
    readInterval: () => Promise.resolve(interval),
    offlineCheck: () => Promise.resolve(),
    refreshRemoteConfig: remoteConfig,
    buildCountryAutoNodes: () => [],
  });
  return {
    ...kit,
    products,
    apply,
    foreground,
    loop,
    registry,
    signOuts,
    credentialErrors,
    quickAccess,
    shown,
    calls,
    saved,
    cleared,
    remoteConfig,
    // Assigns the variable of the enclosing function, not this property; handing out the value
    // instead would leave `products.refresh` on the first answer.
    answer: (next: typeof answer) => (answer = next),
    setInterval: (ms: number) => (interval = ms),
  };
}

/** A promise with its resolve handle, for answers held back until the test lets them go. */
export function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously, so `resolve` is set before
  // `deferred` returns. There is no reject handle: a failing answer has to be scripted with a
  // rejecting promise instead.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
