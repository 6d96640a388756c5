/*
 * Pins how the TV side of pairing reads what reaches it as text: error codes, typed user codes,
 * scanned links and the JSON answers of the pairing endpoint. The first three groups call the
 * parsers and exceptions directly. The last one runs TvPairingDeviceApi over a stub client, so the
 * same rules are seen working together behind startPairing, pollPairing and revokeSelf. Nothing
 * here touches the network, and no state passes from one test to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiPathRetryableException, TV_TOKEN_PREFIX } from '../api';
import { parsePairingLink, userCodeNormalise } from './pairingLink';
import { checkTvPairingEnvelope, TvPairingDeviceApi } from './TvPairingDeviceApi';
import { TV_AUTH_ERROR_CODES, TV_PAIRING_ERROR_CODES, tvAuthErrorCodeFromWire, TvAuthException, TvCapabilityUnavailableException } from './tvAuthErrorCode';

/**
 * The link parser takes these directly and the device API takes them as linkWebHosts, so a link in
 * a start answer has to name one of the two.
 */
const HOSTS = ['vararur.test', 'www.vararur.test'];

describe('error codes', () => {
  it('has 45 TV members and 43 phone members ending in unknown', () => {
    expect(TV_AUTH_ERROR_CODES).toHaveLength(45);
    expect(TV_PAIRING_ERROR_CODES).toHaveLength(43);
    // Index 42 is the last of the 43 entries, so a code added at the end of the phone list breaks
    // this as well as the length check.
    expect(TV_PAIRING_ERROR_CODES[42]).toBe('unknown');
    expect(TV_PAIRING_ERROR_CODES).not.toContain('localSessionSuperseded');
  });

  // The match is exact and case-sensitive. TRANSPORT_UNAVAILABLE stands for a failure the device
  // API raises by itself, so the same text coming from a server must read as unknown. Values that
  // are not strings, such as 42, do too.
  it.each([
    ['SLOW_DOWN', 'slowDown'],
    ['slow_down', 'unknown'],
    ['TRANSPORT_UNAVAILABLE', 'unknown'],
    ['LOCAL_PAIRING_TIMEOUT', 'unknown'],
    ['', 'unknown'],
    [42, 'unknown'],
  ])('reads %j from the wire as %s', (wire, code) => {
    expect(tvAuthErrorCodeFromWire(wire)).toBe(code);
  });

  it('keeps a server message only for the message codes, trimmed, 1 to 300 characters', () => {
    expect(new TvAuthException('passwordRejected', { message: '  Wrong  ' }).serverMessage).toBe('Wrong');
    // One character over the limit drops the whole message; it is not cut to 300.
    expect(new TvAuthException('passwordRejected', { message: 'x'.repeat(301) }).serverMessage).toBeNull();
    expect(new TvAuthException('passwordRejected', { message: '   ' }).serverMessage).toBeNull();
    // pairingDenied is not one of the message codes, so even a well-formed text is dropped.
    expect(new TvAuthException('pairingDenied', { message: 'Denied' }).serverMessage).toBeNull();
  });

  it('writes unknown codes with their raw text and names the refused operation', () => {
    expect(String(new TvAuthException('unknown', { rawCode: 'TRANSPORT_UNAVAILABLE' }))).toBe('TvAuthException: UNKNOWN(TRANSPORT_UNAVAILABLE)');
    // The raw text is kept for unknown codes alone; a recognised code gives null here although a
    // rawCode was passed in.
    expect(new TvAuthException('slowDown', { rawCode: 'SLOW_DOWN' }).rawCode).toBeNull();
    expect(String(new TvCapabilityUnavailableException('referral'))).toBe('TvCapabilityUnavailableException: LOCAL_CAPABILITY_UNAVAILABLE (referral)');
  });
});

