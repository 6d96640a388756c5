/*
 * Runs the phone's pairing client against canned answers, with no network behind it. The first
 * group feeds bodies straight to the envelope check and the verdict test, pinning which code, wire
 * text and status a refusal carries. The second puts a one-method poster under the client, so each
 * body passes through the envelope check and then the method's own field reading. Together they
 * mark where reading is lenient and where an answer is refused as responseInvalid.
 */
import { describe, expect, it } from 'vitest';
import { checkPairingEnvelope, isPairingVerdict, TvPairingPhoneApi, type PairingPoster } from './TvPairingPhoneApi';

const quiet = { info: () => undefined, warn: () => undefined } as never;

describe('phone envelope', () => {
  // Hands back the thrown error so its fields can be matched; a body that is accepted ends in the
  // throw below, so it cannot pass as a refusal.
  const refusal = (status: number, body: unknown) => {
    try {
      checkPairingEnvelope('preview', status, body, quiet);
    } catch (error) {
      return error as { code: string; wire: string | null; status: number | null };
    }
    throw new Error('no refusal');
  };

  // A well-formed but unknown code keeps its wire text, while a bad character or a 65th character
  // turns it into UNRECOGNIZED. The last two rows reach responseInvalid by different paths: an
  // empty code with result 'error' is no envelope at all, while success: false is an envelope
  // without a code.
  it.each([
    [410, { success: false, code: 'PAIRING_EXPIRED' }, 'pairingExpired', 'PAIRING_EXPIRED'],
    [400, { success: false, code: 'LOCAL_PAIRING_TIMEOUT' }, 'unknown', 'LOCAL_PAIRING_TIMEOUT'],
    [400, { success: false, code: 'bad-code!' }, 'unknown', 'UNRECOGNIZED'],
    [400, { success: false, code: 'A'.repeat(65) }, 'unknown', 'UNRECOGNIZED'],
    [200, { result: 'error', code: '' }, 'responseInvalid', null],
    [200, { success: false }, 'responseInvalid', null],
  ])('status %i %j gives %s', (status, body, code, wire) => {
    expect(refusal(status, body)).toMatchObject({ code, wire, status });
  });

  it('takes a success answer whatever its status, and counts only known codes as 5xx verdicts', () => {
    expect(checkPairingEnvelope('list', 500, { success: true, devices: [] }, quiet)).toMatchObject({ success: true });
    expect(isPairingVerdict({ success: false, code: 'INTERNAL_ERROR' })).toBe(true);
    expect(isPairingVerdict({ success: false, code: 'NOT_A_CODE' })).toBe(false);
    expect(isPairingVerdict('<html>')).toBe(false);
  });
});

describe('phone answers', () => {
  const answering = (body: unknown) => new TvPairingPhoneApi({ post: async () => ({ status: 200, body }) } satisfies PairingPoster, quiet);
  const wanted = () => true;

  it('reads a preview leniently and skips unreadable services', async () => {
    // Ids 0 and 'x' are dropped. 'TRUE ' counts as true once trimmed and lower-cased, 2 because it
    // is not zero, and 'yes' is not an accepted word.
    const preview = await answering({
      success: true,
      device: { name: 'TV', country_code: 'de' },
      created_at: '100',
      expires_at: 700,
      account_email: 'a@b.test',
      services: [{ service_id: 0 }, { service_id: 'x' }, { service_id: 5, eligible: 'TRUE ' }, { service_id: 6, eligible: 2 }, { service_id: 7, eligible: 'yes' }],
    }).previewPairing('ABCD1234', wanted);
    expect(preview.countryCode).toBe('DE');
    expect(preview.createdAt).toBe(100);
    expect(preview.services.map((s) => [s.serviceId, s.eligible])).toEqual([[5, true], [6, true], [7, false]]);
    // Only account_email is missing here, and that alone refuses the whole preview.
    await expect(answering({ success: true, device: {}, created_at: 1, expires_at: 2, services: [] }).previewPairing('ABCD1234', wanted)).rejects.toMatchObject({ code: 'responseInvalid' });
  });

  it('defaults the TV limit to 10, keeps numeric-text ids, and checks revoke answers exactly', async () => {
    const list = await answering({ success: true, devices: [{ device_id: '12' }, { device_id: -1 }] }).listTvDevices(wanted);
    expect(list).toMatchObject({ maxDevices: 10, devices: [{ deviceId: 12 }] });
    await expect(answering({ success: true, revoked: 'true' }).revokeTvDevice(1, wanted)).rejects.toMatchObject({ code: 'responseInvalid' });
    // Zero revoked devices is a valid outcome, not a missing count.
    await expect(answering({ success: true, revoked_count: 0 }).revokeAllTvDevices(wanted)).resolves.toBe(0);
  });
});
