// Store purchases verified by the fake service: the real verification request,
// judging and finishing run end to end over the test store double, and the
// desktop host's store answers nothing so nothing is sent.
import { beforeEach, describe, expect, it } from 'vitest';
import { storeBillingSlice } from '../../fake-service';
import { storeBillingPlugin } from '../../native/plugins/storeBilling/storeBillingPlugin';
import { startTestHost } from '../../native/host/testing/testHost';
import { ChannelStoreBilling } from '../../src/platform';
import { StorePurchaseService, verifyPoster, type StorePurchaseCredentials } from '../../src/billing';
import { makeApiClients } from '../support/apiClientsFixture';
import { useFakeServiceBed } from '../support/fakeServiceBed';
import { FakeStoreBilling, storeRecord } from '../support/FakeStoreBilling';

const running = useFakeServiceBed();
const slice = () => storeBillingSlice(running.fake.state);

function service(port = new FakeStoreBilling()) {
  const { clients } = makeApiClients(running.bed.channel);
  const sleeps: number[] = [];
  const svc = new StorePurchaseService({
    port,
    postVerifyOnce: verifyPoster(clients, async (step) => step('https://127.0.0.2')),
    appVersion: async () => '3.1.0+41',
    sleep: async (ms) => void sleeps.push(ms),
  });
  return { svc, port, sleeps };
}

const credentials = (): StorePurchaseCredentials => ({ email: running.fake.state.demo.email, password: running.fake.state.demo.password, firstName: 'Ada', lastName: '' });

beforeEach(() => Object.assign(slice(), { verify: 'processed', verifyQueue: [], retryAfter: null, verifications: [] }));

describe('verify.php over the store double', () => {
  it('a purchase sends one verification and finishes once, even when two handlers race', async () => {
    const { svc, port } = service();
    const record = storeRecord('purchased', 'ZiderizInapppurchaseStandard', '2000000111');
    const [a, b] = await Promise.all([svc.verifyPurchase(record, credentials()), svc.verifyPurchase(record, credentials())]);
    expect([a.kind, b.kind]).toEqual(['verified', 'verified']);
    await Promise.all([a, b].map((outcome) => (outcome.kind === 'verified' ? outcome.completeVerified() : null)));
    expect(slice().verifications).toHaveLength(1);
    expect(Object.keys(slice().verifications[0]!)).toEqual(['receipt', 'isRestore', 'email', 'firstName', 'lastName', 'appVersion']);
    expect(port.completed).toEqual(['2000000111']);
    expect(svc.completed.has('2000000111')).toBe(true);
  });

  it('"belongs_to_other_account" is rejected for a purchase, not only a restore, and nothing is finished', async () => {
    const { svc, port } = service();
    slice().verify = 'belongsToOther';
    const outcome = await svc.verifyPurchase(storeRecord('purchased', 'ZiderizInapppurchaseStandard', '2000000222'), credentials());
    expect(outcome.kind).toBe('rejected');
    expect(port.completed).toEqual([]);
  });

  it.each([
    ['0', 0],
    ['3', 3_000],
    ['10', 10_000],
    ['11', 10_000],
    ['120', 10_000],
  ])('a busy answer with Retry-After %s is sent again once, after %i ms; a second busy answer is rejected', async (retryAfter, waited) => {
    const { svc, sleeps } = service();
    Object.assign(slice(), { verifyQueue: ['busy', 'busy'], retryAfter });
    const outcome = await svc.verifyPurchase(storeRecord('purchased', 'p', '2000000333'), credentials());
    expect(sleeps).toEqual([waited]);
    expect(slice().verifications).toHaveLength(2);
    expect(outcome.kind).toBe('rejected');
  });

  it.each([
    ['-5', 1],
    [null, 1],
  ])('a busy answer with Retry-After %s is not sent again', async (retryAfter, sent) => {
    const { svc, sleeps } = service();
    Object.assign(slice(), { verifyQueue: ['busy'], retryAfter });
    expect((await svc.verifyPurchase(storeRecord('purchased', 'p', '2000000444'), credentials())).kind).toBe('rejected');
    expect(sleeps).toEqual([]);
    expect(slice().verifications).toHaveLength(sent);
  });

  it('a plain 429 is throttled with the wait in its text', async () => {
    const { svc } = service();
    Object.assign(slice(), { verifyQueue: ['throttled'], retryAfter: '30' });
    const outcome = await svc.verifyPurchase(storeRecord('purchased', 'p', '2000000555'), credentials());
    expect(outcome.kind === 'throttled' && String(outcome.error)).toBe('VerifyThrottledException: the server asked to retry later (after 30s)');
  });

  it('two verifications with different passwords are sent one after the other', async () => {
    const { svc } = service();
    const record = storeRecord('restored', 'p', '2000000666');
    const results = await Promise.all([svc.verifyPurchase(record, credentials()), svc.verifyPurchase(record, { ...credentials(), password: 'other' })]);
    expect(results.map((r) => r.kind)).toEqual(['verified', 'rejected']);
    expect(slice().verifications.map((v) => v.isRestore)).toEqual([true, true]);
  });
});

it('on the desktop host the store has nothing: no payload, and verify.php sees nothing', async () => {
  const t = await startTestHost([storeBillingPlugin]);
  try {
    const port = new ChannelStoreBilling(t.bridge);
    const { svc } = service(port as unknown as FakeStoreBilling);
    expect(await port.queryProductDetails(['ZiderizInapppurchaseStandard'])).toEqual({ details: [], error: null });
    expect(await port.buyNonConsumable({ id: 'x', title: '', description: '', price: '', currencyCode: '' }, null)).toBe(false);
    expect(await port.queuedTransactions()).toEqual([]);
    expect((await svc.verifyPurchase(storeRecord('purchased', 'p', '1'), credentials())).kind).toBe('noData');
    expect(slice().verifications).toEqual([]);
  } finally {
    await t.stop();
  }
});