describe('user code and pairing link', () => {
  it.each([
    ['ab-cd 12o1', 'ABCD1201'],
    ['abcd-1234', 'ABCD1234'],
    ['ilo0WXYZ', '1100WXYZ'],
    ['ABCD 12', null],
    ['ABCDU123', null],
    ['ABCD\t1234', null],
  ])('normalises %j to %j', (text, code) => {
    expect(userCodeNormalise(text)).toBe(code);
  });

  // Host case and parameter order are free; an extra, repeated or misnamed parameter, a port, a
  // fragment, user info or a trailing slash is not. The :443 row needs the raw text, because URL
  // drops the default https port when parsing. The hyphen rows differ by length: ABCD-123 has
  // eight characters and fails as a malformed code, ABCD-1234 has nine and fails as an unsupported
  // link.
  it.each([
    ['https://www.vararur.test/app/tv?v=1&code=ABCD1234', { code: 'ABCD1234' }],
    ['https://VARARUR.test/app/tv?code=abcd1234&v=1', { code: 'ABCD1234' }],
    ['https://www.vararur.test/app/tv?v=1&code=ABCD-123', { error: 'localCodeMalformed' }],
    ['https://www.vararur.test/app/tv?v=1&code=ABCD-1234', { error: 'localQrUnsupported' }],
    ['https://www.vararur.test/app/tv?v=1&code=ABCD1234&x=1', { error: 'localQrUnsupported' }],
    ['https://www.vararur.test/app/tv?v=1&v=1&code=ABCD1234', { error: 'localQrUnsupported' }],
    ['https://www.vararur.test/app/tv?v=2&code=ABCD1234', { error: 'localQrUnsupported' }],
    ['https://www.vararur.test:443/app/tv?v=1&code=ABCD1234', { error: 'localQrUnsupported' }],
    ['https://www.vararur.test:8443/app/tv?v=1&code=ABCD1234', { error: 'localQrUnsupported' }],
    ['https://www.vararur.test/app/tv?v=1&code=ABCD1234#x', { error: 'localQrUnsupported' }],
    ['https://www.vararur.test/app/tv/?v=1&code=ABCD1234', { error: 'localQrUnsupported' }],
    ['http://www.vararur.test/app/tv?v=1&code=ABCD1234', { error: 'localQrUnsupported' }],
    ['https://u@www.vararur.test/app/tv?v=1&code=ABCD1234', { error: 'localQrUnsupported' }],
    ['https://evil.test/app/tv?v=1&code=ABCD1234', { error: 'localQrUnsupported' }],
    ['https://www.vararur.test/app/tv?=1&code=ABCD1234', { error: 'localQrUnsupported' }],
    ['not a link', { error: 'localQrUnsupported' }],
    ['', { error: 'localQrUnsupported' }],
  ])('reads %s', (link, result) => {
    expect(parsePairingLink(link, HOSTS)).toEqual(result);
  });
});

describe('answer envelope', () => {
  // Hands back the thrown error, so that a test can check several of its fields or its class from
  // a single call.
  const refusal = (body: unknown, status = 200) => {
    try {
      checkTvPairingEnvelope(body, status, 'api.test');
    } catch (error) {
      return error;
    }
    // Stands outside the try, so a body that is accepted fails the test and is not returned as if
    // it were a refusal.
    throw new Error('no refusal');
  };

  it('reads a refusal code with its lenient hints', () => {
    // Hints are read leniently: the string "7" counts as the number 7, and a missing retryable
    // counts as false.
    const error = refusal({ success: false, code: 'SLOW_DOWN', interval: '7' }) as TvAuthException;
    expect([error.code, error.interval, error.retryable]).toEqual(['slowDown', 7, false]);
    // The body may also arrive as JSON text. Here 2.9 seconds is cut down to 2, and the string
    // "true" does not count as the boolean, so retryable stays false.
    const other = refusal(JSON.stringify({ result: 'error', code: 'RATE_LIMITED', retry_after: 2.9, retryable: 'true' }), 429) as TvAuthException;
    expect([other.code, other.retryAfter, other.retryable]).toEqual(['rateLimited', 2, false]);
  });

  // A readable refusal code decides first; without one the status does. The same { success: false
  // } is an invalid answer at 200 but a failure of the API root at 503. 404 counts against the
  // root, while its neighbours 402 and 405 do not.
  it.each([
    [{ success: false }, 200, 'responseInvalid'],
    [{ success: false, code: '' }, 200, 'responseInvalid'],
    [{ success: 'true' }, 200, 'responseInvalid'],
    ['<html>', 200, 'responseInvalid'],
    [{ success: false }, 503, 'root'],
    ['<html>bad gateway</html>', 502, 'root'],
    [null, 404, 'root'],
    // only 500 to 599 are server failures among the high statuses
    [null, 499, 'responseInvalid'],
    [null, 500, 'root'],
    [null, 599, 'root'],
    [null, 600, 'responseInvalid'],
    [null, 402, 'responseInvalid'],
    [null, 405, 'responseInvalid'],
  ])('treats %j with status %i as %s', (body, status, kind) => {
    const error = refusal(body, status);
    // "root" is this table's own word for ApiPathRetryableException, which is told by its class;
    // the other kinds are TV error codes.
    if (kind === 'root') expect(error).toBeInstanceOf(ApiPathRetryableException);
    else expect((error as TvAuthException).code).toBe(kind);
  });

  it('keeps the raw code only for an unknown one, and names the status and host of a root failure', () => {
    const expired = refusal({ success: false, code: 'PAIRING_EXPIRED', retry_after: '30' }) as TvAuthException;
    expect([expired.code, expired.retryAfter, expired.rawCode]).toEqual(['pairingExpired', 30, null]);
    const unknown = refusal({ result: 'error', code: 'SOMETHING_NEW' }) as TvAuthException;
    expect([unknown.code, unknown.rawCode]).toEqual(['unknown', 'SOMETHING_NEW']);
    expect(String((refusal({ success: false }, 503) as Error).message)).toBe('HTTP 503 from api.test');
    expect((refusal({ success: false }, 400) as TvAuthException).code).toBe('responseInvalid');
    // The same status with a readable RATE_LIMITED code gave a TvAuthException above; a 429 page
    // that is not JSON counts against the root.
    expect(refusal('<html>slow down</html>', 429)).toBeInstanceOf(ApiPathRetryableException);
  });

  it('takes a success answer whatever the status', () => {
    // success: true outweighs the 500, and the body comes back with its extra fields intact.
    expect(checkTvPairingEnvelope({ success: true, x: 1 }, 500, 'h')).toEqual({ success: true, x: 1 });
  });
});

