/*
 * Runs one account deletion end to end over real HTTP against the fake service. A single session
 * object and one addon call are shared by the challenge store and the deletion service, so every
 * step sees the same epochs. The order matters: the challenge must be sent before its code can be
 * read from the fake mailbox, and that code must be exchanged for a grant before any deletion is
 * requested.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { observable } from 'mobx';
import { start, type FakeService } from '../../../fake-service';
import { accountDeletionSlice } from '../../../fake-service/routes/accountDeletionRoutes';
import { accountSlice } from '../../../fake-service/routes/accountRoutes';
import { accountSecuritySlice } from '../../../fake-service/routes/accountSecurityRoutes';
import { AddonCallException, createAddonCall } from '../security/addonCall';
import { ReauthChallengeStore } from '../security/reauthChallenge';
import { AccountDeletionService } from './AccountDeletionService';

let fake: FakeService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why later steps build addresses from
  // fake.url.
  fake = await start({ port: 0 });
});
afterAll(async () => fake.stop());

it('deletes through account_delete.php with a grant bound to its device secret, once', async () => {
  const session = observable({ sessionEpoch: 1, credentialEpoch: 1, signInEpoch: 1 });
  const call = createAddonCall({
    credentials: async () => ({ email: fake.state.demo.email, secret: fake.state.demo.password }),
    generation: () => session.credentialEpoch,
    run: (step) => step(fake.url),
    send: async (root, path, body) => {
      const answer = await fetch(root + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: answer.status, body: await answer.text() };
    },
  });
  const store = new ReauthChallengeStore(session, call);
  const challenge = store.activeChallenge(fake.state.demo.email, 1);
  // The guard callback returns true throughout this test, so no step is abandoned as outdated.
  await store.sendChallengeCodeOnce(challenge, () => true);
  const mailed = accountSecuritySlice(fake.state).mailbox.find((m) => m.purpose === 'delete_account')!;
  const grant = await store.exchangeProofForGrant(challenge.deviceSecret!, mailed.code, () => true);
  const service = new AccountDeletionService({
    session,
    credentials: { getCredentials: async () => ({ email: fake.state.demo.email, password: fake.state.demo.password }) },
    checkAccountStatus: async () => ({ closed: false, failedClosed: false }),
    forcedAccountSignOut: async () => true,
    run: (step) => step(fake.url),
    clients: { createJsonApiClient: () => { throw new Error('unused'); } },
    settings: { apiIdentifier: 'qgct_cos', apiSecret: 'x' },
    addonCall: call,
  });
  // Another device's secret does not fit the grant.
  await expect(service.requestAccountDelete('x'.repeat(43), grant, () => true)).rejects.toMatchObject({ code: 'REAUTH_GRANT_INVALID' });
  // A deletion whose fulfilment is still pending counts as accepted: the request below resolves to
  // true and the account is already closed.
  accountDeletionSlice(fake.state).fulfillment = 'pending';
  expect(await service.requestAccountDelete(challenge.deviceSecret!, grant, () => true)).toBe(true);
  expect(accountSlice(fake.state).closed).toBe(true);
  // The catch turns the rejection into a value. If the spent grant were accepted again, the value
  // would be true and the instance check would fail.
  const again = await service.requestAccountDelete(challenge.deviceSecret!, grant, () => true).catch((e: unknown) => e);
  expect(again).toBeInstanceOf(AddonCallException);
  // Three entries are expected because the fake records refused requests too: the wrong secret,
  // the accepted deletion and the repeat.
  expect(accountDeletionSlice(fake.state).requests.filter((r) => r.path.endsWith('account_delete.php')).map((r) => r.fields.action)).toEqual(['account_delete', 'account_delete', 'account_delete']);
});
