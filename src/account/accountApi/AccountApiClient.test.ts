/*
 * Sends package and status requests through a real client to a fake service, then checks both what
 * the caller gets and what the service recorded. These cases share one running bed and the current
 * flag, so a case that closes the account, hangs a server or ends the session puts that back in a
 * finally block. The closed-account guard is exercised on its own at the end, with stub
 * dependencies and no service.
 */
import { useFakeServiceBed } from '../../../test/support/fakeServiceBed';
import { describe, expect, it } from 'vitest';
import { accountSlice } from '../../../fake-service';
import { makeAccountApiClient, quietLogger as quiet } from '../../../test/support/accountApiClientFixture';
import { AccountStatusException, ApiPathOperationCancelled, ApiPathRetryableException, AppCredentialException, DEFAULT_BUILD_SETTINGS } from '../../api';
import { ManualClock } from '../../../test/support/ManualClock';
import { until } from '../../../test/support/apiClientsFixture';
import { systemClock } from '../../platform';
import { AccountApiClient } from './AccountApiClient';
import { AccountRequestFailure } from './appApiAnswer';

describe('account requests against the fake service over HTTPS', () => {
  const running = useFakeServiceBed();
  // Read through a closure at each check, so a case can end the session after the client's
  // settings are fixed; the generation number passed to a send plays no part in the answer.
  let current = true;

  const client = (clock: ManualClock | typeof systemClock = systemClock) => makeAccountApiClient(running.bed.channel, { isCurrent: () => current, clock });

  it('sends the password sign-in as a GET with "supports=naive" and coded "data", which the service decodes', async () => {
    const { email, password } = running.fake.state.demo;
    const result = await client().sendPackageRequest('https://127.0.0.2', email, password, 'password', 1, true);
    expect(result.products.map((p) => p['uuid'])).toHaveLength(5);
    expect(result.accountDigest?.state).toBe('available');
    const seen = running.fleet.find(1)!.seen.at(-1)!;
    expect(seen.method).toBe('GET');
    expect(seen.url).toMatch(/^\/modules\/servers\/V2RaySocks\/app_api\.php\?supports=naive&data=[A-Za-z0-9_-]+$/);
    expect(seen.url).not.toContain(encodeURIComponent(password));
    expect(accountSlice(running.fake.state).signIns.at(-1)).toMatchObject({ kind: 'password', supports: ['naive'], channel: false, decodedKeys: ['email', 'password', 'account_digest'], passwordMatched: true });

    // A refused password comes back as the service's own message in a plain failure, which is the
    // 200 branch of judgePackageAnswer; another status would have given "HTTP Error" or a
    // retryable error.
    const wrong = await client().sendPackageRequest('https://127.0.0.2', email, 'not it', 'password', null, false).catch((e: unknown) => e);
    expect(wrong).toEqual(new AccountRequestFailure('Email or Password Invalid'));
  });

  it('signs in with the app credential on a cloud-function root and reads closure and status answers', async () => {
    const { email } = running.fake.state.demo;
    const credential = [...accountSlice(running.fake.state).appCredentials][0]!;
    const root = DEFAULT_BUILD_SETTINGS.fallbackApiRoots[2]!;
    // With wantDigest false the digest is null whatever the answer holds, which differs from the
    // "missing" state of a digest that was asked for and not sent.
    expect((await client().sendPackageRequest(root, email, credential, 'appCredential', null, false)).accountDigest).toBeNull();
    const refused = await client().sendPackageRequest(root, email, 'stale', 'appCredential', null, false).catch((e: unknown) => e);
    expect(refused).toEqual(new AppCredentialException('APP_CREDENTIAL_INVALID'));
    expect(await client().accountStatusRequest(root, email, null)).toBe(false);

    // The closure shows in two ways: the package request throws, while the status request resolves
    // to true because the service answers 200 with a boolean closed. An ACCOUNT_CLOSED error reply
    // would have made the status request throw as well.
    accountSlice(running.fake.state).closed = true;
    try {
      const closed = await client().sendPackageRequest(root, email, credential, 'appCredential', null, false).catch((e: unknown) => e);
      expect(closed).toEqual(new AccountStatusException('closed'));
      expect(await client().accountStatusRequest(root, email, null)).toBe(true);
    } finally {
      accountSlice(running.fake.state).closed = false;
    }
  });

  it('ends a send that has no answer after 8 s, naming the URL without its query', async () => {
    const clock = new ManualClock();
    await running.fleet.update(2, { fault: { kind: 'hang' } });
    try {
      const seen = running.fleet.find(2)!.seen.length;
      const pending = client(clock).sendPackageRequest('https://127.0.0.3', 'a@b.test', 'pw', 'password', null, false).catch((e: unknown) => e);
      // The manual clock moves only once the service has recorded the request, so the 8 s run out
      // on a send already in flight. Advancing earlier could pass before there was anything to
      // time out.
      await until(() => running.fleet.find(2)!.seen.length > seen);
      clock.advance(8_000);
      const error = (await pending) as ApiPathRetryableException;
      expect(error).toBeInstanceOf(ApiPathRetryableException);
      // The query carries the coded e-mail and password, so the message has to stop at the path.
      expect(error.message).toBe('HTTP request to https://127.0.0.3/modules/servers/V2RaySocks/app_api.php timed out');
    } finally {
      await running.fleet.update(2, { fault: null });
    }
  });

  it('sends nothing for an ended session', async () => {
    const before = running.fleet.find(1)!.seen.length;
    current = false;
    try {
      const error = await client().sendPackageRequest('https://127.0.0.2', 'a@b.test', 'x', 'password', 4, false).catch((e: unknown) => e);
      expect(error).toEqual(new ApiPathOperationCancelled('package request send'));
    } finally {
      current = true;
    }
    // The error alone would not show that the request stayed at home; the unchanged count on the
    // server does.
    expect(running.fleet.find(1)!.seen.length).toBe(before);
  });
});

describe('accountClosedGuard', () => {
  it('signs a closed account out first only when the send is bound to a generation and asked to', async () => {
    const calls: number[] = [];
    // The guard touches none of these dependencies except signOutClosedAccount, so empty objects
    // do for the transport and the clients.
    const api = new AccountApiClient({
      transport: {} as never,
      clients: {} as never,
      roots: { currentRoot: () => Promise.resolve(null) },
      settings: DEFAULT_BUILD_SETTINGS,
      reportNoWorkingPath: () => undefined,
      log: quiet,
      signOutClosedAccount: (g) => (calls.push(g), Promise.resolve(true)),
    });
    const closed = () => Promise.reject(new AccountStatusException('closed'));
    // All three calls reject with the same closed error, so only the calls list tells them apart:
    // generation 3 with the flag signs out, the flag off skips it, and a null generation rethrows
    // before the flag is looked at.
    await expect(api.accountClosedGuard(closed, 'r', 3, true)).rejects.toEqual(new AccountStatusException('closed'));
    await expect(api.accountClosedGuard(closed, 'r', 3, false)).rejects.toEqual(new AccountStatusException('closed'));
    await expect(api.accountClosedGuard(closed, 'r', null, true)).rejects.toEqual(new AccountStatusException('closed'));
    expect(calls).toEqual([3]);
    // An error that is not a closure passes through unchanged and adds no sign-out, even with a
    // generation and the flag set.
    await expect(api.accountClosedGuard(() => Promise.reject(new Error('other')), 'r', 3, true)).rejects.toThrow('other');
    expect(calls).toEqual([3]);
  });
});
