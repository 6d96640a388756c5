/*
 * Checks section builders and the two host maskers by feeding them plain values and comparing what
 * they return. Small factories supply complete readings, and a test overrides only the fields it
 * is about. Key order is asserted apart from the values, because toEqual ignores the order of
 * object keys and passes over keys whose value is undefined. The clock is the fixed NOW handed in
 * with the readings, so elapsed and printed times come out the same on each run. Asynchronous
 * questions are answered by stub promises, resolved or rejected.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../settings/settingsRecord';
import { buildAccountSection, buildNetworkSection, buildPlatformSection, buildSettingsSection, buildVpnSection, maskDomainKey, maskHost, type SettingsSectionInput, type VpnReadings } from './snapshotSections';

describe('masking', () => {
  it.each([
    [null, null],
    ['', null],
    ['abc', 'abc'],
    ['abcd', 'abc************'],
    ['https://dns.example.org/dns-query', 'dns************'],
    ['tls://1.1/x', '1.1'],
  ])('maskHost(%j) = %j', (input, expected) => expect(maskHost(input)).toBe(expected));

  // The number of labels picks the form. From three labels on, the first stays whole however long
  // it is; with two or one it is cut to three characters. 'ab.io' shows a label shorter than the
  // cut, which is kept without padding.
  it.each([
    ['', ''],
    ['averylongname.cdn.example.com', 'averylongname.***.com'],
    ['example.com', 'exa***.com'],
    ['ab.io', 'ab***.io'],
    ['ab', 'ab***'],
    ['localhost', 'loc***'],
  ])('maskDomainKey(%j) = %j', (input, expected) => expect(maskDomainKey(input)).toBe(expected));
});

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
/**
 * The undefined reason has to come out as a null coercionReason, which the routing test replaces
 * with a real word.
 */
const rule = { requestedIndex: 0, directPriority: false, requestedMode: 'rule' as const, effectiveMode: 'rule' as const, reason: undefined };

/**
 * Complete readings for a app with nothing going on. The overrides are spread last, so a test's
 * field replaces the default whole, nested objects included.
 */
function vpn(overrides: Partial<VpnReadings> = {}): VpnReadings {
  return {
    state: null,
    degradedStartCount: 0,
    lastDegradedStart: null,
    preparation: null,
    lastStall: null,
    selectedNode: null,
    promoted: null,
    currentConnectionModeEpoch: 3,
    // With no promoted connection either, null here leads to the routing source 'unavailable'.
    resolveCurrentSettings: () => null,
    now: NOW,
    ...overrides,
  };
}

