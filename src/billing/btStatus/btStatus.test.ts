/*
 * Checks the restriction status document from its raw fields up to the status service that holds
 * the result. The first group feeds built documents to the parser and separates failures that
 * reject the whole document from those confined to one entry or the account. The second group runs
 * the fetch routine with canned replies through a real service, so a parser exception is seen as
 * the failure the service reports.
 */
import { describe, expect, it } from 'vitest';
import { AccountTeardownSignal } from '../../account';
import { systemClock } from '../../platform';
import { BtFetchReason, BtStatusLocalFailure, BtStatusParseException, BtStatusService } from '../BtStatusService';
import { createBtStatusFetch } from './btStatusFetch';
import { parseBtStatus, readBtTimestamp, readPositiveId } from './btStatusParser';
import type { BtServiceState } from './btStatusTypes';

const NOW = '2024-05-01T10:00:00Z';
/**
 * The extra members are spread last, so a row can replace v, server_now or services and leave the
 * rest of the document valid.
 */
const doc = (services: unknown[], extra: Record<string, unknown> = {}) => ({ v: 1, server_now: NOW, account: { result: 'ok', stage: 'none' }, services, ...extra });
/**
 * Carries the fields a throttled entry must have: a zoned ends_at, a boolean ends_at_passed, a
 * positive speed and a boolean extends_on_detection. Rows below spoil one of them at a time.
 */
const throttled = { service_id: 7, result: 'ok', stage: 'throttled', ends_at: '2024-05-02T10:00:00Z', ends_at_passed: false, throttle_mbps: 2.5, extends_on_detection: true };

/**
 * Turns a parse into a comparable value: null when the document is accepted, else the failure and
 * its detail. Any other exception type is rethrown, so a crash in the parser can't pass for a
 * refusal.
 */
function failure(data: unknown): [BtStatusLocalFailure, string] | null {
  try {
    parseBtStatus(data);
    return null;
  } catch (error) {
    if (!(error instanceof BtStatusParseException)) throw error;
    return [error.failure, error.detail];
  }
}

