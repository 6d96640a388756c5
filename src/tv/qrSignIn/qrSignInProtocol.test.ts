/*
 * Checks the QR protocol with the real client but a faked sender, so that the bodies sent and the
 * answers accepted can be compared exactly. The first suite covers parsing of scanned and typed
 * codes, the second the size limit and the mapping of replies to error codes, and the third the
 * answer each action demands. The fake records a body before it answers, which lets a test tell a
 * request refused locally from one refused by the reply.
 */
import { describe, expect, it } from 'vitest';
import { QrLoginClient, QrLoginError } from '../../account';
import { LogHub } from '../../diagnostics';
import { makeDeviceSecret, parseQrLoginPayload, payloadFromCode, QrSignInProtocol, qrPayloadFields } from './qrSignInProtocol';

/**
 * 40 + 3 = 43 characters, including '_' and '-', the two signs that URL-safe Base64 has and plain
 * Base64 lacks.
 */
const SECRET = 'A'.repeat(40) + '_-9';
const HOSTS = new Set(['www.vararur.test']);
const CREDENTIAL = 'qzapp1_' + 'b'.repeat(43);

/**
 * The answer is worked out from each body. Status and body pass through the client's inspect
 * callback before the send resolves, so an error thrown there rejects the send just as it would
 * inside a real sender.
 */
function protocolWith(answer: (body: Record<string, unknown>) => { status: number; body: unknown }) {
  const sent: Record<string, unknown>[] = [];
  const log = new LogHub().logger();
  const client = new QrLoginClient({
    send: async (body, options) => {
      sent.push(body);
      const reply = answer(body);
      options.inspect(reply.status, reply.body);
      return { ...reply, root: 'https://api.vararur.test' };
    },
    verifyRoot: async () => true,
    log,
  });
  return { client, protocol: new QrSignInProtocol(client, log), sent };
}

