/*
 * Checks the time fence around the stored consent record, the order of candidates and the connect
 * stamp. An in-memory store stands in for the primary one and a hand-set clock for the real one,
 * so the results depend on no actual storage or time.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONSENT_RECORD_KEY, compareConsentCandidates, consentStepOnPrimary, isStoredConsentNewer, readConsentRecord, ConnectStartStamp } from './consentSteps';

/**
 * Answers only for the consent key and collects written texts in `written`. Writes don't change
 * what `read` returns, so each case keeps its starting record.
 */
function store(stored: unknown) {
  const written: string[] = [];
  return { written, pendingWrites: 0, read: (key: string) => (key === CONSENT_RECORD_KEY ? stored : null), write: (_k: string, text: string) => (written.push(text), Promise.resolve()) };
}

describe('consent steps on the primary store', () => {
  // A stored record wins only with a strictly later time: 100 against 100 is not newer, 101 is. A
  // candidate without a time loses to any timed record. Stored text that is malformed, untimed or
  // lacks a boolean `granted` never wins, even at 500.
  it.each([
    [JSON.stringify({ granted: true, updatedAtMs: 100 }), 100, false],
    [JSON.stringify({ granted: true, updatedAtMs: 101 }), 100, true],
    [JSON.stringify({ granted: true, updatedAtMs: 101 }), null, true],
    [JSON.stringify({ updatedAtMs: 500 }), 100, false],
    [JSON.stringify({ granted: 'yes', updatedAtMs: 500 }), 100, false],
    [JSON.stringify({ granted: true }), 100, false],
    ['not json', 100, false],
  ])('stored %s is newer than %s: %s', (stored, candidate, newer) => expect(isStoredConsentNewer(store(stored), candidate)).toBe(newer));

  it('skips a step behind a newer record with success, writes otherwise, reports a failed write', async () => {
    const newer = store(JSON.stringify({ granted: false, updatedAtMs: 200 }));
    expect(await consentStepOnPrimary(newer, { granted: true, updatedAtMs: 100 }, 'restore_primary', vi.fn())).toBe(true);
    expect(newer.written).toEqual([]);
    // Equal times still write, so repeating a step with the same record is harmless.
    const equal = store(JSON.stringify({ granted: false, updatedAtMs: 100 }));
    await consentStepOnPrimary(equal, { granted: true, updatedAtMs: 100 }, 'restore_primary', vi.fn());
    expect(equal.written).toEqual(['{"granted":true,"updatedAtMs":100}']);
    const report = vi.fn();
    // A rejected write must come back as false plus a report, not as a thrown error.
    const failing = { ...store(null), write: () => Promise.reject(new Error('locked')) };
    expect(await consentStepOnPrimary(failing, { granted: true, updatedAtMs: 1 }, 'migrate_primary_legacy', report)).toBe(false);
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'migrate_primary_legacy');
  });

  it('orders candidates newest first, untimed last', () => {
    const records = [{ granted: true, updatedAtMs: null }, { granted: true, updatedAtMs: 5 }, { granted: false, updatedAtMs: 9 }];
    expect(records.sort(compareConsentCandidates).map((r) => r.updatedAtMs)).toEqual([9, 5, null]);
    expect(readConsentRecord('')).toBeNull();
  });

  // The stamp reads the injected clock at both ends: marked at 1000 and asked at 1250, it gives
  // 250.
  it('tells the time since the connect stamp, none before it is set', () => {
    let now = 1000;
    const stamp = new ConnectStartStamp(() => now);
    expect(stamp.elapsedSinceStamp()).toBeNull();
    stamp.mark();
    now = 1250;
    expect(stamp.elapsedSinceStamp()).toBe(250);
  });
});
