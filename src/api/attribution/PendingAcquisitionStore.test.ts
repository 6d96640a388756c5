/*
 * Runs the store against an in-memory preferences fake and a clock the test moves by hand. One
 * test walks through a single entry's life: the first capture, a refused second one, a mismatched
 * and a matching consume, then expiry and a fresh capture. The fake records the tag of each call,
 * so the test can tell which operation touched the storage.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_ACQUISITION_KEY, PendingAcquisitionStore } from './PendingAcquisitionStore';

function prefs() {
  const values = new Map<string, string>();
  const tags: string[] = [];
  const store = { getString: (k: string) => values.get(k) ?? null, containsKey: (k: string) => values.has(k) };
  return {
    values,
    tags,
    api: {
      loadPreferences: async (tag: string) => (tags.push(tag), store as never),
      setString: async (_h: unknown, k: string, v: string, tag: string) => (tags.push(tag), values.set(k, v), true),
      remove: async (_h: unknown, k: string, tag: string) => (tags.push(tag), values.delete(k), true),
    },
  };
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * Built from the same clock value as the capture, so its capturedAt equals the stamp the store
 * writes and consume can match it.
 */
const captured = (at: number) => ({ refCode: '7', capturedAt: new Date(at).toISOString(), expiresAt: new Date(at + 90 * DAY).toISOString() });

describe('pending acquisition store', () => {
  it('keeps the first touch, drops a lapsed entry, and consumes only the same entry', async () => {
    let now = 0;
    const p = prefs();
    const store = new PendingAcquisitionStore(p.api, () => now, () => undefined);
    await expect(store.capture(captured(0))).resolves.toBe(true);
    await expect(store.capture({ ...captured(1), refCode: '8' })).resolves.toBe(false);
    expect(JSON.parse(p.values.get(PENDING_ACQUISITION_KEY)!)).toMatchObject({ refCode: '7' });
    await expect(store.consume({ ...captured(0), refCode: '9' })).resolves.toBe(false);
    await expect(store.consume(captured(0))).resolves.toBe(true);
    expect(p.values.has(PENDING_ACQUISITION_KEY)).toBe(false);

    await store.capture(captured(0));
    // Exactly the expiry instant: an entry counts as live while its expiry is later than now, so
    // equality already means lapsed.
    now = 90 * DAY;
    await expect(store.load()).resolves.toBeNull();
    expect(p.tags).toContain('pending_acq_expire');
    expect(store.current).toBeNull();
    await expect(store.capture({ source: 'later' })).resolves.toBe(true);
  });
});