describe('restriction status document', () => {
  it.each([
    ['not an object', [1], [BtStatusLocalFailure.payloadInvalid, 'data is not an object']],
    ['v of 2', doc([], { v: 2 }), [BtStatusLocalFailure.schemaUnsupported, 'v=2']],
    ['v as text', doc([], { v: '1' }), [BtStatusLocalFailure.payloadInvalid, 'v is missing or not an integer']],
    ['server_now without a zone', doc([], { server_now: '2024-05-01T10:00:00' }), [BtStatusLocalFailure.payloadInvalid, 'server_now is missing or has no UTC offset']],
    ['services not a list', doc([], { services: {} }), [BtStatusLocalFailure.payloadInvalid, 'services is not a list']],
    ['an entry not an object', doc([3]), [BtStatusLocalFailure.payloadInvalid, 'a service entry is not an object']],
    ['id 0', doc([{ service_id: '0', result: 'ok', stage: 'none' }]), [BtStatusLocalFailure.payloadInvalid, 'a service entry has no valid service_id']],
    ['id -1', doc([{ service_id: '-1', result: 'ok', stage: 'none' }]), [BtStatusLocalFailure.payloadInvalid, 'a service entry has no valid service_id']],
    ['id 4.0', doc([{ service_id: 4.5, result: 'ok', stage: 'none' }]), [BtStatusLocalFailure.payloadInvalid, 'a service entry has no valid service_id']],
    ['a 19-digit id', doc([{ service_id: '1234567890123456789', result: 'ok', stage: 'none' }]), [BtStatusLocalFailure.payloadInvalid, 'a service entry has no valid service_id']],
    ['an unsafe number id', doc([{ service_id: 2 ** 53 + 2, result: 'ok', stage: 'none' }]), [BtStatusLocalFailure.payloadInvalid, 'a service entry has no valid service_id']],
    ['a repeated id', doc([{ service_id: 42, result: 'ok', stage: 'none' }, { service_id: ' 42 ', result: 'ok', stage: 'none' }]), [BtStatusLocalFailure.payloadInvalid, 'service_id 42 appears twice']],
    ['a valid document', doc([throttled]), null],
  ])('%s', (_name, data, expected) => {
    expect(failure(data)).toEqual(expected);
  });

  // The offset is applied to the result, so 10:00 at +0200 becomes 08:00 UTC, and a time with no
  // offset gives null.
  it('reads zones, exact 18-digit ids and refuses zone-less times and days the calendar lacks', () => {
    expect(readBtTimestamp('2024-05-01T10:00+0200')?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(readBtTimestamp('2024-05-01T10:00:00')).toBeNull();
    for (const missingDay of ['2024-02-30T10:00Z', '2023-02-29T00:00:00+00:00', '2024-04-31T10:00Z', '2024-13-01T10:00Z']) {
      expect(readBtTimestamp(missingDay), missingDay).toBeNull();
    }
    // The calendar check looks at the day as written, not the UTC day: 29 February 2024 exists,
    // and 23:30 at -01:00 then lands on 1 March at 00:30 UTC.
    expect(readBtTimestamp('2024-02-29T23:30-01:00')?.toISOString()).toBe('2024-03-01T00:30:00.000Z');
    expect(failure(doc([], { server_now: '2023-02-29T00:00:00+00:00' }))?.[0]).toBe(BtStatusLocalFailure.payloadInvalid);
    // Eighteen nines are past the range in which a number is exact, so the comparison is made with
    // a bigint. The surrounding blanks are trimmed before the digits are counted.
    expect(readPositiveId(' 999999999999999999 ')).toBe(999999999999999999n);
    expect(readPositiveId(42)).toBe(42n);
  });

  // Parses one entry inside an otherwise valid document. The default id of 1 comes first in the
  // spread, so rows built from the throttled sample keep its id 7.
  const entry = (over: Record<string, unknown>) => parseBtStatus(doc([{ service_id: 1, ...over }])).services[0]!;
  it.each([
    ['throttled without extends_on_detection', { ...throttled, extends_on_detection: undefined }, false],
    ['throttled at 0 Mbps', { ...throttled, throttle_mbps: 0 }, false],
    ['throttled at -1 Mbps', { ...throttled, throttle_mbps: -1 }, false],
    ['suspended without extends_on_detection or ends_at', { result: 'ok', stage: 'suspended' }, true],
    ['suspended with ends_at but no ends_at_passed', { result: 'ok', stage: 'suspended', ends_at: NOW }, false],
    ['dmca with ends_at_passed false', { result: 'ok', stage: 'dmca', ends_at_passed: false }, true],
    ['dmca with ends_at_passed true', { result: 'ok', stage: 'dmca', ends_at_passed: true }, false],
    ['dmca with an ends_at', { result: 'ok', stage: 'dmca', ends_at: NOW }, false],
    ['hidden line types with a blank text', { result: 'ok', stage: 'suspended', hidden_line_types: [''] }, false],
    ['hidden line types with a number', { result: 'ok', stage: 'suspended', hidden_line_types: [1] }, false],
    ['an error with a blank code', { result: 'error', code: '  ' }, false],
    ['an unknown stage', { result: 'ok', stage: 'banned' }, false],
    ['a blank product name', { result: 'ok', stage: 'none', product_name: ' ' }, false],
  ])('an entry %s is valid: %s', (_name, over, valid) => {
    const read = entry(over);
    // Only a payloadInvalid entry counts as invalid here; an error entry that carries the server's
    // own code would count as valid.
    expect(read.kind === 'error' && read.failure === BtStatusLocalFailure.payloadInvalid).toBe(!valid);
  });

  // Three entries take three paths through one parse: a full state, an error the server reported,
  // and a local failure.
  it('keeps the valid fields and the other entries around an invalid one', () => {
    const snapshot = parseBtStatus(
      doc(
        [
          { ...throttled, hidden_line_types: [' Email ', 'sms'], next_step: { kind: 'suspend', hours: '24' }, product_name: ' Plan ' },
          { service_id: 8, result: 'error', code: ' BUSY ' },
          { service_id: 9, result: 'ok', stage: 'dmca', ends_at: NOW, package_uuid: 'u-9' },
        ],
        { account: { result: 'ok', stage: 'throttled' } },
      ),
    );
    const [first, second, third] = snapshot.services;
    // Line types come out trimmed and in lower case, the product name is trimmed, and the text 24
    // is read as the number 24.
    expect(first).toMatchObject({ kind: 'state', serviceId: 7n, throttleMbps: 2.5, hiddenLineTypes: ['email', 'sms'], nextStep: { kind: 'suspend', hours: 24 }, productName: 'Plan', extendsOnDetection: true });
    expect((first as BtServiceState).endsAt?.toISOString()).toBe('2024-05-02T10:00:00.000Z');
    expect(second).toMatchObject({ kind: 'error', code: 'BUSY', failure: null });
    // The dmca entry is refused for having an ends_at, yet it keeps its package uuid, so it can
    // still be matched to a plan.
    expect(third).toMatchObject({ kind: 'error', failure: BtStatusLocalFailure.payloadInvalid, packageUuid: 'u-9' });
    // An account accepts only the stages none and account_ban, so throttled is a local failure
    // there while the entries beside it are still read.
    expect(snapshot.account).toEqual({ kind: 'localFailure', failure: BtStatusLocalFailure.payloadInvalid });
  });
});

describe('restriction status fetch', () => {
  it('hands the parsed document to the status service, and a refused schema as its failure', async () => {
    // Replies are used up in order: the first read gets a valid document, the second a schema
    // version the parser refuses.
    const answers = [{ status: 200, body: { success: true, data: doc([throttled]) } }, { status: 200, body: { success: true, data: doc([], { v: 2 }) } }];
    const bodies: unknown[] = [];
    const service = new BtStatusService(new AccountTeardownSignal(), systemClock, () => true);
    // The comma expression records the posted body and then hands out the next reply, so the first
    // request can be inspected after the read.
    service.setFetchRoutine(createBtStatusFetch({ credentials: async () => ({ email: 'a@b.c', secret: 'pw' }), post: async (_p, body) => (bodies.push(body), answers.shift()!) }));
    const first = await service.read(BtFetchReason.sheetOpened);
    expect(bodies[0]).toEqual({ action: 'status', email: 'a@b.c', password: 'pw' });
    expect((first.status as { services: unknown[] }).services).toHaveLength(1);
    expect(first.failure).toBeNull();
    const second = await service.read(BtFetchReason.sheetOpened);
    expect(second.failure).toBe(BtStatusLocalFailure.schemaUnsupported);
    // A failed read sets the failure but leaves the earlier status in place, as the very same
    // object.
    expect(second.status).toBe(first.status);
  });
});
