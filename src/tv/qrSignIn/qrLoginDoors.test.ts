/*
 * Drives the QR sign-in actions through the account client, the add-on sender and the protocol
 * class against two faked API roots, to pin down when a request may go on to the second root. A
 * test gives each root one canned answer, makes a call, then compares the outcome code and the
 * recorded requests. Actions that change something may move on only when the first root was not
 * reached, while a preview may also move on after an HTML 502. The last suite covers the
 * distribution value and the header that carries it.
 */
import { describe, expect, it } from 'vitest';
import { createAddOnSender, distributionOf, QrLoginClient, QrLoginError, qrLoginSender } from '../../account';
import { ApiPathRetryableException, HttpClientError, TlsHandshakeError, type ApiClients, type BuildSettings } from '../../api';
import { LogHub } from '../../diagnostics';
import { QrSignInProtocol, type QrLoginPayload } from './qrSignInProtocol';

/**
 * An Error stands for a transport failure and is thrown from the request; an object is an HTTP
 * reply and is returned whatever its status, so judging a 502 is left to the code under test.
 */
type Answer = { status: number; text: string } | Error;
const ROOTS = ['https://a.test', 'https://b.test'];
const json = (body: unknown): Answer => ({ status: 200, text: JSON.stringify(body) });
const html502: Answer = { status: 502, text: '<html><body>Bad gateway</body></html>' };

/** Two API roots behind the add-on sender; the runner moves on as the real one does, under the rule it is given. */
function rig(answers: Record<string, Answer>, distribution: string | null = null) {
  const sent: { root: string; action: unknown; headers: [string, string][] }[] = [];
  const clients = {
    createJsonApiClient: () => ({
      request: async (url: string, settings: { body?: string; headers?: [string, string][] }) => {
        // Matches by prefix because the sender may append a path and query to the root it was
        // given.
        const root = ROOTS.find((r) => url.startsWith(r))!;
        sent.push({ root, action: (JSON.parse(settings.body ?? '{}') as Record<string, unknown>).action, headers: settings.headers ?? [] });
        const answer = answers[root]!;
        if (answer instanceof Error) throw answer;
        return { status: answer.status, data: answer.text };
      },
      close: () => undefined,
    }),
  } as unknown as ApiClients;
  // Attempt i goes to root i. A given retryIf replaces the default rule entirely, and allowRetry
  // false ends the run at the first failure. With two roots the second failure has i + 1 = 2,
  // which reaches the cap, so it is rethrown before ROOTS[2] could be read.
  const run = async <T,>(step: (root: string) => Promise<T>, options: { maxAttempts: number; allowRetry?: boolean; retryIf?: (error: unknown) => boolean }): Promise<T> => {
    for (let i = 0; ; i++) {
      try {
        return await step(ROOTS[i]!);
      } catch (error) {
        const retryable = error instanceof ApiPathRetryableException || error instanceof HttpClientError;
        const retry = options.retryIf ? options.retryIf(error) : retryable;
        if (options.allowRetry === false || !retry || i + 1 >= Math.min(options.maxAttempts, ROOTS.length)) throw error;
      }
    }
  };
  const settings = { apiIdentifier: 'id', apiSecret: 'secret' } as BuildSettings;
  const log = new LogHub().logger();
  // verifyRoot accepts both roots, so a request that stops early was stopped by the retry rule and
  // not by root checking.
  const client = new QrLoginClient({ send: qrLoginSender(createAddOnSender(clients, run, settings)), verifyRoot: async () => true, log, distribution: () => distribution });
  return { client, protocol: new QrSignInProtocol(client, log), sent };
}

const payload: QrLoginPayload = { qrSecret: 'A'.repeat(43), qrHost: 'www.vararur.test', code: null, flow: 'web' };
const credentials = { email: 'demo@vararur.test', password: 'pw' };
const device = { appVersion: '0.1.0', clientKind: 'desktop', deviceName: 'Linux', deviceSecret: 'B'.repeat(43) };
const preview = { success: true, flow: 'w', host: 'www.vararur.test', browser: 'Firefox', created_at: 1, expires_at: 2, account_email: 'demo@vararur.test', country_mismatch: false, country_code: null };
/**
 * The credential is the prefix plus 43 characters and the id is positive; a shorter credential or
 * an id of 0 would fail the answer check and hide what the retry tests look at.
 */
const grant = { success: true, email: 'demo@vararur.test', app_credential: 'qzapp1_' + 'c'.repeat(43), credential_id: 3, expires_at: 9 };
/**
 * Folds a promise into one string: 'ok', the code of a QrLoginError, or the text of another error.
 * An unexpected error thus shows up by name in the failed comparison.
 */
const outcome = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: unknown) => (error instanceof QrLoginError ? error.code : String(error)));

