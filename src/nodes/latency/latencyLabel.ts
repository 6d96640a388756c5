// The latency text of a server row: the measurement kind and the value, each
// isolated so right-to-left languages keep their order, plus a cached flag.
import type { AppLocalizations } from '../../l10n';
import type { PingMeasurementKind } from './PingResultCache';
import { CONNECTED_NO_VALUE, LATENCY_CEILING_MS, UNTESTED } from './latencyTypes';

export interface LatencyLabel {
  fromCache: boolean;
  text: string;
}

/** What a label reads of a `PingService`. */
export interface LatencyReading {
  /**
   * From 0 up a measurement in milliseconds; below 0 a status code that must not be formatted as a
   * time.
   */
  latencyMs: number;
  kind: PingMeasurementKind | null;
  fromCache: boolean;
}

export interface RowLabelInput {
  isAuto: boolean;
  /**
   * Null and anything below 1 count as no value.
   */
  autoLatency: number | null;
  /** isConnectedRow */
  connectedRow: boolean;
  vpnConnected: boolean;
  service: LatencyReading | null;
}

const DASH = '—';
/**
 * Wraps the text in a first-strong isolate (U+2068) and its end mark (U+2069), so its direction is
 * worked out apart from the text around it.
 */
const isolate = (text: string) => `\u2068${text}\u2069`;

export function joined(l10n: AppLocalizations, label: string, value: string, fromCache = false): LatencyLabel {
  return { fromCache, text: l10n.commonLabelValue(isolate(label), isolate(value)) };
}

export function connectedLabel(l10n: AppLocalizations): LatencyLabel {
  return { fromCache: false, text: l10n.commonLabelValue(l10n.commonStatus, l10n.connStatusConnected) };
}

/**
 * ICMP results and readings without a kind share the general ping label.
 */
export function kindLabel(l10n: AppLocalizations, kind: PingMeasurementKind | null): string {
  if (kind === 'tcp') return 'TCP';
  if (kind === 'urlTest') return l10n.latencyUrlTest;
  return l10n.pingLabel;
}

/** 0 and anything above the ceiling are out of range; the ceiling itself is a number. */
export function formatMs(l10n: AppLocalizations, v: number): string {
  // Compared before rounding: with the ceiling at 10,000 a value of 10,000.4 is out of range
  // although it would round to 10,000.
  if (v === 0 || v > LATENCY_CEILING_MS) return l10n.latencyOutOfRange;
  return l10n.latencyMilliseconds(roundHalfAway(v));
}

/**
 * Numbers are handled first, and just they pass the cached flag on. Of the negative codes two have
 * a meaning here; the rest become a dash.
 */
export function formatServiceLatency(l10n: AppLocalizations, service: LatencyReading, connectedRow: boolean, vpnConnected: boolean): LatencyLabel {
  const label = kindLabel(l10n, service.kind);
  const v = service.latencyMs;
  if (v >= 0) return joined(l10n, label, formatMs(l10n, v), service.fromCache);
  if (v === UNTESTED) return connectedRow && vpnConnected ? connectedLabel(l10n) : joined(l10n, label, l10n.latencyNotMeasured);
  // On a row that is not the connected one this code falls through to the dash below.
  if (v === CONNECTED_NO_VALUE && connectedRow && vpnConnected) return connectedLabel(l10n);
  return joined(l10n, label, DASH);
}

/**
 * Auto rows are settled before `service` is looked at, so a reading on such a row has no effect.
 * Without a catalogue there is no text to translate, and a bare dash is returned.
 */
export function latencyLabel(l10n: AppLocalizations | null, row: RowLabelInput, onError: (error: unknown) => void = () => undefined): LatencyLabel {
  if (!l10n) return { fromCache: false, text: DASH };
  if (row.isAuto) {
    if (row.connectedRow && row.vpnConnected) {
      if (row.autoLatency === null || row.autoLatency < 1) return connectedLabel(l10n);
      return joined(l10n, l10n.latencyUrlTest, l10n.latencyMilliseconds(row.autoLatency));
    }
    return { fromCache: false, text: l10n.serverAutoSelectLabel };
  }
  if (!row.service) return joined(l10n, l10n.pingLabel, DASH);
  // A reading that cannot be formatted costs the row its number, not its label: the error goes to
  // `onError` and the row says it was not measured.
  try {
    return formatServiceLatency(l10n, row.service, row.connectedRow, row.vpnConnected);
  } catch (error) {
    onError(error);
    return joined(l10n, l10n.pingLabel, l10n.latencyNotMeasured);
  }
}

/**
 * Null equals nothing, not even another null, so a missing label counts as a change.
 */
export function sameLabel(a: LatencyLabel | null, b: LatencyLabel | null): boolean {
  return !!a && !!b && a.fromCache === b.fromCache && a.text === b.text;
}

/**
 * `Math.round` alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
 * -3. For positive values both agree, as in 42.5 to 43.
 */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}
