/*
 * Checks the store that remembers whether the push-bypass hint was dismissed, against fake
 * preferences whose writes finish only when a test releases them. That control lets the tests see
 * the state between a dismissal and the end of its write, and the order of two writes.
 */
import { describe, expect, it } from 'vitest';
import { ApplePushBypassHintStore, HINT_DISMISSED_KEY } from './ApplePushBypassHintStore';

/**
 * Each setBool call queues a function in writes; calling it stores the value and resolves the
 * promise with accept. With open false there are no preferences at all.
 */
function rig(stored: Record<string, boolean> = {}, { open = true, accept = true } = {}) {
  const lines: string[] = [];
  const writes: (() => void)[] = [];
  const opened: string[] = [];
  const store = new ApplePushBypassHintStore({
    openPreferences: async (tag) => {
      opened.push(tag);
      if (!open) return null;
      return {
        getBool: (key) => stored[key] ?? null,
        setBool: (key, value) => new Promise<boolean>((resolve) => writes.push(() => ((stored[key] = value), resolve(accept)))),
      };
    },
    log: { warn: (line) => void lines.push(line) },
  });
  return { store, lines, writes, opened, stored };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a write that was going to start has
 * started by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push-bypass hint store', () => {
  it('loads once per run; a missing key reads as not dismissed', async () => {
    const r = rig();
    // Two overlapping loads must share one opening of the preferences.
    await Promise.all([r.store.load(), r.store.load()]);
    expect([r.store.state, r.opened]).toEqual([{ loaded: true, dismissed: false }, ['apple_push_bypass_hint_load']]);
    const dismissed = rig({ [HINT_DISMISSED_KEY]: true });
    await dismissed.store.load();
    expect(dismissed.store.state.dismissed).toBe(true);
  });

  it('without preferences the hint stays suppressed, logged', async () => {
    const r = rig({}, { open: false });
    await r.store.load();
    expect(r.store.state.loaded).toBe(false);
    expect(r.lines).toEqual(['ApplePushBypassHintStore: preferences unavailable — the push-bypass hint stays suppressed for this session']);
  });

  it('hides at once; a second dismissal writes only after the first write ended; a refused write is logged and holds in memory', async () => {
    const r = rig({}, { accept: false });
    const first = r.store.dismiss();
    // Checked before any await: the hint hides without waiting for the write.
    expect(r.store.state).toEqual({ loaded: true, dismissed: true });
    const second = r.store.dismiss();
    await tick();
    // Still one write, although dismiss was called twice: the second waits for the first.
    expect(r.writes).toHaveLength(1);
    r.writes[0]!();
    await first;
    await tick();
    expect(r.writes).toHaveLength(2);
    r.writes[1]!();
    await second;
    expect(r.lines.filter((l) => l.includes('dismissal write REJECTED'))).toHaveLength(2);
    expect(r.store.state.dismissed).toBe(true);
  });
});