/**
 * Each row holds the action name, the call, and an answer that passes that call's own state or
 * schema check. The preview is left out because it changes nothing and follows a looser retry
 * rule, tested separately below.
 */
const actions: [string, (p: QrSignInProtocol) => Promise<unknown>, unknown][] = [
  ['app_approve', (p) => p.decideQrLogin(payload, credentials, true), { success: true, state: 'approved' }],
  ['app_deny', (p) => p.decideQrLogin(payload, credentials, false), { success: true, state: 'denied' }],
  ['app_claim', (p) => p.claimQrLogin(payload, device), { success: true, state: 'claimed', interval: 2 }],
  ['app_poll', (p) => p.pollQrLogin(device.deviceSecret), grant],
];

describe('QR sign-in actions that must not land twice', () => {
  // After a receive timeout the service may already have carried out the action, so a second send
  // could apply it twice.
  const timeout = new HttpClientError('receiveTimeout', {} as never, 'no reply');
  // A refused connection means the request never arrived, so sending it elsewhere cannot repeat
  // it.
  const refused = new HttpClientError('connectionError', {} as never, 'refused');
  // The kind is only 'unknown' here; the inner TlsHandshakeError is what shows that the connection
  // failed before a request could be sent.
  const handshake = new HttpClientError('unknown', {} as never, 'handshake', { inner: new TlsHandshakeError('bad certificate') });

  it.each(actions)('%s is not sent again after a root timed out waiting for the reply, nor after an HTML 502', async (_action, call) => {
    for (const failure of [timeout, html502]) {
      // The second root is ready to answer, so a wrong resend would appear as a second entry in
      // sent.
      const { protocol, sent } = rig({ [ROOTS[0]!]: failure, [ROOTS[1]!]: json({ success: true }) });
      expect(await outcome(call(protocol))).toBe('TRANSPORT_UNAVAILABLE');
      expect(sent.map((s) => s.root)).toEqual([ROOTS[0]]);
    }
  });

  it.each(actions)('%s moves to the next root when the first could not be reached', async (_action, call, success) => {
    for (const failure of [refused, handshake]) {
      const { protocol, sent } = rig({ [ROOTS[0]!]: failure, [ROOTS[1]!]: json(success) });
      expect(await outcome(call(protocol))).toBe('ok');
      expect(sent.map((s) => s.root)).toEqual(ROOTS);
    }
  });

  it('a preview moves on from a root that answered an HTML 502; a 502 envelope is the service speaking', async () => {
    const moved = rig({ [ROOTS[0]!]: html502, [ROOTS[1]!]: json(preview) });
    expect(await outcome(moved.protocol.previewQrLogin(payload, credentials))).toBe('ok');
    expect(moved.sent.map((s) => s.root)).toEqual(ROOTS);
    // Same status as the HTML page, but the body is a JSON envelope with a code, so the refusal is
    // final and the second root, which would have answered well, is not asked.
    const refusal = rig({ [ROOTS[0]!]: { status: 502, text: JSON.stringify({ success: false, code: 'QR_EXPIRED' }) }, [ROOTS[1]!]: json(preview) });
    expect(await outcome(refusal.protocol.previewQrLogin(payload, credentials))).toBe('QR_EXPIRED');
    expect(refusal.sent).toHaveLength(1);
    // With both roots failing the last error surfaces as an unavailable transport.
    const everywhere = rig({ [ROOTS[0]!]: html502, [ROOTS[1]!]: html502 });
    expect(await outcome(everywhere.protocol.previewQrLogin(payload, credentials))).toBe('TRANSPORT_UNAVAILABLE');
  });
});

describe('the distribution header', () => {
  // A true TV answer wins over the store build. An unknown answer gives null instead of falling
  // through to 'apk', as false would.
  it.each([
    [true, false, 'androidtv'],
    [true, true, 'androidtv'],
    [false, true, 'play'],
    [false, false, 'apk'],
    [null, false, null],
  ])('a TV answer of %s in a store build %s gives %s', (tv, store, value) => expect(distributionOf(tv, store)).toBe(value));

  it('goes with every action while the device form is known, and is left out while it is not', async () => {
    const known = rig({ [ROOTS[0]!]: json(preview) }, 'apk');
    await known.protocol.previewQrLogin(payload, credentials);
    expect(known.sent[0]!.headers).toContainEqual(['X-Zideriz-Distribution', 'apk']);
    expect(known.sent[0]!.headers).toContainEqual(['X-API-Identifier', 'id']);
    const unknown = rig({ [ROOTS[0]!]: json(preview) }, null);
    await unknown.protocol.previewQrLogin(payload, credentials);
    // Names are lower-cased first, so the header would be caught in another spelling too.
    expect(unknown.sent[0]!.headers.map(([name]) => name.toLowerCase())).not.toContain('x-zideriz-distribution');
  });
});
