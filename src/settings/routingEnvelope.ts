/*
 * Decides whether a stored envelope text may speak for the separately stored routing index and
 * Direct Priority flag, and picks the routing index for a load. The envelope check runs from text
 * to JSON to fields to a comparison with the per-key index, stopping at the first failure. A
 * rejection logs a line, leaves a breadcrumb and yields undefined, the one answer for "no usable
 * envelope".
 */
import { parseLooseInt } from './coercions';
import { readRemoteInt } from './remoteConfigSource';
import { isRemoteKeyForcing } from './remoteKeys';
import type { SettingsDiagnostics } from './settingsDiagnostics';
import { typeName } from './preferenceAccess';
import type { RoutingEnvelope, SettingsReadContext } from './settingsReadContext';
import { settingsLog } from './settingsLog';

export const ROUTING_ENVELOPE_KEY = 'routingModeEnvelopeV1';

export type RoutingModeEnvelopeRejection =
  | 'notDecodableJson'
  | 'notAJsonObject'
  | 'indexFieldMissing'
  | 'indexFieldUnparseable'
  | 'subOptionFieldMissing'
  | 'subOptionFieldUnparseable'
  | 'staleEnvelope';

/**
 * The write path passes 'write_seal' before it touches the pair and 'write_durability' after its
 * envelope write failed. The value only labels the breadcrumb; the check itself does not depend on
 * it.
 */
export type EnvelopeContext = 'load' | 'write_seal' | 'write_durability';

/**
 * The envelope binds the two halves of the routing wire pair. It is the authority only
 * while it is sound and agrees with the per-key index; otherwise the per-key pair is used.
 */
export function checkRoutingEnvelope(
  context: EnvelopeContext,
  envelopeText: string | null | undefined,
  perKeyIndex: unknown,
  diagnostics: SettingsDiagnostics,
): RoutingEnvelope | undefined {
  // A missing or empty text is not a rejection, so it leaves no log line or breadcrumb.
  if (!envelopeText) return undefined;
  const reject = (reason: RoutingModeEnvelopeRejection, line: string): undefined => {
    reportEnvelopeRejection(reason, context, line, diagnostics);
    return undefined;
  };
  let decoded: unknown;
  try {
    decoded = JSON.parse(envelopeText);
  } catch (error) {
    return reject(
      'notDecodableJson',
      `SettingsService: routing-mode envelope is not decodable JSON (${envelopeText.length} chars) — using the per-key pair: ${String(error)}`,
    );
  }
  // typeof also answers 'object' for null and arrays, so the texts null and [0,true] parse but
  // must be stopped here.
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return reject(
      'notAJsonObject',
      `SettingsService: routing-mode envelope decoded to ${typeName(decoded)}, not a JSON object — using the per-key pair`,
    );
  }
  const fields = decoded as Record<string, unknown>;
  const rawIndex = fields['proxyTypeIndex'];
  const index = parseLooseInt(rawIndex);
  if (index === undefined) {
    return rawIndex === undefined || rawIndex === null
      ? reject('indexFieldMissing', 'SettingsService: routing-mode envelope has no proxyTypeIndex field — not an envelope; using the per-key pair')
      : reject(
          'indexFieldUnparseable',
          `SettingsService: routing-mode envelope proxyTypeIndex is unparseable (${typeName(rawIndex)}) — using the per-key pair`,
        );
  }
  const subOption = fields['directPriority'];
  // Unlike the index, the flag gets no loose parsing: a stored "true" or 1 is rejected.
  if (typeof subOption !== 'boolean') {
    return subOption === undefined || subOption === null
      ? reject(
          'subOptionFieldMissing',
          'SettingsService: routing-mode envelope has no directPriority field — half an envelope, not a default; using the per-key pair',
        )
      : reject(
          'subOptionFieldUnparseable',
          `SettingsService: routing-mode envelope directPriority is unparseable (${typeName(subOption)}) — using the per-key pair`,
        );
  }
  // A per-key index that does not parse cannot contradict the envelope, which then stands. With
  // envelope index 0, a per-key 1 makes it stale and a per-key 0 confirms it. The per-key flag is
  // not compared, and the order of writes relies on that.
  const perKey = parseLooseInt(perKeyIndex);
  if (perKey !== undefined && perKey !== index) {
    return reject(
      'staleEnvelope',
      `SettingsService: routing-mode envelope is STALE (envelope index ${index}, per-key index ${perKey}) — something that does not know about the envelope wrote last; the per-key pair wins`,
    );
  }
  return { proxyTypeIndex: index, directPriority: subOption };
}

export function reportEnvelopeRejection(
  reason: RoutingModeEnvelopeRejection,
  context: EnvelopeContext,
  line: string,
  diagnostics: SettingsDiagnostics,
): void {
  settingsLog.warn(line);
  diagnostics.breadcrumb({
    category: 'routing_mode',
    component: 'settings_service',
    phase: 'settings.routing_mode_envelope_rejected.' + reason,
    platform: diagnostics.platform,
    level: 'warning',
    result: reason,
    data: { envelope_context: context },
  });
}

/** The load's reader of the routing index; the routing mode is never forced. */
export function readRoutingIndex(context: SettingsReadContext): number {
  const compiled = context.defaults.proxyTypeIndex;
  // A stored value shuts out the remote default even when it cannot be parsed; the compiled
  // default is used then.
  if (context.hasStoredValue('proxyTypeIndex')) return parseLooseInt(context.readStoredValue('proxyTypeIndex')) ?? compiled;
  if (!isRemoteKeyForcing(context.remote, 'mode.proxy_type_default', context.nowMs)) {
    const remote = readRemoteInt(context.remote, 'mode.proxy_type_default');
    // Only the two indexes that name a mode are accepted: a remote 2 is logged and the compiled
    // default returned.
    if (remote === 0 || remote === 1) return remote;
    if (remote !== undefined) {
      settingsLog.warn(`SettingsService: routing_rc_default_invalid_index (${remote}) — using compiled default`);
    }
  }
  return compiled;
}
