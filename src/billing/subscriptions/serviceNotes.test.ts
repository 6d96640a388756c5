/*
 * Checks which note a service gets from its products, with the clock passed in so the end times
 * are exact. Each case gives the products and the billing verdict (true for Apple, false for web,
 * null for unknown), and the lookup is always for service 12.
 */
import { describe, expect, it } from 'vitest';
import { serviceNoteFor, type ServiceStatusFacts } from './serviceNotes';

const NOW = Date.UTC(2027, 0, 10);
/**
 * An offset of 0 ends the grace exactly at NOW, which already counts as ended because the end must
 * be later than now.
 */
const grace = (endsInMs: number, appleBillingRetry = false) => ({ endsAt: new Date(NOW + endsInMs), speedMbps: 1, appleBillingRetry });

describe('service notes', () => {
  it.each<[string, ServiceStatusFacts[], boolean | null, unknown]>([
    ['grace running, web billed: renews', [{ sid: 12, grace: grace(1000) }], false, { kind: 'grace', renews: true, appleBilled: false }],
    ['grace ended', [{ sid: 12, grace: grace(0) }], false, null],
    ['grace on a billing retry: text only', [{ sid: 12, grace: grace(1000, true) }], false, { kind: 'grace', renews: false }],
    ['Apple billed: text only', [{ sid: 12, grace: grace(1000) }], true, { kind: 'grace', renews: false, appleBilled: true }],
    ['billing unknown: text only', [{ sid: 12, grace: grace(1000) }], null, { kind: 'grace', renews: false }],
    ['the service id of the first package', [{ packages: [{ sid: 12 }], grace: grace(1000) }], false, { kind: 'grace' }],
    ['another service', [{ sid: 13, grace: grace(1000) }], false, null],
    ['the first product of the service decides', [{ sid: 12 }, { sid: 12, grace: grace(1000) }], false, null],
    ['trial cap without an end', [{ sid: 12, cappedReason: 'trial_ended', cappedUntil: null }], false, { kind: 'trialCap' }],
    ['trial cap ended', [{ sid: 12, cappedReason: 'trial_ended', cappedUntil: NOW / 1000 }], false, null],
    ['grace wins over a trial cap', [{ sid: 12, grace: grace(1000), cappedReason: 'trial_ended' }], false, { kind: 'grace' }],
  ])('%s', (_name, products, apple, expected) => {
    const note = serviceNoteFor(12, products, apple, NOW);
    // Expected notes list only the fields a case is about, hence the partial match; null is no
    // object to match against and needs its own check.
    if (expected === null) expect(note).toBeNull();
    else expect(note).toMatchObject(expected as object);
  });
});
