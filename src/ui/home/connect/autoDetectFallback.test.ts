/*
 * Runs the connect flow's fallback port against a real AutoDetectInterfaceFallback whose expiry
 * goes through fallbackPreferencesOf into an in-memory map. A restart is played by building a
 * second port over the same preferences, so what survives is exactly what reached the map. Time
 * comes from a ManualClock starting at 1,000,000 ms, which makes the stored expiry an exact
 * number.
 */
import { describe, expect, it } from 'vitest';
import { AutoDetectInterfaceFallback, noRemoteConfig, type RemoteConfigView } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import { ManualClock } from '../../../../test/support/ManualClock';
import { autoDetectPortOf, fallbackPreferencesOf } from './autoDetectFallback';

const KEY = 'android_auto_detect_interface_fallback_expires_at_ms';

/** The preferences wrapper over a map; `refuse` makes every write fail. */
function memoryPreferences(refuse = false) {
  const values = new Map<string, unknown>();
  const callers: string[] = [];
  const store = { get: (key: string) => values.get(key) ?? null };
  const prefs = {
    loadPreferences: (tag: string) => (callers.push(tag), Promise.resolve(store)),
    // A refused write answers false and leaves the map alone; otherwise the comma expression
    // stores the value and answers true.
    setInt: (_store: unknown, key: string, value: number) => Promise.resolve(!refuse && (values.set(key, value), true)),
    remove: (_store: unknown, key: string) => Promise.resolve(values.delete(key)),
  } as unknown as Parameters<typeof fallbackPreferencesOf>[0];
  return { values, callers, prefs };
}

function portOver(prefs: Parameters<typeof fallbackPreferencesOf>[0], remote: RemoteConfigView = noRemoteConfig) {
  const clock = new ManualClock(1_000_000);
  const fallback = new AutoDetectInterfaceFallback(fallbackPreferencesOf(prefs), remote, clock, createLogger('test'));
  return { clock, fallback, port: autoDetectPortOf(() => Promise.resolve(fallback)) };
}

describe("the connect's auto-detect fallback", () => {
  it('is stored for a day when armed, survives a restart, and ends with the next successful connect', async () => {
    const { values, callers, prefs } = memoryPreferences();
    const { port } = portOver(prefs);
    await expect(port.isActive()).resolves.toBe(false);
    await expect(port.arm()).resolves.toBe(true);
    // The expiry is an absolute time: 1,000,000 + 86,400,000 = 87,400,000 ms.
    expect(values.get(KEY)).toBe(1_000_000 + 24 * 3600 * 1000);
    expect(callers).toContain('auto_detect_interface_fallback:connect_retry_no_network_interface');
    // A new run reads the stored expiry.
    const restarted = portOver(prefs);
    // The second clock also starts at 1,000,000, so this reads 1,060,000, well before the stored
    // expiry.
    restarted.clock.advance(60_000);
    await expect(restarted.port.isActive()).resolves.toBe(true);
    restarted.port.connectSuccess();
    // connectSuccess returns nothing to await and removes the key behind promises, hence the poll.
    await expect.poll(() => values.has(KEY)).toBe(false);
    await expect(restarted.port.isActive()).resolves.toBe(false);
  });

  it('is refused by the remote switch, and lasts this run only when it cannot be stored', async () => {
    const off = portOver(memoryPreferences().prefs, { remoteHasKey: () => true, remoteValue: () => false });
    await expect(off.port.arm()).resolves.toBe(false);
    await expect(off.port.isActive()).resolves.toBe(false);

    const refusing = memoryPreferences(true);
    const sessionOnly = portOver(refusing.prefs);
    await expect(sessionOnly.port.arm()).resolves.toBe(true);
    expect(refusing.values.has(KEY)).toBe(false);
    await expect(sessionOnly.port.isActive()).resolves.toBe(true);
    // A second run over the same preferences finds nothing stored, which tells the in-memory
    // arming from a persisted one.
    await expect(portOver(refusing.prefs).port.isActive()).resolves.toBe(false);
  });
});
