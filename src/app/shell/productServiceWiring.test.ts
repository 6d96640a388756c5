/*
 * Checks two adapters that let the product service work while the code behind them is still
 * loading. The first publishes the selected product, either directly to the app state or through
 * the selection operations; the second sends account calls through a client loaded on demand. Both
 * rigs hold the load open until a test calls arrive, so what happens before, during and after
 * loading can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserProduct } from '../../nodes';
import { SelectionChangeReason } from '../../nodes';
import { AppStateServices } from '../registerAppStateServices';
import { accountCallsOf, productPublication } from './productServiceWiring';

type Core = Parameters<typeof productPublication>[0];

function rig(selection: 'absent' | 'loaded' | 'loading') {
  // One shared log for both routes: "product" marks the selection operations and "direct" the app
  // state, so the entries show which route ran and when.
  const order: string[] = [];
  const chokepoint = {
    updateSelectedProduct: vi.fn(async (product: UserProduct | null) => void order.push(`product ${product?.uuid ?? 'none'}`)),
  };
  // Does nothing until loadSelection replaces it, so a test must ask for the change before it
  // calls arrive.
  let arrive: () => void = () => undefined;
  const services = {
    selectionNow: () => (selection === 'loaded' ? chokepoint : null),
    loadSelection: () =>
      selection === 'loaded' ? Promise.resolve(chokepoint) : new Promise((resolve) => (arrive = () => resolve(chokepoint))),
  };
  const appState = { products: [], selectedProduct: null, setSelectedProduct: vi.fn((product: UserProduct | null) => void order.push(`direct ${product?.uuid ?? 'none'}`)) };
  // Answers for AppStateServices alone, and with undefined in the absent case, which is what sends
  // the product straight to the app state.
  const container = { tryGet: (key: unknown) => (key === AppStateServices && selection !== 'absent' ? services : undefined) };
  const publication = productPublication({ appState, container } as unknown as Core);
  // Wrapped so that the variable is read when called; returning arrive itself would hand out the
  // initial empty function.
  return { publication, order, arrive: () => arrive() };
}

const product = { uuid: 'u-1' } as UserProduct;

describe('the product service publishing the selected product', () => {
  it.each([
    ['no app state operations yet: straight to the app state', 'absent' as const, ['direct u-1']],
    ['the selection in: the change starts before the caller goes on', 'loaded' as const, ['product u-1']],
    ['the selection loading: nothing until it is in', 'loading' as const, []],
  ])('%s', (_name, selection, startedAtOnce) => {
    const { publication, order } = rig(selection);
    // Not awaited on purpose: whatever is logged before "next" must have run synchronously inside
    // this call. With the selection loaded the order is "product u-1", "next"; while it loads,
    // only "next".
    void publication.setSelectedProduct(product, SelectionChangeReason.refreshResolved);
    order.push('next');
    expect(order).toEqual([...startedAtOnce, 'next']);
  });

  it('a change asked while the selection loads runs once it is in, and is waited on', async () => {
    const { publication, order, arrive } = rig('loading');
    // The promise must cover the wait for the selection as well as the change, or the log would
    // still be empty after the await.
    const done = publication.setSelectedProduct(product, SelectionChangeReason.restoreResolved);
    arrive();
    await done;
    expect(order).toEqual(['product u-1']);
  });
});

describe('the product service\'s account calls', () => {
  // Takes the client's type from the loader that accountCallsOf accepts, so the fake follows that
  // signature.
  type Client = Parameters<typeof accountCallsOf>[0] extends () => Promise<infer C> ? C : never;
  function calls() {
    // A mutable object, so a test can move the epoch on while a call is waiting for its client.
    const session = { credentialEpoch: 4 };
    const client = {
      fetchPackages: vi.fn(async () => ({ accountDigest: null, products: [{ pid: 1 }] })),
      checkAccountStatus: vi.fn(async () => ({ closed: false })),
    } as unknown as Client & { fetchPackages: ReturnType<typeof vi.fn>; checkAccountStatus: ReturnType<typeof vi.fn> };
    let arrive: (ok: boolean) => void = () => undefined;
    // Each load makes a fresh promise, and arrive settles the latest one, so the first can fail
    // and the second succeed.
    const load = vi.fn(() => new Promise<Client>((resolve, reject) => (arrive = (ok) => (ok ? resolve(client) : reject(new Error('chunk offline'))))));
    return { ports: accountCallsOf(load, session), session, client, load, arrive: (ok: boolean) => arrive(ok) };
  }
  const wanted = () => true;

  type Rig = ReturnType<typeof calls>;
  // Each case pairs a call with a way to read the generation the client was given: a field of the
  // fourth argument for packages, the second argument itself for the account status.
  const cases: [string, (ports: Rig['ports']) => Promise<unknown>, (client: Rig['client']) => unknown][] = [
    ['packages', (ports) => ports.fetchPackages('a@b.test', 's', 'password', wanted), (client) => client.fetchPackages.mock.calls[0]?.[3]?.generation],
    ['packages with the digest', (ports) => ports.fetchPackagesWithDigest('a@b.test', 's', 'password', wanted), (client) => client.fetchPackages.mock.calls[0]?.[3]?.generation],
    ['the account status', (ports) => ports.checkAccountStatus('a@b.test', wanted), (client) => client.checkAccountStatus.mock.calls[0]?.[1]],
  ];

  it.each(cases)('%s: asked while the client loads, sent once it is in for the sign-in current when asked', async (_name, ask, sentGeneration) => {
    const { ports, session, client, arrive } = calls();
    const asked = ask(ports);
    // The sign-in changes from 4 to 5 during the load. The call must still carry 4, the epoch read
    // when it was asked; reading it after the load would send an old account's request under the
    // new sign-in.
    session.credentialEpoch = 5;
    arrive(true);
    await asked;
    expect(sentGeneration(client)).toBe(4);
  });

  it('fails the call whose client did not load, and loads it again for the next', async () => {
    const { ports, client, load, arrive } = calls();
    const first = ports.fetchPackages('a@b.test', 's', 'password', wanted);
    arrive(false);
    await expect(first).rejects.toThrow(/chunk offline/);
    const second = ports.fetchPackages('a@b.test', 's', 'password', wanted);
    arrive(true);
    // The client answers with a digest and products, and the plain fetchPackages passes on the
    // products alone.
    await expect(second).resolves.toEqual([{ pid: 1 }]);
    // Two loads but one request: the failed load is not kept for later calls, and the first call
    // never reached a client.
    expect(load).toHaveBeenCalledTimes(2);
    expect(client.fetchPackages).toHaveBeenCalledTimes(1);
  });
});

