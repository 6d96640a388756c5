/*
 * Table-driven tests pin how failures met while starting the VPN are sorted and what follows from
 * them: readable outbound texts, core error codes, terminal outcomes, rule-set download kinds,
 * node removal for a degraded retry, error classes and clock warnings. The rows feed error
 * objects, raw core messages or plain values to functions from several modules and compare the
 * results. Nothing is mocked, and the tests share only constant inputs.
 */
import { describe, expect, it } from 'vitest';
import { ChannelUnavailableError, PlatformException } from '../platform';
import { defaultSettings } from '../settings';
import { degradedRemovalAllowed, rewriteOutboundReferences } from './degradedRetry';
import { errorClassOf } from './errorClass';
import { readableOutboundFailure } from './outboundFailureText';
import { detourFlipSettings, isRuleSetDownloadFailure, requestedRuleSetMode, ruleSetFailureKind } from './ruleSetFailure';
import { coreEngineErrorFromMap, coreErrorIsTerminal, terminalOutcomeOf } from './startErrorCodes';
import { shouldShowClockWarning } from './userTexts';
import { VpnError } from './VpnError';

describe('readable outbound failures', () => {
  // At 33 characters the type name is no longer quoted, and the message falls back to the
  // outbound's index, 3.
  const long = 'x'.repeat(33);
  it.each([
    ['initialize outbound[3]: unknown outbound type: hysteria3', 'Unknown outbound type: hysteria3'],
    [`initialize outbound[3]: unknown outbound type: ${long}`, 'VPN core rejected outbound[3]'],
    ['Hysteria2 outbound is not included in this build', 'Hysteria2 outbound is not included in this build'],
    ['decode config: outbounds[12].tls: bad', 'VPN core rejected outbound[12]'],
    ['start outbound/vless[node_2]: dial tcp 127.0.0.1:1: connect: connection refused', 'VPN core failed to start the vless outbound'],
    ['something else entirely', undefined],
  ])('%s', (text, readable) => {
    expect(readableOutboundFailure(text)).toBe(readable);
  });
});

// om_code wins over code. Eligibility needs the boolean true, so the text 'true' does not count,
// and RUST_CORE_START_FAILED stays ineligible even with it. The core name is case-sensitive:
// 'Rust' gives undefined. Terminal is not simply the opposite of eligible, since the singbox
// mismatch is neither.
describe('core engine errors', () => {
  it.each([
    [{ code: 'RUST_CORE_START_FAILED', core: 'rust', fallback_eligible: true }, 'RUST_CORE_START_FAILED', 'rust', false, true],
    [{ om_code: 'RUST_CORE_PACKAGING', code: 'X', core: 'rust', fallback_eligible: true }, 'RUST_CORE_PACKAGING', 'rust', true, false],
    [{ om_code: 'RUST_CORE_PACKAGING', core: 'rust' }, 'RUST_CORE_PACKAGING', 'rust', false, true],
    [{ om_code: 'RUST_CORE_PACKAGING', core: 'rust', fallback_eligible: 'true' }, 'RUST_CORE_PACKAGING', 'rust', false, true],
    [{ code: 'RUST_CORE_STOP_FAILED', core: 'Rust' }, 'RUST_CORE_STOP_FAILED', undefined, false, true],
    [{ code: 'CORE_ENGINE_MISMATCH', core: 'singbox' }, 'CORE_ENGINE_MISMATCH', 'singbox', false, false],
  ])('%j', (map, code, core, eligible, terminal) => {
    const error = coreEngineErrorFromMap(map)!;
    expect({ code: error.code, core: error.core, eligible: error.fallbackEligible, terminal: coreErrorIsTerminal(error) }).toEqual({ code, core, eligible, terminal });
  });

  it('ignores unknown codes', () => {
    // The code decides, not the core: a rust core with an unlisted code gives undefined, not a
    // generic core error.
    expect(coreEngineErrorFromMap({ code: 'START_EXCEPTION', core: 'rust' })).toBeUndefined();
  });

  // Errors without a recognised code end as exhausted. ELEVATION_REQUIRED is recognised even when
  // it is only the message of a VpnError.
  it.each([
    [new PlatformException('START_REVOKED_BY_DISCONNECT', null), 'superseded'],
    [new Error('x'), 'exhausted'],
    [new VpnError('x', { code: 'CONNECTION_MODE_SUPERSEDED' }), 'superseded'],
    [new VpnError('x', { code: 'START_REFUSED_UPDATE_INSTALL' }), 'refused'],
    [new VpnError('x', { code: 'SYSTEM_EXTENSION_PENDING_REBOOT' }), 'deferred'],
    [new VpnError('ELEVATION_REQUIRED'), 'deferred'],
    [new VpnError('x', { code: 'START_EXCEPTION' }), 'exhausted'],
  ])('terminal outcome of %s', (error, outcome) => {
    expect(terminalOutcomeOf(error)).toBe(outcome);
  });
});

