/*
 * Checks the corrective reconnect that waits behind a running one, and the comparison that decides
 * whether changed settings call for a reconnect. The helper supplies a running reconnect that ends
 * only when the test calls `finish`, so a test can look at the slot before and after the wait.
 */
import { describe, expect, it } from 'vitest';
import { CorrectiveReconnectSlot, settingsChangeNeedsReconnect } from './CorrectiveReconnect';
import { recordingLog } from './testSupport';

function slot(published: Record<string, unknown> | null) {
  const log = recordingLog();
  // The `!` is sound because a promise runs its executor at once, so `finish` is set before the
  // helper returns.
  let finish!: () => void;
  const active = new Promise<void>((resolve) => (finish = resolve));
  const s = new CorrectiveReconnectSlot({ log, activeReconnect: () => active, stillWanted: () => true, publishedSettings: () => Promise.resolve(published) });
  return { s, log, finish };
}

describe('corrective reconnect', () => {
  it('queues one behind the active reconnect; a second request only logs', async () => {
    const { s, log, finish } = slot({ dns1: '1.1.1.1' });
    const performed: unknown[] = [];
    expect(s.reconnectNow(() => true, async (settings) => void performed.push(settings))).toBe('queued');
    // The second request's work is discarded, not kept for later, so "second" never appears in
    // `performed`.
    expect(s.reconnectNow(() => true, async () => void performed.push('second'))).toBe('alreadyQueued');
    expect(performed).toEqual([]);
    finish();
    await s.settled();
    expect(performed).toEqual([{ dns1: '1.1.1.1' }]);
    expect(log.lines).toContain('⛔ A corrective reconnect is already queued — settings and tunnel may disagree until the next gesture');
    expect(s.isQueued).toBe(false);
  });

  it('applies nothing when the reconnect ahead already applied the published settings', async () => {
    // Empty settings are not null, so the run gets past the "nothing to reconnect with" exit and
    // asks the callback.
    const { s, log, finish } = slot({});
    let ran = false;
    s.reconnectNow(() => false, async () => void (ran = true));
    finish();
    await s.settled();
    expect(ran).toBe(false);
    expect(log.lines).toContain('🔁 Reconnect now: the reconnect ahead of it already applied the published settings — nothing left to apply');
  });

  it('compares tunnel settings in key order and lets the target core decide', () => {
    expect(settingsChangeNeedsReconnect({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(true);
    expect(settingsChangeNeedsReconnect({ a: 1 }, { a: 1 })).toBe(false);
    expect(settingsChangeNeedsReconnect(null, { a: 1 })).toBe(false);
    // A given target core decides alone: "rust" gives false although the settings differ,
    // "singbox" true although they match.
    expect(settingsChangeNeedsReconnect({ a: 1 }, { a: 2 }, 'rust')).toBe(false);
    expect(settingsChangeNeedsReconnect({ a: 1 }, { a: 1 }, 'singbox')).toBe(true);
  });
});