describe('"vpn" section', () => {
  // "The count alone" means that degradedStart has no "last" key at all, and with no node selected
  // the node keys are missing too, so routing follows connectPrepare directly.
  it('before any state: disconnected, the count alone, and routing straight after the preparation', () => {
    const section = buildVpnSection(vpn());
    expect(section).toEqual({
      state: 'disconnected',
      degradedStart: { count: 0 },
      connectPrepare: { activeStage: null, activeHandedOff: null, activeElapsedMs: null, lastStall: null },
      routingMode: null,
      routingModeSource: 'unavailable',
      routingModeResolution: null,
    });
    // toEqual above would accept the keys in another order, so the order is compared as an array.
    expect(Object.keys(section)).toEqual(['state', 'degradedStart', 'connectPrepare', 'routingMode', 'routingModeSource', 'routingModeResolution']);
  });

  // The fractional milliseconds prove truncation rather than rounding: 1500.7 must give 1500 and
  // 12000.9 must give 12000. The stall was detected 60000 ms before NOW, which prints as one
  // minute to twelve.
  it('an active preparation, the last stall and the degraded record', () => {
    const section = buildVpnSection(
      vpn({
        state: 'connecting',
        degradedStartCount: 2,
        lastDegradedStart: { outcome: 'connected' },
        preparation: { stage: 'config', handedOff: false, startedAt: NOW - 1_500.7 },
        lastStall: { stage: 'permission', elapsedMs: 12_000.9, stageElapsedMs: 8_000.2, detectedAt: NOW - 60_000 },
      }),
    );
    expect(section.degradedStart).toEqual({ count: 2, last: { outcome: 'connected' } });
    expect(section.connectPrepare).toEqual({
      activeStage: 'config',
      activeHandedOff: false,
      activeElapsedMs: 1500,
      lastStall: { code: 'CONNECT_PREPARE_STALLED', stage: 'permission', elapsedMs: 12000, stageElapsedMs: 8000, at: '2026-12-30T11:59:00.000Z' },
    });
  });

  const server = { kind: 'server', name: 'Tokyo 2', address: 'a', port: 1, protocolType: 'hysteria2', tls: true, country: 'JP' };
  // The same server stands three times in the list. The reported count is the length of the list,
  // so duplicates count and the label ends in "(3)".
  const auto = { kind: 'auto', id: 'auto_country_DE', name: 'Auto Select', description: '', nodes: [server, server, server], productUuid: 'u', productName: 'p', countryCode: 'DE', countryName: 'Germany' };
  // One row for each shape a selected node can have. The second auto row has a null country, so
  // isCountrySpecific is false and nodeCountry is missing instead of null. The last row is a bare
  // string, for which only the type is reported and not the text.
  it.each([
    ['an auto node of a country', auto, { selectedNode: 'Auto - Germany (3)', isAutoNode: true, isCountrySpecific: true, nodeCountry: 'DE', availableNodeCount: 3 }],
    ['the global auto node', { ...auto, countryCode: null, countryName: null }, { selectedNode: 'Auto Select (3)', isAutoNode: true, isCountrySpecific: false, availableNodeCount: 3 }],
    ['a service node', server, { selectedNode: 'Tokyo 2', nodeCountry: 'JP', nodeProtocol: 'hysteria2', isAutoNode: false }],
    ['a stored map', { name: 'Paris', country: 'FR' }, { selectedNode: 'Paris', nodeCountry: 'FR', isAutoNode: false }],
    ['a stored auto map without a name', { isAutoNode: true }, { selectedNode: 'unknown', isAutoNode: true }],
    ['anything else', 'Paris', { selectedNode: 'unknown (string)' }],
  ])('the selected node keys of %s', (_name, node, keys) => {
    const section = buildVpnSection(vpn({ selectedNode: node }));
    // Removes the three leading keys and those starting with routingMode, so what is left is
    // exactly what the selected node contributed. A surplus key would fail the comparison.
    const nodeKeys = Object.fromEntries(Object.entries(section).filter(([key]) => !['state', 'degradedStart', 'connectPrepare'].includes(key) && !key.startsWith('routingMode')));
    expect(nodeKeys).toEqual(keys);
    // The node keys must sit right after state, degradedStart and connectPrepare, hence the slice
    // from 3, and in the order in which the expected object lists them.
    expect(Object.keys(section).slice(3, 3 + Object.keys(keys).length)).toEqual(Object.keys(keys));
  });

  it('routing: a live promoted connection first, by epoch; else the current settings', () => {
    // The promoted mode differs from the one the current settings would give, so 'direct_priority'
    // can only have come from the promoted connection; the settings would have given 'pac'.
    const promoted = { resolution: { ...rule, effectiveMode: 'directPriority' as const }, operationId: 7, connectionModeEpoch: 3, promotedAt: NOW };
    const current = buildVpnSection(vpn({ promoted, resolveCurrentSettings: () => rule }));
    expect(current).toMatchObject({ routingMode: 'direct_priority', routingModeSource: 'promotedConnection' });
    expect(current.routingModeCorrelation).toEqual({ operationId: 7, connectionModeEpoch: 3, promotedAt: '2026-12-30T12:00:00.000Z', currentConnectionModeEpoch: 3 });
    // The connection was promoted in epoch 3 and the current epoch is now 4. It is still reported
    // ahead of the settings, but marked as superseded.
    expect(buildVpnSection(vpn({ promoted, currentConnectionModeEpoch: 4 })).routingModeSource).toBe('supersededConnection');
    // Without a promoted connection the resolver is asked, and its reason passes through as
    // coercionReason.
    const fromSettings = buildVpnSection(vpn({ resolveCurrentSettings: () => ({ ...rule, reason: 'killSwitchOff' }) }));
    expect(fromSettings).toMatchObject({ routingMode: 'pac', routingModeSource: 'currentSettings' });
    expect(fromSettings.routingModeResolution).toEqual({ rawRequestedIndex: 0, rawRequestedSubOption: false, requestedMode: 'rule', effectiveMode: 'rule', coercionReason: 'killSwitchOff' });
  });
});

