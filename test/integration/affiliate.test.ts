// The affiliate client against the fake service over the host's HTTP plugin:
// the record's two request forms, the five-minute fallback copy, and the
// withdrawal answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { affiliateSlice, demoAffiliateStats } from '../../fake-service';
import type { CredentialReadResult } from '../../src/account';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api';
import { AFFILIATE_CACHE_KEY, AffiliateService, BelowMinimumPayout, WithdrawalRefusal, type AffiliateStorage } from '../../src/billing';
import { logHub, localTimeText, type LogRecord } from '../../src/diagnostics';
import { TvCapabilityUnavailableException } from '../../src/tv';
import { makeApiClients } from '../support/apiClientsFixture';
import { useFakeServiceBed } from '../support/fakeServiceBed';

/**
 * Drives AffiliateService against the fake service and checks what it sends, caches, logs and
 * throws. The fake's affiliate slice is the shared switchboard: a test sets its answer mode there,
 * calls the service, then reads back the requests it recorded. The service function builds a fresh
 * client with its own in-memory storage, while the slice, the list of attempts and the log lines
 * are shared and reset before each test.
 */
const running = useFakeServiceBed();
const slice = () => affiliateSlice(running.fake.state);

/**
 * Storage that keeps values in a map and notes the tag of each call, in call order, so a test can
 * tell who touched it.
 */
class MemoryStorage implements AffiliateStorage {
  readonly values = new Map<string, unknown>();
  readonly tags: string[] = [];
  read(key: string, tag: string) {
    this.tags.push(tag);
    // Cloned on the way out and on the way in, so changing an object after a read or write does
    // not alter the stored copy. A missing key reads as null.
    return structuredClone(this.values.get(key) ?? null);
  }
  async write(key: string, value: unknown, tag: string) {
    this.tags.push(tag);
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string, tag: string) {
    this.tags.push(tag);
    this.values.delete(key);
  }
}

interface Setup {
  kind?: 'password' | 'appCredential';
  now?: () => number;
  tv?: boolean;
  /**
   * Spread last over the default credentials, so a test names just the fields it wants different.
   */
  read?: Partial<CredentialReadResult>;
}

/**
 * The options each call handed to run, newest last; this is how a test sees the retry policy.
 */
const attempts: { maxAttempts: number; allowRetry: boolean }[] = [];

function service(setup: Setup = {}) {
  const { clients } = makeApiClients(running.bed.channel);
  const { email, password } = running.fake.state.demo;
  const storage = new MemoryStorage();
  const svc = new AffiliateService({
    clients,
    // Stands for the root runner: it notes the options, counting an omitted allowRetry as true,
    // and runs the step once whatever maxAttempts says.
    run: async (step, options) => {
      attempts.push({ maxAttempts: options.maxAttempts, allowRetry: options.allowRetry ?? true });
      return step('https://127.0.0.2');
    },
    identity: DEFAULT_BUILD_SETTINGS,
    credentials: { getCredentialsWithStatus: async () => ({ email, secret: password, kind: setup.kind ?? 'password', transientFailure: false, metadataInvalid: false, ...setup.read }) },
    storage,
    // The service awaits this gate; throwing from it is how a TV session is refused.
    refuseForTvSession: async (feature) => {
      if (setup.tv) throw new TvCapabilityUnavailableException(feature);
    },
    ...(setup.now ? { now: setup.now } : {}),
  });
  return { svc, storage, email, password };
}

let lines: LogRecord[] = [];
let unsink: () => void = () => undefined;
beforeEach(() => {
  const s = slice();
  // Written into the existing slice object, so the running fake sees the reset. Emptying requests
  // here lets a test count from zero.
  Object.assign(s, { info: 'ok', infoQueue: [], withdrawal: 'ok', withdrawalQueue: [], requests: [], stats: demoAffiliateStats() });
  attempts.length = 0;
  lines = [];
  unsink = logHub.addSink({ write: (record) => void lines.push(record) });
});
// Without this, each test's sink would stay on the shared hub and go on collecting.
afterEach(() => unsink());

