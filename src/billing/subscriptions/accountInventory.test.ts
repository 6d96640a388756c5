/*
 * Exercises the account inventory and the grace billing verdicts against fake clients, including
 * what they publish when a read fails or the sign-in changes midway. Later groups hold back or
 * reject the on-demand code loads to count how often code is fetched and clients are made. The
 * last group checks how the services are registered and how an invoices client picks up the
 * renewal intake. Request keys are compared as objects: a shared key joins requests, while a fresh
 * literal stands for a separate one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import { loadOnce } from '../../platform';
import { AccountInventory, GraceBillingVerdicts, InventoryStatus } from './accountInventory';
import { appleBillingVerdict } from './inventoryReads';
import { readServiceRow } from './serviceRow';
import { BillingProvider, type SubscriptionRecord } from './subscriptionRecord';

/**
 * Goes through the real row reader, so overrides use the raw field names such as billing_provider.
 * The defaults give an active, web-billed service, and the overrides are spread last so they win.
 */
const row = (id: number, fields: Record<string, unknown> = {}): SubscriptionRecord =>
  readServiceRow({ id, regdate: '', name: `P${id}`, status: 'Active', billingcycle: 'Monthly', nextduedate: '', paymentmethod: '', currencyCode: '', currencyPrefix: '', currencySuffix: '', domain: '', is_iap: false, billing_provider: 'web', ...fields });

/**
 * The generation is read through a closure, so a test changes the sign-in by assigning
 * env.generation. The fake batch answers every id it is asked about and calls only 12 pending.
 */
function setup(rows: SubscriptionRecord[]) {
  const env = { generation: 1 };
  const client = { listServices: vi.fn(async () => rows), checkPendingBatch: vi.fn(async (ids: readonly number[]) => new Map(ids.map((id) => [id, id === 12]))) };
  const deps = { newClient: async () => client, authGeneration: () => env.generation };
  return { env, client, inventory: new AccountInventory(deps), grace: new GraceBillingVerdicts(deps) };
}

// The log hub is shared by the tests, and a line left by an earlier one could satisfy a later log
// assertion.
beforeEach(() => logHub.clear());

describe('account inventory', () => {
  it('a list of exactly 100 rows publishes the failed inventory with its line; 99 rows are read', async () => {
    // Ids 1 to 100, all active and web-billed, so each would qualify for the pending check. That
    // the check is not called shows the full page is refused before it.
    const full = setup(Array.from({ length: 100 }, (_, i) => row(i + 1)));
    await full.inventory.request(1, {});
    expect(full.inventory.value.status).toBe(InventoryStatus.failed);
    expect(logHub.recent().map((r) => r.message)).toContainEqual('[AccountInventory] AccountInventory: inventory_page_full, treated unknown');
    expect(full.client.checkPendingBatch).not.toHaveBeenCalled();
    const fine = setup(Array.from({ length: 99 }, (_, i) => row(i + 1)));
    await fine.inventory.request(1, {});
    expect(fine.inventory.value.status).toBe(InventoryStatus.ok);
  });

  it('checks only active web services; a service with no source is not checked', async () => {
    // Each row after 12 differs from it in one respect: no billing source, a suspended status, or
    // another provider. Only 12 may reach the check.
    const { inventory, client } = setup([row(12), row(13, { billing_provider: null }), row(14, { status: 'Suspended' }), row(15, { billing_provider: 'google_play' })]);
    await inventory.request(1, {});
    expect(client.checkPendingBatch).toHaveBeenCalledWith([12]);
    expect(inventory.value.pendingCancellations).toEqual(new Map([[12, true]]));
  });

  it('a sign-out while the list is read publishes nothing; one load per key is joined', async () => {
    const { inventory, client, env } = setup([row(12)]);
    let release!: (r: SubscriptionRecord[]) => void;
    // Only the first list call hangs; its resolver is kept so the test decides when the rows
    // arrive.
    client.listServices.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const key = {};
    const a = inventory.request(1, key);
    const b = inventory.request(1, key);
    // The client itself comes from an async factory, so the list call happens some turns after the
    // request. Changing the generation before that would test a different moment.
    await vi.waitFor(() => expect(client.listServices).toHaveBeenCalled());
    expect(client.listServices).toHaveBeenCalledTimes(1);
    // The change comes before the rows are released, so the read finishes under another sign-in.
    // The status must stay at loading, neither ok nor failed.
    env.generation = 2;
    release([row(12)]);
    await Promise.all([a, b]);
    expect(inventory.value.status).toBe(InventoryStatus.loading);
  });
});