describe('"network", "platform" and "account" sections', () => {
  // The API root loses its scheme and path and keeps 'api'. The failure host has four labels, so
  // its outer two stay and the two between them shrink to one '***'. Both missing ports must read
  // null, not undefined.
  it('masks the API root and the failure hosts', () => {
    const section = buildNetworkSection({
      currentIp: '--',
      originIp: null,
      clashApi: { available: false, fallback: false },
      networkSharingPort: undefined,
      networkSharingInFallback: false,
      apiRoot: 'https://api.vararur.example/v1',
      apiPathFailures: new Map([['edge.api.vararur.example', 'tls']]),
    });
    expect(section).toMatchObject({ clashApiPort: null, networkSharingPort: null, apiDomain: 'api************', apiPathFailures: { 'edge.***.example': 'tls' } });
  });

  // A rejected question becomes a word in the section, and the builder itself still resolves.
  it('says "unavailable" when the battery question fails', async () => {
    const settings = defaultSettings();
    expect(await buildPlatformSection(settings, () => Promise.reject(new Error('no')))).toEqual({ autoDetectInterface: settings.enableAndroidAutoDetectInterface, batteryOptimizationExempted: 'unavailable' });
    expect((await buildPlatformSection(settings, () => Promise.resolve(true))).batteryOptimizationExempted).toBe(true);
  });

  // The quota decides, not the usage: both products have used 5 + 7 = 12 bytes, but with
  // transferEnable 0 the byte keys are missing, and with 100 they read 12 of 100.
  it('counts traffic bytes only for a product with a quota', async () => {
    const base = { userState: 'loginNormal', rememberCredentials: () => Promise.resolve(true), lastSignOut: () => Promise.resolve(null) };
    const packages = [{ status: 'Active', next_due_date: '2027-01-30', percentage: 41.5 }];
    const unlimited = await buildAccountSection({ ...base, selectedProduct: { name: 'Pro', packages, u: 5, d: 7, transferEnable: 0 } });
    expect(unlimited).toEqual({ userState: 'loginNormal', selectedProduct: 'Pro', packageStatus: 'Active', nextDueDate: '2027-01-30', trafficUsedPercent: 41.5, rememberCredentials: true, lastSignOut: null });
    // No name and an empty package list: the name falls back to 'unknown' and the byte keys still
    // appear, since they come from the product and not from its package.
    const metered = await buildAccountSection({ ...base, selectedProduct: { packages: [], u: 5, d: 7, transferEnable: 100 } });
    expect(metered).toMatchObject({ selectedProduct: 'unknown', trafficUsedBytes: 12, trafficTotalBytes: 100 });
    // Without a selected product the keys about it are left out instead of being set to null.
    expect(Object.keys(await buildAccountSection({ ...base, selectedProduct: null }))).toEqual(['userState', 'rememberCredentials', 'lastSignOut']);
  });
});

/**
 * The expected keys in order. A row added to, moved in or removed from the builder's table needs
 * the same change here. The four split-tunnel keys near the end come from the handed-in record,
 * not from the table.
 */
