// QR sign-in's two flows against the fake service: a signed-in app approves a
// browser's request; a signed-out app claims a web page's request and polls
// until the site approves it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { QrLoginClient, QrLoginError } from '../../src/account';
import { QR_LOGIN_PATH } from '../../src/account/registration/addOnWire';
import { LogHub } from '../../src/diagnostics';
import { makeDeviceSecret, parseQrLoginPayload, payloadFromCode, QrSignInProtocol } from '../../src/tv/qrSignIn/qrSignInProtocol';
import { start, type FakeService } from '../../fake-service/startFakeService';

let fake: FakeService;
let protocol: QrSignInProtocol;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from fake.url
  // afterwards.
  fake = await start({ port: 0 });
  const log = new LogHub().logger();
  const client = new QrLoginClient({
    // fetch does not reject on an HTTP error status, so refusals reach the client as an ordinary
    // status and body, and it is the client that turns them into a QrLoginError.
    send: async (body) => {
      const answer = await fetch(fake.url + QR_LOGIN_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: answer.status, body: await answer.json(), root: fake.url };
    },
    verifyRoot: async () => true,
    log,
  });
  protocol = new QrSignInProtocol(client, log);
});
afterAll(async () => fake.stop());

const webSide = async (flow: 'w' | 'a') => (await (await fake.control(`/__control/qr_sign_in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ flow }) })).json()) as { qr: string; code: string };
const hosts = new Set(['www.vararur.test', 'app.vararur.test']);
/**
 * Folds a promise into one string: ok, the error's code, or the text of an unexpected error. A
 * surprise failure then shows up in the comparison instead of being hidden.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: unknown) => (error instanceof QrLoginError ? error.code : String(error)));

it('approves a browser request once: preview, approve, then the code is used', async () => {
  const credentials = { email: fake.state.demo.email, password: fake.state.demo.password };
  const payload = parseQrLoginPayload((await webSide('w')).qr, hosts);
  expect(await protocol.previewQrLogin(payload, credentials)).toMatchObject({ host: 'www.vararur.test', accountEmail: fake.state.demo.email });
  await protocol.decideQrLogin(payload, credentials, true);
  // The payload is the one just approved, and the fake service remembers the decision between
  // calls.
  expect(await codeOf(protocol.decideQrLogin(payload, credentials, true))).toBe('QR_ALREADY_USED');
  // The code is already used at this point, yet the answer names the password, so rejected
  // credentials take precedence over the state of the code.
  expect(await codeOf(protocol.previewQrLogin(payload, { ...credentials, password: 'wrong' }))).toBe('PASSWORD_REJECTED');
});

it('claims by typed code, waits while pending, and receives the credential once the site approves', async () => {
  const { code } = await webSide('a');
  const secret = makeDeviceSecret();
  // The code is passed in lower case, so a typed code has to be accepted in that form too.
  expect(await protocol.claimQrLogin(payloadFromCode(code.toLowerCase()), { appVersion: '0.1.0', clientKind: 'desktop', deviceName: 'Zideriz on Linux', deviceSecret: secret })).toBe(2);
  expect(await codeOf(protocol.pollQrLogin(secret))).toBe('AUTHORIZATION_PENDING');
  await fake.control(`/__control/qr_sign_in/approve`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  // The secret from the claim identifies this device on every poll. The credential is handed out
  // once: the next poll with the same secret reports the code as used.
  const credential = await protocol.pollQrLogin(secret);
  expect(credential.email).toBe(fake.state.demo.email);
  expect(credential.appCredential).toMatch(/^qzapp1_[A-Za-z0-9_-]{43}$/);
  expect(await codeOf(protocol.pollQrLogin(secret))).toBe('QR_ALREADY_USED');
});