describe('grace billing verdicts', () => {
  it('maps billing sources; asked ids without a row are unknown; a pending purchase blocks "surely Apple"', async () => {
    // The provider decides when it is known: Google Play gives null even with the in-app flag set.
    // With no provider, the flag alone gives true.
    expect([appleBillingVerdict({ billingProvider: BillingProvider.googlePlay, isIap: true }), appleBillingVerdict({ billingProvider: null, isIap: true })]).toEqual([null, true]);
    const key = {};
    const { grace } = setup([row(15, { billing_provider: 'apple' }), row(12)]);
    // Service 12 was not asked for but has a row, so it gets a verdict too; 99 was asked for and
    // has no row, so it is null.
    await grace.request(1, key, [15, 99]);
    expect(Object.fromEntries(grace.verdicts)).toEqual({ 15: true, 12: false, 99: null });
    expect(grace.surelyApple(15, 1, key)).toBe(true);
    // The unpaid pending row is service 17, yet it takes the certainty away from service 15, whose
    // own row is unchanged.
    const pending = setup([row(15, { billing_provider: 'apple' }), row(17, { status: 'Pending', initial_purchase_state: 'unpaid' })]);
    await pending.grace.request(1, key, [15]);
    expect(pending.grace.surelyApple(15, 1, key)).toBe(false);
  });
});

describe('the client code on demand', () => {
  it('a failed code load fails that read (reported, the inventory failed); the next read loads again and each read gets a fresh client', async () => {
    const { subscriptionClientsOnDemand } = await import('./subscriptionClientOnDemand');
    const made: unknown[] = [];
    class FakeClient {
      constructor(readonly transport: unknown) {
        made.push(this);
      }
      listServices = async () => [row(12, { billing_provider: 'apple' })];
      checkPendingBatch = async () => new Map<number, boolean>();
    }
    // The first code load rejects and later ones succeed, so the first request uses up the
    // failure.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue({ SubscriptionClient: FakeClient });
    const transport = {} as never;
    const newClient = subscriptionClientsOnDemand(transport, fetch);
    const inventory = new AccountInventory({ newClient, authGeneration: () => 1 });
    const grace = new GraceBillingVerdicts({ newClient, authGeneration: () => 1 });
    await inventory.request(1, {});
    expect(inventory.value.status).toBe(InventoryStatus.failed);
    expect(logHub.recent().map((r) => r.message)).toContainEqual('[AccountInventory] AccountInventory: subscriptions read failed: Error: chunk gone');
    await Promise.all([inventory.request(1, {}), grace.request(1, {}, [12])]);
    expect(inventory.value.status).toBe(InventoryStatus.ok);
    expect(Object.fromEntries(grace.verdicts)).toEqual({ 12: true });
    // One failed load plus one shared by the two parallel reads makes two fetches. The two reads
    // still build a client each, so two are made.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(made).toHaveLength(2);
    expect((made[0] as FakeClient).transport).toBe(transport);
  });
});

