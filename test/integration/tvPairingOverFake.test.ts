// The TV's and the phone's pairing clients against the fake service over the
// app's own HTTP channel: one pairing from start to approval, the phone's
// refusals, and an approve whose answer was lost after the service applied it.
import { expect, it } from 'vitest';
import { ApiPathRetryableException, createApiServices } from '../../src/api';
import { TV_PAIRING_PATH } from '../../src/api/tv/tvPaths';
import { createPairingPoster, TvPairingDeviceApi, TvPairingPhoneApi, type TvRootRunner } from '../../src/tv';
import { tvPairingSlice } from '../../fake-service/routes/tvPairingRoutes';
import { useFakeServiceBed } from '../support/fakeServiceBed';

const running = useFakeServiceBed();

function clients() {
  const api = createApiServices(running.bed.bridge, { vpnState: () => 'disconnected' });
  const run: TvRootRunner = (step) => step(running.fake.url);
  const tv = new TvPairingDeviceApi({ clients: api.clients, run, settings: api.settings });
  const { email, password } = running.fake.state.demo;
  const phone = new TvPairingPhoneApi(createPairingPoster({ clients: api.clients, run, settings: api.settings, credentials: async () => ({ email, password }) }));
  return { tv, phone };
}

const wanted = () => true;

it('pairs a TV: start, pending polls, phone preview and approve, then the approval with a prefixed token', async () => {
  const { tv, phone } = clients();
  const start = await tv.startPairing('Acme Box', '1.0.0');
  await expect(tv.pollPairing(start.deviceCode)).resolves.toEqual({ kind: 'pending', interval: 5 });
  await expect(tv.pollPairing(start.deviceCode)).rejects.toMatchObject({ code: 'slowDown' });
  const preview = await phone.previewPairing(start.userCode, wanted);
  expect(preview).toMatchObject({ deviceName: 'Acme Box', clientKind: 'zideriz-android-tv', accountEmail: running.fake.state.demo.email });
  const service = preview.services.find((s) => s.eligible)!;
  await expect(phone.approvePairing(start.userCode, 0, wanted)).rejects.toMatchObject({ code: 'serviceNotOwned', status: 403 });
  await phone.approvePairing(start.userCode, service.serviceId, wanted);
  tvPairingSlice(running.fake.state).pairings.at(-1)!.lastPollAt = null;
  const approved = await tv.pollPairing(start.deviceCode);
  expect(approved).toMatchObject({ kind: 'approved', credential: { serviceId: service.serviceId } });
  const list = await phone.listTvDevices(wanted);
  expect(list.maxDevices).toBe(10);
  expect(list.devices.map((d) => d.name)).toContain('Acme Box');
  if (approved.kind === 'approved') {
    await tv.revokeSelf(approved.credential.token);
    await expect(tv.revokeSelf(approved.credential.token)).rejects.toMatchObject({ code: 'deviceNotFound' });
  }
});

it('reports the phone refusals with their codes and statuses', async () => {
  const { phone } = clients();
  await expect(phone.previewPairing('ZZZZZZZZ', wanted)).rejects.toMatchObject({ code: 'pairingNotFound', status: 404 });
  const slice = tvPairingSlice(running.fake.state);
  const { tv } = clients();
  const start = await tv.startPairing('Old TV', '1');
  slice.pairings.at(-1)!.expiresAt = 0;
  await expect(phone.previewPairing(start.userCode, wanted)).rejects.toMatchObject({ code: 'pairingExpired', wire: 'PAIRING_EXPIRED', status: 410 });
});

it('does not resend an approve whose answer was lost, and then finds the code already decided', async () => {
  const { tv, phone } = clients();
  const slice = tvPairingSlice(running.fake.state);
  const start = await tv.startPairing('Lost Answer TV', '1');
  slice.loseAnswerAfterApply.add('approve');
  const approvesBefore = slice.actions.filter((a) => a === 'approve').length;
  await expect(phone.approvePairing(start.userCode, 12, wanted)).rejects.toMatchObject({ code: 'transportUnavailable' });
  expect(slice.actions.filter((a) => a === 'approve').length).toBe(approvesBefore + 1);
  await expect(phone.approvePairing(start.userCode, 12, wanted)).rejects.toMatchObject({ code: 'pairingAlreadyDecided' });
});

it('refuses a start answer whose link carries another code than user_code', async () => {
  const { tv } = clients();
  tvPairingSlice(running.fake.state).startLinkMismatch = true;
  try {
    await expect(tv.startPairing('TV', '1')).rejects.toMatchObject({ code: 'responseInvalid' });
  } finally {
    tvPairingSlice(running.fake.state).startLinkMismatch = false;
  }
});

it('a 5xx without a verdict moves an idempotent action to the next door, never an approve; an account-closed answer signs its generation out', async () => {
  const api = createApiServices(running.bed.bridge, { vpnState: () => 'disconnected' });
  const doors: string[] = [];
  // Two doors to the same fake; a failure moves on unless the rule says no.
  const run: TvRootRunner = async (step, options) => {
    for (let i = 0; ; i++) {
      doors.push(`door${i}`);
      try {
        return await step(running.fake.url);
      } catch (error) {
        const retry = options.retryIf ? options.retryIf(error) : error instanceof ApiPathRetryableException;
        if (i >= 1 || !retry) throw error;
      }
    }
  };
  const { email, password } = running.fake.state.demo;
  const signedOut: number[] = [];
  const session = { credentialEpoch: 7 };
  const phone = new TvPairingPhoneApi(createPairingPoster({ clients: api.clients, run, settings: api.settings, credentials: async () => ({ email, password }), session, accountClosedSignOut: async (g) => void signedOut.push(g) }));
  running.fake.faults.set(TV_PAIRING_PATH, { kind: 'status', status: 503, body: '<html>busy</html>' });
  await expect(phone.previewPairing('ABCD-EFGH', wanted)).rejects.toMatchObject({ code: 'transportUnavailable' });
  expect(doors).toEqual(['door0', 'door1']);
  doors.length = 0;
  await expect(phone.approvePairing('ABCD-EFGH', 12, wanted)).rejects.toMatchObject({ code: 'transportUnavailable' });
  expect(doors).toEqual(['door0']);
  running.fake.faults.set(TV_PAIRING_PATH, { kind: 'body', status: 403, body: '{"success":false,"code":"ACCOUNT_CLOSED"}' }, 1);
  await expect(phone.previewPairing('ABCD-EFGH', wanted)).rejects.toBeInstanceOf(Error);
  expect(signedOut).toEqual([7]);
  running.fake.faults.clear(TV_PAIRING_PATH);
});
