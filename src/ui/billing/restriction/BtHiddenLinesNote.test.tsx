/*
 * Tests when the hidden lines note appears and whether it names a remaining time. Raw status
 * documents go through the real parser, and the note is drawn in English over a fixed clock. The
 * lookup table then varies the service entry and the id or key used to find it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BtStatusLocalFailure, parseBtStatus, type BtStatusService } from '../../../billing';
import { AppLocale, LocalizationScope } from '../../../l10n';
import { BtHiddenLinesNote, type BtHiddenLinesNoteProps } from './BtHiddenLinesNote';

const NOW = '2024-05-01T10:00:00Z';
const doc = (services: unknown[]) => ({ v: 1, server_now: NOW, account: { result: 'ok', stage: 'none' }, services });
/**
 * The end lies 2 h 30 min after `NOW` (10:00 to 12:30 UTC), which is the remaining time the first
 * test expects.
 */
const throttled = { service_id: 7, result: 'ok', stage: 'throttled', ends_at: '2024-05-01T12:30:00Z', ends_at_passed: false, throttle_mbps: 2.5, extends_on_detection: true, package_uuid: 'pkg-7', hidden_line_types: ['hysteria2', 'vless'] };

/**
 * The status was applied at 0 and the test clock also stays at 0, so no time passes on top of the
 * server's own `server_now`.
 */
function source(services: unknown[], failure: BtStatusLocalFailure | null = null): BtStatusService {
  return { status: parseBtStatus(doc(services)), failure, lastAppliedAt: 0, lastFetchAt: 0 } as unknown as BtStatusService;
}

function draw(statusSource: BtStatusService, props: Partial<BtHiddenLinesNoteProps> = {}) {
  render(
    <LocalizationScope locale={AppLocale.parse('en')}>
      <BtHiddenLinesNote statusSource={statusSource} clock={{ monotonic: () => 0 }} {...props} />
    </LocalizationScope>,
  );
  return screen.queryByTestId('bt-hidden-lines-note')?.textContent ?? null;
}

describe('BitTorrent hidden lines note', () => {
  afterEach(cleanup);

  it('counts down while the clock runs and the status is fresh; a failed refresh drops the countdown', () => {
    expect(draw(source([throttled]), { serviceId: 7 })).toContain('earliest end 2 h 30 min');
    expect(screen.getByTestId('bt-hidden-lines-note').textContent).toContain('Hysteria2 / VLESS lines are hidden');
    // The first note has to go before the second is drawn, as a test id query throws when it finds
    // two matches.
    cleanup();
    const plain = draw(source([throttled], BtStatusLocalFailure.payloadInvalid), { serviceId: 7 });
    expect(plain).toBe('This plan is speed limited. Hysteria2 / VLESS lines are hidden for now; other lines still connect.');
  });

  // The key is trimmed before it is compared, and a blank one finds nothing. A given service id
  // decides alone: 8 misses although the key beside it would match. A matching entry still shows
  // nothing when it hides no lines or its stage is not throttled.
  it.each([
    // entry, lookup, shown
    [throttled, { serviceId: 7 }, true],
    [throttled, { productKey: ' pkg-7 ' }, true],
    [throttled, { serviceId: 8, productKey: 'pkg-7' }, false],
    [throttled, { productKey: '  ' }, false],
    [{ ...throttled, hidden_line_types: [] }, { serviceId: 7 }, false],
    [{ ...throttled, stage: 'suspended' }, { serviceId: 7 }, false],
  ])('%j found by %j: shown %s', (entry, lookup, shown) => {
    expect(draw(source([entry]), lookup) !== null).toBe(shown);
  });

  it('shows nothing while the status holds no data', () => {
    // An empty status gives no snapshot, so there is no service to look up and the note stays
    // away.
    expect(draw({ status: {}, failure: null, lastAppliedAt: null, lastFetchAt: null } as unknown as BtStatusService, { serviceId: 7 })).toBeNull();
  });
});