describe('the reads code on demand', () => {
  it('reads asked before the code is in wait for it and publish once; a failed fetch fails those reads and the next fetches again', async () => {
    // The real module is loaded up front and handed out through the fake fetch, so only its
    // arrival time is controlled.
    const real = await import('./inventoryReads');
    let land!: () => void;
    const fetch = vi
      .fn<() => Promise<typeof real>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockImplementation(() => new Promise((resolve) => (land = () => resolve(real))));
    const client = { listServices: vi.fn(async () => [row(12, { billing_provider: 'apple' })]), checkPendingBatch: vi.fn(async () => new Map<number, boolean>()) };
    const reads = loadOnce(fetch);
    const deps = { newClient: async () => client, authGeneration: () => 1, readsCode: () => reads.load() };
    const inventory = new AccountInventory(deps);
    const grace = new GraceBillingVerdicts(deps);
    // Both reads share the single rejected fetch. The inventory reports failed, while the grace
    // side simply has no verdicts.
    await Promise.all([inventory.request(1, {}), grace.request(1, {}, [12])]);
    expect(inventory.value.status).toBe(InventoryStatus.failed);
    expect(grace.verdicts.size).toBe(0);
    expect(client.listServices).not.toHaveBeenCalled();
    expect(logHub.recent().map((r) => r.message)).toContainEqual('[AccountInventory] AccountInventory: subscriptions read failed: Error: chunk gone');
    const key = {};
    // Two inventory requests with one key are joined and the grace request stands alone, so three
    // requests lead to two list calls once the code is in.
    const asked = [inventory.request(1, key), inventory.request(1, key), grace.request(1, key, [12])];
    // The resolver is assigned when the second fetch starts, so landing the code before this point
    // would call nothing.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(inventory.value.status).toBe(InventoryStatus.loading);
    expect(client.listServices).not.toHaveBeenCalled();
    land();
    await Promise.all(asked);
    expect(inventory.value.status).toBe(InventoryStatus.ok);
    expect(Object.fromEntries(grace.verdicts)).toEqual({ 12: true });
    expect(client.listServices).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('registerSubscriptionServices', () => {
  // The import here is a type only and loads nothing at run time; each test imports the module
  // itself. The client factory throws, so a test that built a JSON client by accident would fail.
  const SERVICE_DEPS: Parameters<typeof import('./registerSubscriptionServices').registerSubscriptionServices>[1] = {
    clients: { createJsonApiClient: () => { throw new Error('not used'); } },
    run: (step) => step('https://root.test'),
    identity: { apiIdentifier: 'id', apiSecret: 'secret' },
    credentials: { requireCredentials: async () => ({ email: 'a@b.test', secret: 's', kind: 'password' as const }) },
    session: { credentialEpoch: 4, sessionEpoch: 9 },
    storage: { read: () => null, write: async () => undefined, flushed: async () => undefined },
    readAccountEmail: async () => 'a@b.test',
    now: () => 0,
  };

  it('makes the inventory and verdicts against the session it is given', async () => {
    const { registerSubscriptionServices } = await import('./registerSubscriptionServices');
    const services = registerSubscriptionServices({ register: (_cls, instance) => instance }, SERVICE_DEPS);
    // Both take 4, the credential epoch, and not the session epoch 9; the two differ so a mix-up
    // would show.
    expect([services.inventory.generation, services.graceVerdicts.generation]).toEqual([4, 4]);
  });

  it('an invoices client made after the renewal intake is set feeds it; without transport inputs none is made', async () => {
    const [{ registerSubscriptionServices, BillingAddOnServices }, { newInvoicesClient }] = await Promise.all([import('./registerSubscriptionServices'), import('../invoices/invoicesClient')]);
    const services = registerSubscriptionServices({ register: (_cls, instance) => instance }, SERVICE_DEPS);
    // Before an intake is set the client carries null. The later client is a new one, made after
    // the assignment, and must hold the very same object.
    expect(newInvoicesClient(services).renewalIntake).toBeNull();
    const intake = { beginRequest: () => ({ epoch: 1, sequence: 1 }), takeRenewalExperiment: () => undefined };
    services.renewalIntake = intake;
    expect(newInvoicesClient(services).renewalIntake).toBe(intake);
    // Built directly from the registered parts but without the inputs a transport needs, so asking
    // for an invoices client throws instead of returning an unusable one.
    const bare = new BillingAddOnServices(services.transport, services.pendingCancellations, services.session);
    expect(() => newInvoicesClient(bare)).toThrow('not configured');
  });
});