describe('device API answers', () => {
  // Builds the real device API over a client that gives the same answer to every request and
  // records what was sent. Bodies are parsed back from their JSON text, which keeps the key order
  // that the "start" test compares.
  function apiAnswering(data: unknown, status = 200) {
    const requests: { url: string; body: Record<string, unknown>; headers: [string, string][] }[] = [];
    const client = {
      request: vi.fn(async (url: string, options: { body: string; headers: [string, string][] }) => {
        requests.push({ url, body: JSON.parse(options.body) as Record<string, unknown>, headers: options.headers });
        return { status, data };
      }),
      close: vi.fn(),
    };
    const api = new TvPairingDeviceApi({
      clients: { createJsonApiClient: () => client } as never,
      // Runs the step once against a single root, with no second one to fall back to. This root
      // ends in a slash, and the URL expected below still has just one there.
      run: (step) => step('https://api.test/'),
      settings: { apiIdentifier: 'id', apiSecret: 'secret', linkWebHosts: HOSTS },
    });
    return { api, requests };
  }
  // The link spells the code with the letter O where user_code has a zero. Both normalise to
  // ABCD1201, so the answer is consistent.
  const start = { success: true, device_code: 'dc', user_code: 'ABCD1201', verification_uri: '', verification_uri_complete: 'https://www.vararur.test/app/tv?v=1&code=ABCD12O1', expires_in: 600, interval: 5 };

  it('sends "start" with the client kind and the name cut to 80 characters, and accepts look-alike letters in the link', async () => {
    const { api, requests } = apiAnswering(start);
    // The name is trimmed before it is cut. Cutting first would spend one of the 80 characters on
    // the leading space and leave 79 letters.
    const pairing = await api.startPairing(` ${'n'.repeat(100)} `, '1.2.3');
    expect(pairing).toMatchObject({ deviceCode: 'dc', userCode: 'ABCD1201', expiresIn: 600, interval: 5 });
    expect(requests[0]!.url).toBe('https://api.test/modules/addons/zuruzad_ozu/endpoints/tv_pairing.php');
    expect(Object.keys(requests[0]!.body)).toEqual(['version', 'action', 'client_kind', 'device_name', 'app_version']);
    expect(requests[0]!.body.device_name).toBe('n'.repeat(80));
    expect(requests[0]!.headers).toContainEqual(['X-API-Secret', 'secret']);
  });

  // Each row spoils one field of the good answer. Unlike the hints of a refusal, expires_in must
  // be a real number here, and the code in the link must match user_code.
  it.each([
    [{ ...start, interval: 0 }],
    [{ ...start, expires_in: '600' }],
    [{ ...start, verification_uri_complete: 'https://www.vararur.test/app/tv?v=1&code=ZZZZ9999' }],
    [{ ...start, user_code: 'ABCDU123' }],
  ])('refuses a start answer %#', async (answer) => {
    await expect(apiAnswering(answer).api.startPairing('TV', '1')).rejects.toMatchObject({ code: 'responseInvalid' });
  });

  it('reads a poll as pending, approved or invalid', async () => {
    // Pending comes as a refusal with status 428, yet it resolves, since waiting is a normal state
    // of a poll. The interval is null because the answer names none.
    await expect(apiAnswering({ success: false, code: 'AUTHORIZATION_PENDING' }, 428).api.pollPairing('dc')).resolves.toEqual({ kind: 'pending', interval: null });
    const approval = { success: true, device_id: 3, device_token: `${TV_TOKEN_PREFIX}x`, service_id: 101, email: ' a@b.test ', expires_at: 9, idle_expires_at: 9 };
    await expect(apiAnswering(approval).api.pollPairing('dc')).resolves.toMatchObject({ kind: 'approved', credential: { deviceId: 3, email: 'a@b.test' } });
    // The prefix with nothing after it is not a token, so the whole approval is refused.
    await expect(apiAnswering({ ...approval, device_token: TV_TOKEN_PREFIX }).api.pollPairing('dc')).rejects.toMatchObject({ code: 'responseInvalid' });
  });

  it('turns a failure without an answer into TRANSPORT_UNAVAILABLE', async () => {
    const api = new TvPairingDeviceApi({
      clients: { createJsonApiClient: () => ({ request: async () => Promise.reject(new Error('down')), close: () => undefined }) } as never,
      run: (step) => step('https://api.test'),
      settings: { apiIdentifier: 'id', apiSecret: 's', linkWebHosts: HOSTS },
    });
    // The client rejects with a plain Error and no status, which must surface as a TV error code
    // and not as that Error.
    await expect(api.revokeSelf('t')).rejects.toMatchObject({ code: 'transportUnavailable' });
  });
});
