// The start-time reader the home toggle uses before the settings screen's services exist: it must
// follow the service's configuration as it changes, not the one it saw when made.
import { describe, expect, it } from 'vitest';
import type { RemoteConfigEntry } from '../../../api';
import { RoutingModeResolver, remoteConfigViewOf } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import { defaultSettings, remoteConfigAccessOf, settingsToJson, type SettingsRecord } from '../../../settings';
import { RemoteRoutingReader, type ScreenRemoteConfig } from './remoteRoutingReader';

/**
 * A fixed clock makes expiry exact: a force ending at NOW - 1000 is one second over, whatever the
 * real time.
 */
const NOW = 1_000_000;
const KEY = 'mode.proxy_type_default';
/**
 * Unforced unless the case says so, because the extra fields are spread over the defaults.
 */
const entry = (value: unknown, more: Partial<RemoteConfigEntry> = {}): RemoteConfigEntry => ({ value, forceOverride: false, type: 'number', ...more });

function remote(entries: Record<string, RemoteConfigEntry> = {}) {
  const source = {
    config: { entries: new Map(Object.entries(entries)) } as { entries: ReadonlyMap<string, RemoteConfigEntry> } | null,
    changeCounter: 1,
    loadCachedConfig: async () => undefined,
    configEntry: (key: string) => source.config?.entries.get(key),
    install(next: Record<string, RemoteConfigEntry>) {
      source.config = { entries: new Map(Object.entries(next)) };
      source.changeCounter += 1;
    },
  };
  // satisfies checks the shape but keeps the literal's own type, so install stays callable for the
  // tests.
  return source satisfies ScreenRemoteConfig;
}

describe('remote routing reader', () => {
  // The default record resolves to global, so a forced 0 is visible as a switch to rule; a served
  // but unforced 0 or an expired force must leave global standing.
  it.each<[string, Record<string, RemoteConfigEntry>, { locked: boolean; reason?: string }, string]>([
    ['no configuration', {}, { locked: false }, 'global'],
    ['a served value not forced', { [KEY]: entry(0) }, { locked: false }, 'global'],
    ['a forced rule mode with a reason', { [KEY]: entry(0, { forceOverride: true, forceReason: 'fleet' }) }, { locked: true, reason: 'fleet' }, 'rule'],
    ['a forced rule mode without a reason', { [KEY]: entry(0, { forceOverride: true }) }, { locked: true }, 'rule'],
    ['an expired force', { [KEY]: entry(0, { forceOverride: true, forceExpiry: new Date(NOW - 1000) }) }, { locked: false }, 'global'],
  ])('%s', (_name, entries, lock, mode) => {
    const reader = new RemoteRoutingReader(remote(entries), () => NOW);
    // toStrictEqual tells a missing reason from one set to undefined, so a lock without a reason
    // must not carry the key at all.
    expect(reader.lockOf(KEY)).toStrictEqual(lock);
    expect(reader.effectiveMode(defaultSettings())).toBe(mode);
  });

  it('reads a force installed after it was made', () => {
    const source = remote();
    const reader = new RemoteRoutingReader(source, () => NOW);
    // Reading once before install matters: a result kept from this first read would make the
    // second expectation fail.
    expect([reader.lockOf(KEY).locked, reader.effectiveMode(defaultSettings())]).toEqual([false, 'global']);
    source.install({ [KEY]: entry(0, { forceOverride: true }) });
    expect([reader.lockOf(KEY).locked, reader.effectiveMode(defaultSettings())]).toEqual([true, 'rule']);
  });
});

// The reader hands the decision the record's three routing fields, not the JSON form: both must agree.
describe("remote routing reader's mode against the full JSON form", () => {
  // Each case is a patch over the default settings plus the service's entries, covering the three
  // fields the reader passes on as well as a force from the service.
  const CASES: [string, Partial<SettingsRecord>, Record<string, RemoteConfigEntry>][] = [
    ['the defaults', {}, {}],
    ['rule mode', { proxyTypeIndex: 0 }, {}],
    ['Direct Priority on', { directPriority: true }, {}],
    ['Direct Priority on in rule mode', { directPriority: true, proxyTypeIndex: 0 }, {}],
    ['Direct Priority on with its mode switched off', { directPriority: true, directPriorityModeEnabled: false }, {}],
    ['Direct Priority on under a forced rule mode', { directPriority: true }, { [KEY]: entry(0, { forceOverride: true }) }],
  ];
  // Worked out while the suite is being collected, because it.each needs the rows then and the
  // last test reads them too. An exception here fails the collection, not a single case.
  const modes = CASES.map(([name, patch, entries]) => {
    const source = remote(entries);
    const record = { ...defaultSettings(), ...patch };
    // Uses the same source and clock as the reader, so the two sides differ only in their input:
    // the full JSON form here, three picked fields there.
    const full = new RoutingModeResolver(remoteConfigViewOf(remoteConfigAccessOf(source), () => NOW), createLogger());
    return { name, reader: new RemoteRoutingReader(source, () => NOW).effectiveMode(record), full: full.resolveRoutingDecision(settingsToJson(record)).effectiveMode };
  });

  it.each(modes)('$name', ({ reader, full }) => expect(reader).toBe(full));

  // Guards the comparison itself: if every case gave the same mode, agreement would prove little,
  // so at least three different modes must appear.
  it('covers more than one mode', () => expect(new Set(modes.map(({ full }) => full)).size).toBeGreaterThan(2));
});