const SETTINGS_KEYS = [
  'proxyTypeIndex', 'dns1Masked', 'dns2Masked', 'domainStrategy', 'stackType', 'enableNetworkSharing', 'networkSharingPort', 'enableAutoReconnect',
  'enableAutoSettingsSync', 'enableClashApi', 'unifiedOutboundSwitching', 'useCustomRules', 'customRuleUrlsCount', 'customRuleActionsCount',
  'customRuleActions', 'customRuleActionCounts', 'useRemoteRuleSets', 'requestedRuleSetMode', 'expectedEffectiveRuleSetMode', 'appliedRuleSetSources',
  'stagedRuleSetMode', 'ruleSetFallbackStages', 'ruleSetOperationId', 'proxyAllAppleTraffic', 'proxyApplePush', 'captureAllTrafficForPush',
  'rejectIpv6InIpv4Only', 'appleV6FastRejectActive', 'disabledDefaultRuleSetsCount', 'disabledDefaultRuleSets', 'enableDomainRules', 'domainRulesCount',
  'domainRules', 'enableLanBypass', 'enableGamingBypass', 'enableFakeIp', 'hy2SpeedMode', 'hy2CustomSpeedMbps', 'hopInterval', 'enablePeriodicRefresh',
  'refreshInterval', 'enableExperimentalCache', 'enableProxyChain', 'proxyChainMode', 'proxyChainProtocol', 'proxyChainServerMasked', 'proxyChainPort',
  'proxyChainRemark', 'proxyChainFailureCount', 'proxyChainLastFailure', 'proxyChainLastError', 'blockAds', 'blockPorn', 'preventDnsLeak',
  'blockDnsLeakProtocols', 'blockDot', 'blockQuic', 'blockDotEffective', 'blockQuicEffective', 'quicCnExemptEnabled', 'quicCnExemptEffective',
  'cnIpv6GlobalCarveoutEnabled', 'cnIpv6GlobalCarveoutEffective', 'cnIpv6TunnelExcludeEnabled', 'cnIpv6TunnelExcludeEffective',
  'cnIpv6TunnelExcludeDecision', 'cnIpv6TunnelExcludeRouteCount', 'rulesetDetourPinEnabled', 'autoGroupSeedEnabled', 'ruleSetDownloadDetourResolved',
  'appleStoreSuffixCarveout', 'appStoreCarveoutModeConfigured', 'appStoreCarveoutActionConfigured', 'blockStun', 'bitTorrentPolicy',
  'ruleSetDownloadDetour', 'languagePreference', 'showNotificationsOnRefresh', 'notificationFrequency', 'osNotificationsEnabled', 'notifyTicketReplies',
  'notifyInvoices', 'notifyAnnouncements', 'notifyAppUpdates', 'pollIntervalSeconds', 'githubSourceMode', 'githubSourceCustomHost', 'enableAppBypass',
  'appBypassMode', 'appBypassPackagesCount', 'enableAndroidAutoDetectInterface', 'appBypassPackagesFingerprint', 'splitTunnelApplyRecord',
  'splitTunnelApplyRecordStatus', 'splitTunnelChangePending', 'enableIpDetectionProxy',
];

/**
 * The first argument changes single settings on top of the defaults. The second replaces whole
 * top-level parts, so a test that passes facts or ruleSets has to give that part complete.
 */
function settingsInput(overrides: Partial<ReturnType<typeof defaultSettings>> = {}, rest: Partial<SettingsSectionInput> = {}): SettingsSectionInput {
  return {
    settings: { ...defaultSettings(), ...overrides },
    carveoutAction: 'none',
    splitTunnel: { appBypassPackagesFingerprint: 'f', splitTunnelApplyRecord: 'unavailable', splitTunnelApplyRecordStatus: 'none', splitTunnelChangePending: 'unavailable' },
    ruleSets: { promoted: null, latest: null },
    facts: { cnIpv6Decision: 'applied', cnIpv6RouteCount: 4, ruleSetDownloadDetourResolved: 'direct', proxyChainApplied: false },
    ...rest,
  };
}

