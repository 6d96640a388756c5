/*
 * Checks the text a server row shows and how often it may change. The first tests feed readings
 * straight to `latencyLabel` with the English catalogue; the later ones drive a row binding and
 * its label window with a manual clock. Expected texts are built with `iso`, since the real ones
 * hold invisible direction marks that a plain string would miss.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { AppLocale, lookupCatalogue } from '../../l10n';
import { LabelWindow } from './labelWindow';
import { latencyLabel, type LatencyLabel, type LatencyReading } from './latencyLabel';
import { LatencyRowBinding, type LatencyRowConfig } from './LatencyRowBinding';
import type { PingManager } from './PingManager';

const en = lookupCatalogue(new AppLocale('en'));
/**
 * U+2068 and U+2069 open and close a direction isolate, so label and value each carry their own
 * pair.
 */
const iso = (label: string, value: string) => `\u2068${label}\u2069: \u2068${value}\u2069`;
const reading = (kind: LatencyReading['kind'], latencyMs: number, fromCache = false): LatencyReading => ({ kind, latencyMs, fromCache });
const row = { isAuto: false, autoLatency: null, connectedRow: false, vpnConnected: false };

describe('latency labels', () => {
  // The flag in the middle sets both the connected row and the connected VPN. 42.5 rounds up to
  // 43; 10,000 is still a number while 10,001 and 0 are timeouts. -2 and -3 give way to the
  // connected status, but an unknown code such as -7 stays a dash even there.
  it.each([
    [reading('tcp', 42.5), false, { fromCache: false, text: iso('TCP', '43 ms') }],
    [reading('icmp', 0), false, { fromCache: false, text: iso('Ping', 'Timeout') }],
    [reading('tcp', 10_001), false, { fromCache: false, text: iso('TCP', 'Timeout') }],
    [reading('tcp', 10_000, true), false, { fromCache: true, text: iso('TCP', '10000 ms') }],
    [reading('urlTest', 88), true, { fromCache: false, text: iso('URL test', '88 ms') }],
    [reading(null, -2), false, { fromCache: false, text: iso('Ping', 'N/A') }],
    [reading(null, -2), true, { fromCache: false, text: 'Status: Connected' }],
    [reading(null, -3), true, { fromCache: false, text: 'Status: Connected' }],
    [reading(null, -3), false, { fromCache: false, text: iso('Ping', '—') }],
    [reading('tcp', -7), true, { fromCache: false, text: iso('TCP', '—') }],
  ])('%o (connected row %s)', (service, connected, label) => {
    expect(latencyLabel(en, { ...row, connectedRow: connected, vpnConnected: connected, service })).toEqual(label);
  });

  it('labels auto rows and rows without a service', () => {
    expect(latencyLabel(en, { ...row, isAuto: true, service: null })).toEqual({ fromCache: false, text: 'Auto Select' });
    expect(latencyLabel(en, { ...row, isAuto: true, autoLatency: 64, connectedRow: true, vpnConnected: true, service: null }).text).toBe(iso('URL test', '64 ms'));
    // For an auto row 0 means no value yet, so the status is shown and not a timeout as on a
    // server row.
    expect(latencyLabel(en, { ...row, isAuto: true, autoLatency: 0, connectedRow: true, vpnConnected: true, service: null }).text).toBe('Status: Connected');
    expect(latencyLabel(en, { ...row, service: null }).text).toBe(iso('Ping', '—'));
    expect(latencyLabel(null, { ...row, service: null }).text).toBe('—');
  });

  // 20 appears at once, 30 and 40 come 25 and 50 ms later and are held back. When the window ends
  // just the latest, 40, is shown; 30 is skipped.
  it('shows the first of three quick changes at once and the last after the window', () => {
    const clock = new ManualClock();
    // The stub manager hands out this very object, so changing `latencyMs` and calling `notify`
    // acts like a new measurement.
    const service = { latencyMs: 10, kind: 'tcp' as const, fromCache: false };
    let notify: () => void = () => undefined;
    const manager = {
      getService: (_a: string, _s: boolean, listener: () => void) => ((notify = listener), service),
      releaseService: () => undefined,
    } as unknown as PingManager;
    const config: LatencyRowConfig = { name: 'A', address: '10.0.0.1', port: 443, protocol: 'vless', isSelected: false, isAuto: false, pingsDeferred: false, autoLatency: null, autoSelectedName: null, autoNodeKey: null };
    const binding = new LatencyRowBinding({ manager, clock, l10n: () => en, vpnState: () => 'disconnected', selectedNode: () => null, selectedProduct: () => null }, config);
    binding.start();
    expect(binding.label?.text).toBe(iso('TCP', '10 ms'));
    // Moves past the window opened by the first label; without it 20 would be held back as well.
    clock.advance(200);
    const shown: string[] = [];
    for (const ms of [20, 30, 40]) {
      service.latencyMs = ms;
      notify();
      shown.push(binding.label?.text ?? '');
      clock.advance(25);
    }
    expect(shown).toEqual([iso('TCP', '20 ms'), iso('TCP', '20 ms'), iso('TCP', '20 ms')]);
    clock.advance(120);
    expect(binding.label?.text).toBe(iso('TCP', '40 ms'));
    binding.dispose();
  });

  // The limit is exclusive: a change exactly 120 ms after the last one still waits. After 120 ms
  // more the held label has come out, and a label shown at once is not repeated.
  it.each([
    [119, false],
    [120, false],
    [121, true],
  ])('a change %i ms after the last one is shown at once: %s', (gap, atOnce) => {
    const clock = new ManualClock();
    const shown: string[] = [];
    const window = new LabelWindow(clock, (label) => shown.push(label.text));
    const label = (text: string): LatencyLabel => ({ text, fromCache: false });
    window.offer(label('a'), null);
    clock.advance(gap);
    window.offer(label('b'), label('a'));
    expect(shown).toEqual(atOnce ? ['a', 'b'] : ['a']);
    clock.advance(120);
    expect(shown).toEqual(['a', 'b']);
    window.close();
  });
});