describe('affiliate.php', () => {
  it('a password account GETs with the query and no log line carries the password; an app credential POSTs a body', async () => {
    const { svc, storage, email, password } = service();
    const info = await svc.getAffiliateInfo(email);
    expect(info).toMatchObject({ affiliateId: '4021', isNewAffiliate: false, stats: { visitors: 12, balance: '49.99', minimumPayoutAmount: '50.00', currencyPrefix: '$' } });
    expect(slice().requests.at(-1)).toMatchObject({ method: 'GET', passwordIn: 'query', email });
    // The GET carries the password in its query, where it may be URL-encoded, so both the plain
    // and the encoded form are searched for in the log.
    const all = JSON.stringify(lines);
    expect(all).not.toContain(password);
    expect(all).not.toContain(encodeURIComponent(password));
    // The copy is kept per e-mail in the JSON form, tagged by its writer.
    const cached = (storage.values.get(AFFILIATE_CACHE_KEY) as Record<string, { data: Record<string, unknown> }>)[email]!;
    // The array comparison also fixes the order of the keys, not just their names.
    expect(Object.keys(cached.data)).toEqual(['affiliate_id', 'referral_url', 'is_new_affiliate', 'stats']);
    expect(storage.tags).toContain('AffiliateService._cacheAffiliateInfo');

    const app = service({ kind: 'appCredential' });
    await app.svc.getAffiliateInfo(email);
    expect(slice().requests.at(-1)).toMatchObject({ method: 'POST', passwordIn: 'body' });
  });

  it('a failed fetch answers from a 299 s old copy; at 300 s the copy is removed and the 404 is thrown', async () => {
    // The clock is a variable the service reads through a function, so the test ages the copy
    // without waiting.
    let now = Date.parse('2026-03-01T14:05:09.120');
    const { svc, storage, email } = service({ now: () => now });
    await svc.getAffiliateInfo(email);
    slice().info = 'status404';
    now += 299_000;
    expect((await svc.getAffiliateInfo(email)).affiliateId).toBe('4021');
    // 299 s plus 1 s is exactly 300 s, counted from the first fetch: answering from the copy did
    // not renew its age, and the limit itself is already too old.
    now += 1_000;
    await expect(svc.getAffiliateInfo(email)).rejects.toThrow('Server returned status code: 404');
    expect(storage.values.has(AFFILIATE_CACHE_KEY)).toBe(false);
  });

  it('keeps other accounts, drops a malformed entry, leaves an unreadable time in place', async () => {
    const now = Date.now();
    const { svc, storage, email } = service({ now: () => now });
    const other = { timestamp: localTimeText(now), data: { affiliate_id: '1', referral_url: 'u', is_new_affiliate: true, stats: null } };
    // The entry under test has a current time but text where its data should be, so age cannot be
    // the reason it is dropped.
    storage.values.set(AFFILIATE_CACHE_KEY, { 'other@x.test': other, [email]: { timestamp: localTimeText(now), data: 'text' } });
    slice().info = 'status500';
    await expect(svc.getAffiliateInfo(email)).rejects.toThrow();
    expect(storage.values.get(AFFILIATE_CACHE_KEY)).toEqual({ 'other@x.test': other });
    storage.values.set(AFFILIATE_CACHE_KEY, { 'other@x.test': { ...other, timestamp: 'not a date' } });
    // An unreadable time gives no usable copy, yet the entry stays stored, unlike the malformed
    // data above.
    expect(await svc._getCachedAffiliateInfo('other@x.test')).toBeNull();
    expect(storage.values.get(AFFILIATE_CACHE_KEY)).toEqual({ 'other@x.test': { ...other, timestamp: 'not a date' } });
    slice().info = 'ok';
    await svc.getAffiliateInfo(email);
    // A successful fetch adds its own entry beside the unreadable one. Both sides are sorted
    // because the key order does not matter here.
    expect(Object.keys(storage.values.get(AFFILIATE_CACHE_KEY) as object).sort()).toEqual([email, 'other@x.test'].sort());
  });

  it('"success" false without a message fails with the stock text; a TV session sends nothing', async () => {
    const { svc, email } = service();
    slice().info = 'successFalse';
    await expect(svc.getAffiliateInfo(email)).rejects.toThrow('Failed to get affiliate information');
    const before = slice().requests.length;
    await expect(service({ tv: true }).svc.getAffiliateInfo(email)).rejects.toBeInstanceOf(TvCapabilityUnavailableException);
    // The same count before and after shows that the refusal comes before any request.
    expect(slice().requests.length).toBe(before);
  });
});

describe('affiliate_withdrawal.php', () => {
  it('reads a byte-order-mark body, and is never sent to a second root', async () => {
    const { svc, email } = service();
    // A byte order mark ahead of the JSON makes a plain JSON.parse throw, so it has to be removed
    // or skipped first.
    slice().withdrawal = 'byteOrderMark';
    expect(await svc.sendAffiliateWithdrawal(email)).toBe(true);
    // Checks what the service asks for, one attempt and no retry; the run above would not repeat
    // the step in any case.
    expect(attempts.at(-1)).toEqual({ maxAttempts: 1, allowRetry: false });
  });

  it.each([
    ['reauth', (e: unknown) => e instanceof WithdrawalRefusal && e.code === 'REAUTH_PASSWORD_REQUIRED'],
    ['belowMinimum', (e: unknown) => e instanceof BelowMinimumPayout && e.minimumText === '10 USD'],
    ['status502', (e: unknown) => String(e).startsWith('HttpClientError')],
  ] as const)('%s', async (mode, expected) => {
    const { svc, email } = service();
    slice().withdrawal = mode;
    // The rejection becomes a value to inspect. If the call succeeded instead, the value true
    // would satisfy none of the three predicates.
    const error = await svc.sendAffiliateWithdrawal(email).catch((e: unknown) => e);
    expect(expected(error)).toBe(true);
  });

  it('refuses before sending: another account, an unreadable store, no password', async () => {
    const { email } = service();
    // The stored credentials belong to another e-mail than the one asked for, so the withdrawal
    // stops with a session-changed code.
    await expect(service({ read: { email: 'someone@else.test' } }).svc.sendAffiliateWithdrawal(email)).rejects.toMatchObject({ code: 'LOCAL_WITHDRAWAL_SESSION_CHANGED' });
    await expect(service({ read: { transientFailure: true } }).svc.sendAffiliateWithdrawal(email)).rejects.toMatchObject({ code: 'LOCAL_STORAGE_UNAVAILABLE' });
    await expect(service({ read: { secret: null } }).svc.sendAffiliateWithdrawal(email)).rejects.toThrow('Password not available for authentication');
    // Covers the three refusals together, since the list was emptied before this test.
    expect(slice().requests).toHaveLength(0);
  });
});