describe('"settings" section', () => {
  it('has every row in order, the split-tunnel record before the last', () => {
    // Comparing arrays makes both a missing key and a swapped pair fail.
    expect(Object.keys(buildSettingsSection(settingsInput()))).toEqual(SETTINGS_KEYS);
  });

  // A blank remark tells support nothing private and stays as it is, while a remark with text is
  // replaced.
  it('masks servers, counts actions and keeps a blank remark as stored', () => {
    const section = buildSettingsSection(
      settingsInput({
        customRuleActions: ['proxy', 'proxy'],
        domainRules: [{ domain: 'bank.example.com', action: 'direct' }, { domain: '', action: 'block' }],
        proxyChainServer: 'chain.example.net',
        proxyChainLastError: 'dial chain.example.net:443: refused by chain.example.net',
        proxyChainRemark: '   ',
        githubSourceCustomUrl: 'https://mirror.example.org/releases',
      }),
    );
    // Actions that do not occur are still listed, with 0.
    expect(section.customRuleActionCounts).toEqual({ direct: 0, proxy: 2, block: 0 });
    // The empty domain has no host to mask, so maskHost gives null and the fallback word takes its
    // place.
    expect(section.domainRules).toEqual([{ domain: 'ban************', action: 'direct' }, { domain: '[redacted]', action: 'block' }]);
    expect(section.proxyChainServerMasked).toBe('cha************');
    // The server occurs twice in the error text and both places must be masked; the port and the
    // words around them stay readable.
    expect(section.proxyChainLastError).toBe('dial cha************:443: refused by cha************');
    expect(section.proxyChainRemark).toBe('   ');
    expect(section.githubSourceCustomHost).toBe('mir************');
    expect(buildSettingsSection(settingsInput({ proxyChainRemark: 'home router' })).proxyChainRemark).toBe('[redacted]');
    // A catch-all over the finished section: the hosts above all contain 'example', so one that
    // slipped through in any row would show up here.
    expect(JSON.stringify(section)).not.toContain('example');
  });

  // Row by row: blocking needs both blockQuic and the leak switch (rows 1 and 2), an applied proxy
  // chain is enough alone (row 3), and the exemption counts only if it is switched on while
  // blocking is in effect (row 4 has it off). The title shows the four inputs only.
  it.each([
    // blockQuic, leak protocols, chain applied, exempt -> blockQuicEffective, quicCnExemptEffective
    [true, true, false, true, true, true],
    [true, false, false, true, false, false],
    [false, false, true, true, true, true],
    [true, true, false, false, true, false],
  ])('QUIC blocking in effect (blockQuic %s, leak %s, chain %s, exempt %s)', (blockQuic, leak, chain, exempt, effective, exemptEffective) => {
    const section = buildSettingsSection(
      settingsInput({ blockQuic, blockDnsLeakProtocols: leak, quicCnExemptEnabled: exempt }, { facts: { cnIpv6Decision: 'off', cnIpv6RouteCount: 0, ruleSetDownloadDetourResolved: null, proxyChainApplied: chain } }),
    );
    // The third value comes from the decision 'off' in the facts: a word other than 'applied' must
    // read as not effective.
    expect([section.blockQuicEffective, section.quicCnExemptEffective, section.cnIpv6TunnelExcludeEffective]).toEqual([effective, exemptEffective, false]);
  });

  // The first attempt failed and gets its failure code as a third part; the second has no code and
  // must end without a trailing colon. The last expected key comes from the factory's default
  // decision 'applied'.
  it('reads the rule-set operation and the promoted snapshot', () => {
    const section = buildSettingsSection(
      settingsInput(
        {},
        {
          ruleSets: {
            promoted: { requestedMode: 'remote', expectedEffectiveMode: 'remote', sources: new Map([['geoip-cn', 'remote']]) },
            latest: { operationId: 9, appliedMode: 'packaged', attempts: [{ stage: 'initialAttempt', candidateMode: 'remote', failureCode: 'tls' }, { stage: 'bundledFallback', candidateMode: 'packaged' }] },
          },
        },
      ),
    );
    expect(section).toMatchObject({
      requestedRuleSetMode: 'remote',
      appliedRuleSetSources: { 'geoip-cn': 'remote' },
      stagedRuleSetMode: 'packaged',
      ruleSetFallbackStages: ['initialAttempt:remote:tls', 'bundledFallback:packaged'],
      ruleSetOperationId: 9,
      cnIpv6TunnelExcludeEffective: true,
    });
  });
});