/**
 * Yields 'ok' or the error code as a string, so success and refusal can be compared in the same
 * way.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(() => 'ok', (error: unknown) => (error instanceof QrLoginError ? error.code : String(error)));

describe('scanned and typed codes', () => {
  it('reads a code of an accepted host in any key order, the host lower-cased', () => {
    // The accepted set holds only the lower-case host, so this passes only if the host is folded
    // before the lookup. The f=a pair becomes the flow 'app'.
    expect(parseQrLoginPayload(`https://WWW.Vararur.test/app/qr#t=${SECRET}&f=a&v=1`, HOSTS)).toEqual({ qrSecret: SECRET, qrHost: 'www.vararur.test', code: null, flow: 'app' });
    expect(parseQrLoginPayload(`https://www.vararur.test/app/qr#v=1&f=w&t=${SECRET}`, HOSTS).flow).toBe('web');
  });

  // Apart from the fault it names, a row stays close to an accepted code. The repeated key still
  // has three parts, so counting the parts alone would not refuse it; slice(1) cuts the secret
  // from 43 to 42 characters.
  it.each([
    ['another host', `https://evil.test/app/qr#v=1&f=w&t=${SECRET}`],
    ['version 2', `https://www.vararur.test/app/qr#v=2&f=w&t=${SECRET}`],
    ['a fourth key', `https://www.vararur.test/app/qr#v=1&f=w&t=${SECRET}&x=1`],
    ['a repeated key', `https://www.vararur.test/app/qr#v=1&v=1&t=${SECRET}`],
    ['a 42-character secret', `https://www.vararur.test/app/qr#v=1&f=w&t=${SECRET.slice(1)}`],
    ['another flow letter', `https://www.vararur.test/app/qr#v=1&f=x&t=${SECRET}`],
    ['a blank at the end', `https://www.vararur.test/app/qr#v=1&f=w&t=${SECRET} `],
    ['plain http', `http://www.vararur.test/app/qr#v=1&f=w&t=${SECRET}`],
  ])('refuses %s', (_name, text) => {
    // Compares the code property, since callers tell these errors apart by code and not by
    // message.
    expect(() => parseQrLoginPayload(text, HOSTS)).toThrow(expect.objectContaining({ code: 'LOCAL_QR_UNSUPPORTED' }));
  });

  it('normalises a typed code and sends it without a host', () => {
    const payload = payloadFromCode('abcd-efgh');
    // toEqual treats an undefined key as absent but not a null one, so the null qr_host has to be
    // in the body.
    expect(qrPayloadFields(payload)).toEqual({ code: payload.code, qr_host: null });
    expect(() => payloadFromCode('12')).toThrow(expect.objectContaining({ code: 'LOCAL_CODE_MALFORMED' }));
    expect(makeDeviceSecret()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('the envelope', () => {
  it('sends a body of exactly 8192 bytes and refuses one more, unsent', async () => {
    const { client, sent } = protocolWith(() => ({ status: 200, body: { success: true } }));
    // Length of the whole body with an empty pad. It is all ASCII, so characters equal bytes, and
    // a pad of 8192 - base characters makes the body exactly 8192 bytes.
    const base = JSON.stringify({ version: 1, action: 'app_config', pad: '' }).length;
    await client.sendQrLoginAction('app_config', { pad: 'x'.repeat(8192 - base) });
    expect(await codeOf(client.sendQrLoginAction('app_config', { pad: 'x'.repeat(8193 - base) }))).toBe('LOCAL_QR_REQUEST_TOO_LARGE');
    // One entry, from the first call: the larger body was refused before it reached the sender.
    expect(sent).toHaveLength(1);
  });

  it('counts the limit in UTF-8 bytes, not characters', async () => {
    const { client, sent } = protocolWith(() => ({ status: 200, body: { success: true } }));
    const base = JSON.stringify({ version: 1, action: 'app_config', pad: '' }).length;
    // "é" is one character but two bytes in UTF-8
    const wide = (bytes: number) => 'é'.repeat(Math.floor(bytes / 2)) + 'x'.repeat(bytes % 2);
    // wide(n) is n bytes long: 5 bytes are two 'é' and one 'x', three characters. A limit counted
    // in characters would therefore let the 8193-byte body below through.
    await client.sendQrLoginAction('app_config', { pad: wide(8192 - base) });
    expect(await codeOf(client.sendQrLoginAction('app_config', { pad: wide(8193 - base) }))).toBe('LOCAL_QR_REQUEST_TOO_LARGE');
    expect(sent).toHaveLength(1);
  });

  // A refusal's code is passed on only in the service's own form: a LOCAL_ code is kept for errors
  // raised on the device, and lower case or 65 characters is not accepted either. Success has to
  // agree with the status, so 409 with success true is invalid. HTML counts as an unreachable
  // service on a 502 but as an invalid answer on a 200.
  it.each([
    [200, { success: false, code: 'QR_EXPIRED' }, 'QR_EXPIRED'],
    [403, { result: 'error', code: 'ACCOUNT_CLOSED' }, 'ACCOUNT_CLOSED'],
    [400, { success: false, code: 'LOCAL_QR_UNSUPPORTED' }, 'RESPONSE_INVALID'],
    [400, { success: false, code: 'qr_expired' }, 'RESPONSE_INVALID'],
    [400, { success: false, code: 'Q'.repeat(65) }, 'RESPONSE_INVALID'],
    [409, { success: true }, 'RESPONSE_INVALID'],
    [502, '<html>bad gateway</html>', 'TRANSPORT_UNAVAILABLE'],
    [200, '<html>welcome</html>', 'RESPONSE_INVALID'],
    [200, { state: 'approved' }, 'RESPONSE_INVALID'],
  ])('HTTP %i %j fails with %s', async (status, body, code) => {
    const { client } = protocolWith(() => ({ status, body }));
    expect(await codeOf(client.sendQrLoginAction('app_approve', {}))).toBe(code);
  });
});

describe('the actions', () => {
  const preview = { success: true, flow: 'w', host: 'www.vararur.test', browser: 'Firefox on Linux', created_at: 1, expires_at: 2, account_email: 'demo@vararur.test', country_mismatch: false, country_code: 'DE' };
  const payload = { qrSecret: SECRET, qrHost: 'www.vararur.test', code: null, flow: 'web' as const };
  const credentials = { email: 'demo@vararur.test', password: 'pw' };

  it('previews with the payload and the stored pair; a lower-case country is refused, none is fine', async () => {
    const { protocol, sent } = protocolWith(() => ({ status: 200, body: preview }));
    expect(await protocol.previewQrLogin(payload, credentials)).toMatchObject({ browser: 'Firefox on Linux', countryCode: 'DE', countryMismatch: false });
    // An exact comparison: the flow stays on the device, no code key is sent beside a secret, and
    // the client adds version and action.
    expect(sent[0]).toEqual({ version: 1, action: 'app_preview', qr_secret: SECRET, qr_host: 'www.vararur.test', email: 'demo@vararur.test', password: 'pw' });
    // The country may be null or two capital letters; 'de' makes the whole preview invalid and is
    // not corrected.
    expect(await codeOf(protocolWith(() => ({ status: 200, body: { ...preview, country_code: 'de' } })).protocol.previewQrLogin(payload, credentials))).toBe('RESPONSE_INVALID');
    expect((await protocolWith(() => ({ status: 200, body: { ...preview, country_code: null } })).protocol.previewQrLogin(payload, credentials)).countryCode).toBeNull();
  });

  it('approves with the confirmed host and wants the matching state back', async () => {
    const { protocol, sent } = protocolWith(() => ({ status: 200, body: { success: true, state: 'approved' } }));
    await protocol.decideQrLogin(payload, credentials, true);
    expect(sent[0]).toMatchObject({ action: 'app_approve', confirmed_host: true });
    // The fake still answers 'approved', which is the wrong state for a denial, so the call must
    // fail although success is true.
    expect(await codeOf(protocol.decideQrLogin(payload, credentials, false))).toBe('RESPONSE_INVALID');
    // The field has to be missing from a denial, not merely false.
    expect(sent[1]).not.toHaveProperty('confirmed_host');
  });

  // The two rows sit on either side of the smallest accepted interval, 2 seconds.
  it.each([
    [1, 'RESPONSE_INVALID'],
    [2, 'ok'],
  ])('a claim answered with interval %i gives %s', async (interval, outcome) => {
    const { protocol } = protocolWith(() => ({ status: 200, body: { success: true, state: 'claimed', interval } }));
    expect(await codeOf(protocol.claimQrLogin(payload, { appVersion: '0.1.0', clientKind: 'desktop', deviceName: 'Linux', deviceSecret: makeDeviceSecret() }))).toBe(outcome);
  });

  it('a poll gives the credential only in its form and with a positive id', async () => {
    const grant = { success: true, email: 'demo@vararur.test', app_credential: CREDENTIAL, credential_id: 5, expires_at: 9 };
    // The id and the expiry are checked but not handed on; the result holds just the two fields
    // needed to sign in.
    expect(await protocolWith(() => ({ status: 200, body: grant })).protocol.pollQrLogin('s')).toEqual({ email: 'demo@vararur.test', appCredential: CREDENTIAL });
    expect(await codeOf(protocolWith(() => ({ status: 200, body: { ...grant, credential_id: 0 } })).protocol.pollQrLogin('s'))).toBe('RESPONSE_INVALID');
    expect(await codeOf(protocolWith(() => ({ status: 200, body: { ...grant, app_credential: 'qzapp1_short' } })).protocol.pollQrLogin('s'))).toBe('RESPONSE_INVALID');
    // A pending approval arrives as a rejection carrying the service's code, so a polling caller
    // has to catch it and go on.
    expect(await codeOf(protocolWith(() => ({ status: 400, body: { success: false, code: 'AUTHORIZATION_PENDING' } })).protocol.pollQrLogin('s'))).toBe('AUTHORIZATION_PENDING');
  });
});