describe('rule-set download failures', () => {
  const neverAnswers = new PlatformException(
    'START_EXCEPTION',
    'initialize rule-set[geoip-cn]: initial rule-set: geoip-cn: Get "http://127.0.0.1:45123/never.srs": context deadline exceeded',
  );
  // Both wordings of an HTTP status are read, 404 as 4xx and 503 as 5xx. A cancellation without
  // the core's 'initial rule-set' wording stays unknown, and the START_CLEANUP_UNCONFIRMED code
  // outweighs a timeout in the text.
  it.each([
    [neverAnswers, 'downloadTimeout'],
    [new Error('initialize rule-set[x]: initial rule-set: x: unexpected status: 404 Not Found'), 'downloadHttp4xx'],
    [new Error('initial rule-set: Get "https://h/x.srs": status code 503'), 'downloadHttp5xx'],
    [new Error('initial rule-set x: Get "https://rules.example.com/geo.srs": tls: failed to verify certificate: x509: unknown authority'), 'tls'],
    [new Error('initial rule-set x: Get "https://h/x": dial tcp: lookup h: no such host'), 'dns'],
    [new Error('initial rule-set x: context canceled'), 'cancelled'],
    [new Error('a rule set download was cancelled'), 'unknownSanitized'],
    [new VpnError('initial rule-set: i/o timeout', { code: 'START_CLEANUP_UNCONFIRMED' }), 'unknownSanitized'],
  ])('%s → %s', (error, kind) => {
    expect(ruleSetFailureKind(error)).toBe(kind);
  });

  it('treats custom rules without URLs as bundled, so no detour flip applies', () => {
    const settings = { ...defaultSettings(), useCustomRules: true, customRuleUrls: [], useRemoteRuleSets: false, ruleSetDownloadDetour: 'direct' };
    expect(requestedRuleSetMode(settings)).toBe('bundled');
    expect(detourFlipSettings(settings)).toBeUndefined();
    // Only useRemoteRuleSets changes here, while the custom URL list stays empty; that is enough
    // for the flip to apply and turn direct into proxy.
    expect(detourFlipSettings({ ...settings, useRemoteRuleSets: true })?.ruleSetDownloadDetour).toBe('proxy');
    expect(isRuleSetDownloadFailure(neverAnswers)).toBe(true);
  });
});

describe('degraded retry rules', () => {
  // node_1 is referenced in each way the tests need: as the selector's default, as a member of
  // auto, in a single and a list rule, and as a download detour.
  const config = {
    outbounds: [
      { type: 'selector', tag: 'proxy', outbounds: ['auto', 'node_0', 'node_1', 'direct'], default: 'node_1' },
      { type: 'urltest', tag: 'auto', outbounds: ['node_0', 'node_1'] },
      { type: 'vmess', tag: 'node_0' },
      { type: 'hysteria3', tag: 'node_1' },
      { type: 'direct', tag: 'direct' },
    ],
    route: { rules: [{ outbound: 'node_1' }, { outbound: ['node_1', 'auto'] }], rule_set: [{ download_detour: 'node_1' }] },
  };
  it('allows removing a node when auto keeps a plain node, and moves references to auto', () => {
    const text = 'initialize outbound[3]: unknown outbound type: hysteria3';
    expect(degradedRemovalAllowed(config, 'node_1', 'hysteria3', text)).toBe(true);
    // The reported type must agree with the configuration: node_1 is hysteria3, so a failure
    // blamed on vless does not allow its removal.
    expect(degradedRemovalAllowed(config, 'node_1', 'vless', text)).toBe(false);
    // The type matches node_0 and auto still has node_1, so removal is allowed although the text
    // 'x' names no outbound type.
    expect(degradedRemovalAllowed(config, 'node_0', 'vmess', 'x')).toBe(true);
    const rewritten = rewriteOutboundReferences(config, 'node_1') as typeof config;
    // The list already held auto, so replacing node_1 must leave it there once, not twice.
    expect(rewritten.route.rules).toEqual([{ outbound: 'auto' }, { outbound: ['auto'] }]);
    expect(rewritten.route.rule_set[0]!.download_detour).toBe('auto');
    // The selector's default still names node_1 after the rewrite, so this function alone does not
    // clear all references to a removed node.
    expect(rewritten.outbounds[0]!.default).toBe('node_1');
  });
});

// A timeout maps to TimeoutException, and a VpnError usually to its code or key. The superseded
// code is an exception: it gives VPNConnectionException even with a key set.
describe('diagnostics and clock texts', () => {
  it.each([
    [new ChannelUnavailableError('c', 'm', 'timeout'), undefined, 'TimeoutException'],
    [new VpnError('x', { code: 'PRIOR_ENGINE_UNCONFIRMED' }), undefined, 'PRIOR_ENGINE_UNCONFIRMED'],
    [new VpnError('x', { key: 'vpnErrorConfigInvalid' }), undefined, 'vpnErrorConfigInvalid'],
    [new VpnError('x', { code: 'CONNECTION_MODE_SUPERSEDED', key: 'vpnErrorConnectionFailed' }), undefined, 'VPNConnectionException'],
    [new RangeError('x'), undefined, 'other'],
  ])('error class of %s', (error, code, errorClass) => {
    expect(errorClassOf(error, code)).toBe(errorClass);
  });

  // With nothing shown yet, a skew must exceed 30,000 in either direction: 30,000 is quiet and
  // -30,001 warns. After a warning the skew must have moved by at least 60,000: from 31,000,
  // 90,999 is a move of 59,999 and stays quiet, while 91,000 warns. From 45,000 to -31,000 the
  // move is 76,000, so it warns too.
  it.each([
    [45_000, -31_000, true],
    [100_000, 45_000, false],
    [null, 31_000, true],
    [null, 30_000, false],
    [null, -30_001, true],
    [40_000, 100_000, true],
    [31_000, 50_000, false],
    [31_000, 90_999, false],
    [31_000, 91_000, true],
    [-31_000, -91_000, true],
  ])('after a shown skew of %s, a skew of %s warns: %s', (shown, skew, warn) => {
    expect(shouldShowClockWarning(shown, skew)).toBe(warn);
  });
});
