/*
 * Checks what a settings load makes of stored preferences, remote values, crash holds and the
 * routing envelope. Each test builds a harness from a stored map and an optional remote map, runs
 * a load or a lower-level read, then inspects the record and what reached the store, the log or
 * the diagnostics. The cases pin an order of precedence: a live force, then the stored value, then
 * the remote default, then the built-in one. They also pin that a load writes repairs to stored
 * values but does not store values that came from elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { ROUTING_ENVELOPE_KEY } from './routingEnvelope';
import { classifyJsonFailure } from './SettingsService';
import { defaultSettings } from './settingsRecord';
import { logMark, makeSettingsHarness } from './testSupport';

/**
 * Without an expiry the force_expiry key is absent altogether, not undefined. An expiry of 0 would
 * be dropped as well, since it is falsy.
 */
const forced = (value: unknown, expiry?: number) => ({ value, force_override: true, ...(expiry ? { force_expiry: expiry } : {}) });

describe('settings load', () => {
  it('loads an empty store as the defaults without writing', async () => {
    const { service, prefs } = makeSettingsHarness();
    expect(await service.loadSettings()).toEqual(defaultSettings());
    // Defaults stay out of the store, so a later remote default can still take effect for these
    // keys.
    expect(prefs.writes).toEqual([]);
  });

  it('migrates a stored refresh interval and second DNS server, but not a forced one', async () => {
    const h = makeSettingsHarness({ refreshInterval: '30d', dns2: ' 10.0.0.1 ' });
    const record = await h.service.loadSettings();
    expect(record.refreshInterval).toBe('7d');
    expect(record.dns2).toBe('10.0.0.1');
    // The order counts too: the interval is repaired before the DNS server. '30d' is limited to
    // '7d', and the address just loses its surrounding spaces.
    expect(h.prefs.writes).toEqual([
      { op: 'set', key: 'refreshInterval', value: '7d', tag: 'settings_refresh_interval_migrate' },
      { op: 'set', key: 'dns2', value: '10.0.0.1', tag: 'settings_dns2_migrate' },
    ]);

    const locked = makeSettingsHarness({ refreshInterval: '30d' }, { 'intervals.refresh_interval_default': forced('14d') });
    // The '7d' comes from limiting the forced '14d', not from the stored '30d', and so nothing is
    // written back.
    expect((await locked.service.loadSettings()).refreshInterval).toBe('7d');
    expect(locked.prefs.writes).toEqual([]);

    // The forced value needs the repair, not the stored one: the user's value stays for after the force.
    const dnsLocked = makeSettingsHarness({ dns2: 'tls://dns.example' }, { 'dns.dns2_default': forced(' 1.0.0.1 ') });
    expect((await dnsLocked.service.loadSettings()).dns2).toBe('1.0.0.1');
    expect(dnsLocked.prefs.writes).toEqual([]);
    expect(dnsLocked.prefs.values.get('dns2')).toBe('tls://dns.example');
  });

  it('migrates nothing the store lacks, even when the remote default would need repair', async () => {
    const h = makeSettingsHarness({}, { 'intervals.refresh_interval_default': '30d', 'dns.dns2_default': 'tls://dns.example' });
    const record = await h.service.loadSettings();
    // The remote '30d' is limited for the record, but no write follows. Storing it would turn a
    // remote default into a user value that outranks later remote changes.
    expect(record.refreshInterval).toBe('7d');
    expect(record.dns2).toBe(defaultSettings().dns2);
    expect(h.prefs.writes).toEqual([]);
  });

  it('collects migrations into a snapshot instead of writing, and reads them back in the same load', async () => {
    const h = makeSettingsHarness({ dns2: 'tls://dns.example', refreshInterval: '3h' });
    const snapshot = await h.service.loadSettingsSnapshot();
    expect(snapshot.kind).toBe('snapshot');
    // Narrows the union for the compiler; the assertion above has already failed the test for any
    // other kind.
    if (snapshot.kind !== 'snapshot') return;
    // The record shows the repaired value although the store still holds the old one, so the same
    // load must read its own pending migrations.
    expect(snapshot.record.dns2).toBe(defaultSettings().dns2);
    // Just the DNS repair is listed; the stored '3h' adds no entry.
    expect(snapshot.migrations).toEqual([{ kind: 'safeString', key: 'dns2', value: defaultSettings().dns2, tag: 'settings_dns2_migrate' }]);
    expect(h.prefs.writes).toEqual([]);
  });

  it('lets a force win while it lasts and the stored value after it expires', async () => {
    const now = Date.now();
    const h = makeSettingsHarness({ blockAds: true }, { 'features.block_ads_default': forced(false) });
    expect((await h.service.loadSettings()).blockAds).toBe(false);
    // The same service is used again with new remote values. This force ended a second ago in
    // milliseconds, so the stored true counts again.
    h.remote.install({ 'features.block_ads_default': forced(false, now - 1000) });
    expect((await h.service.loadSettings()).blockAds).toBe(true);
  });

  // Stored values are coerced where the JSON reader would throw: ' TRUE ' is true, '8080' is 8080
  // and 8080.9 is cut to 8080, while the number 1 is not taken as true. Empty text is kept for
  // hopInterval but becomes null for proxyChainServer. Older keys feed the current fields, and a
  // dormant flag is cleared when directPriority itself is on.
  it.each([
    [{ blockAds: ' TRUE ' }, 'blockAds', true],
    [{ blockAds: 1 }, 'blockAds', false],
    [{ networkSharingPort: '8080' }, 'networkSharingPort', 8080],
    [{ networkSharingPort: 8080.9 }, 'networkSharingPort', 8080],
    [{ hopInterval: '' }, 'hopInterval', ''],
    [{ proxyChainServer: '' }, 'proxyChainServer', null],
    [{ customRuleUrls: ['https://x/a.srs', 'https://x/b.srs'], customRuleInverses: ['true', 'false'] }, 'customRuleActions', ['proxy', 'direct']],
    [{ domainRules: ['{"action":"proxy"}'] }, 'domainRules', []],
    [{ domainRulesJson: '[{"domain":"a.com","action":"block"}]' }, 'domainRules', [{ domain: 'a.com', action: 'block' }]],
    [{ enableBypassDomains: false }, 'enableDomainRules', false],
    [{ enableBypassDomains: true }, 'enableDomainRules', true],
    [{ lanBypassConfig: '{"enabled": true}' }, 'enableLanBypass', true],
    [{ lanBypassConfig: '{broken' }, 'enableLanBypass', false],
    [{ directPriority: true, directPriorityDormant: true, proxyTypeIndex: 0 }, 'directPriorityDormant', false],
    [{ domainStrategy: 'ipv6_only' }, 'domainStrategy', 'prefer_ipv6'],
    [{ poll_interval_seconds: 5 }, 'poll_interval_seconds', 60],
  ])('reads the stored %j as %s %j', async (stored, key, expected) => {
    const h = makeSettingsHarness(stored);
    // The cast to one known key is there for the compiler; at run time each row's own key is read.
    expect((await h.service.loadSettings())[key as 'blockAds']).toEqual(expected);
  });

  it('takes remote defaults for keys the store lacks', async () => {
    // The stored 'allow' is invalid and gives way to the remote 'block'. The JSON reader has no
    // remote layer to ask and falls back to 'bypass' instead.
    const h = makeSettingsHarness(
      { bitTorrentPolicy: 'allow' },
      { 'proxy_chain.proxy_chain_port_default': 0, 'features.bittorrent_policy_default': 'block', 'mode.proxy_type_default': 2 },
    );
    // Has to be set before the load, so that the load's own lines are counted.
    const lines = logMark();
    const record = await h.service.loadSettings();
    // A remote port of 0 is not used as a port; the field stays unset.
    expect(record.proxyChainPort).toBeNull();
    expect(record.bitTorrentPolicy).toBe('block');
    expect(lines('LOCAL_BT_POLICY_INVALID source=load value="allow" -> rc/default')).toHaveLength(1);
    // The remote index 2 is rejected with a log line, and the record ends at 1.
    expect(record.proxyTypeIndex).toBe(1);
    expect(lines('routing_rc_default_invalid_index (2)')).toHaveLength(1);
  });

  it('forces the auto-sync default while the opt-out note stands, and clears both keys', async () => {
    const h = makeSettingsHarness({ enableAutoSettingsSync: false, auto_sync_optout_clear_pending: true });
    // The note marks a stored opt-out that still has to be cleared, so the stored false is ignored
    // and the record reads true in the very load that removes both keys.
    expect((await h.service.loadSettings()).enableAutoSettingsSync).toBe(true);
    expect(h.prefs.values.has('enableAutoSettingsSync')).toBe(false);
    expect(h.prefs.values.has('auto_sync_optout_clear_pending')).toBe(false);

    const stuck = makeSettingsHarness({ enableAutoSettingsSync: false, auto_sync_optout_clear_pending: true });
    // Makes the fake store refuse operations on the note, so its removal fails. The load must
    // still finish and report the leftover note once.
    stuck.prefs.refused.add('auto_sync_optout_clear_pending');
    const lines = logMark();
    await stuck.service.loadSettings();
    expect(lines('its pending-clear note survived')).toHaveLength(1);
  });

  it('holds crash-mitigated port features off unless forced', async () => {
    const h = makeSettingsHarness({ enableClashApi: true }, { 'features.enable_ip_detection_proxy_default': forced(true) });
    h.service.holds.hold({ clashApi: true, ipDetection: true });
    // The Clash API is stored as on, but the hold beats a stored value. IP detection is held too,
    // yet its force beats the hold.
    const record = await h.service.loadSettings();
    expect(record.enableClashApi).toBe(false);
    expect(record.enableIpDetectionProxy).toBe(true);
  });

  it.each<[string, { clashApi: boolean; ipDetection: boolean }, Record<string, unknown>, [boolean, boolean]]>([
    ['both held', { clashApi: true, ipDetection: true }, {}, [false, false]],
    ['only the Clash API held', { clashApi: true, ipDetection: false }, {}, [false, true]],
    ['only IP detection held', { clashApi: false, ipDetection: true }, {}, [true, false]],
    ['both held, the Clash API forced on', { clashApi: true, ipDetection: true }, { 'features.enable_clash_api_default': forced(true) }, [true, false]],
  ])('keeps held port features off on the defaults a failed read gives: %s', async (_label, held, remote, [clashApi, ipDetection]) => {
    // Both features are stored as on, but the store cannot be read, so these values play no part.
    // The features without a hold come out true from the defaults alone. Without holds applied on
    // this path, a failed read would therefore switch a held feature back on.
    const h = makeSettingsHarness({ enableClashApi: true, enableIpDetectionProxy: true }, remote);
    h.service.holds.hold(held);
    h.prefs.unavailable = true;
    const record = await h.service.loadSettings();
    // Confirms that the record came from the fallback path and not from a normal read.
    expect(h.service.settingsReadFailedThisRun()).toBe(true);
    expect([record.enableClashApi, record.enableIpDetectionProxy]).toEqual([clashApi, ipDetection]);
  });
});

describe('routing-mode envelope at load', () => {
  const envelope = (value: unknown) => JSON.stringify(value);

  it('lets a sound envelope out-rank a torn per-key pair', async () => {
    const h = makeSettingsHarness({
      [ROUTING_ENVELOPE_KEY]: envelope({ proxyTypeIndex: 0, directPriority: true }),
      proxyTypeIndex: 0,
      directPriority: false,
    });
    const record = await h.service.loadSettings();
    // The envelope and the keys agree on index 0 but differ on directPriority, and the envelope's
    // true wins.
    expect([record.proxyTypeIndex, record.directPriority]).toEqual([0, true]);
  });

  // The first row is well formed but carries index 1 while the key holds 0; that mismatch makes it
  // stale. The other rows fail at parsing, at the object shape, or at one of the two fields, each
  // with its own reason.
  it.each([
    [envelope({ proxyTypeIndex: 1, directPriority: true }), 0, 'staleEnvelope'],
    ['{nope', 0, 'notDecodableJson'],
    [envelope([1, true]), 0, 'notAJsonObject'],
    [envelope({ directPriority: true }), 0, 'indexFieldMissing'],
    [envelope({ proxyTypeIndex: [0], directPriority: true }), 0, 'indexFieldUnparseable'],
    [envelope({ proxyTypeIndex: 0 }), 0, 'subOptionFieldMissing'],
    [envelope({ proxyTypeIndex: 0, directPriority: 'yes' }), 0, 'subOptionFieldUnparseable'],
  ])('rejects %s and keeps the per-key pair (%s)', async (text, index, reason) => {
    const h = makeSettingsHarness({ [ROUTING_ENVELOPE_KEY]: text, proxyTypeIndex: index, directPriority: false });
    const record = await h.service.loadSettings();
    expect([record.proxyTypeIndex, record.directPriority]).toEqual([index, false]);
    // Comparing the whole list checks that one rejection leaves exactly one breadcrumb, with the
    // reason as the last part of its phase.
    expect(h.diagnostics.breadcrumbs.map((b) => [b.phase, b.data])).toEqual([
      ['settings.routing_mode_envelope_rejected.' + reason, { envelope_context: 'load' }],
    ]);
  });

  it('accepts an index written as a real number or as text', async () => {
    for (const proxyTypeIndex of [1.0, '1']) {
      // No per-key pair is stored, so there is nothing for the envelope to be stale against. The
      // empty breadcrumb list shows that it was accepted.
      const h = makeSettingsHarness({ [ROUTING_ENVELOPE_KEY]: envelope({ proxyTypeIndex, directPriority: false }) });
      expect((await h.service.loadSettings()).proxyTypeIndex).toBe(1);
      expect(h.diagnostics.breadcrumbs).toEqual([]);
    }
  });
});

describe('read failures', () => {
  it('runs on defaults after a failed read, reporting once per run', async () => {
    const h = makeSettingsHarness({ blockAds: true });
    h.prefs.unavailable = true;
    const lines = logMark();
    // readSettings hands the failure back as a value; loadSettings below turns the same failure
    // into defaults, so the stored blockAds is not seen.
    expect(await h.service.readSettings('settings_load')).toEqual({
      kind: 'failure',
      failure: 'preferencesUnavailable',
      detail: 'no SharedPreferences instance',
    });
    expect(await h.service.loadSettings()).toEqual(defaultSettings());
    await h.service.loadSettings();
    // Three reads have failed by now, yet there is one log line and one breadcrumb, because the
    // report is made once per run.
    expect(lines('settings read FAILED')).toHaveLength(1);
    expect(h.diagnostics.phases()).toEqual(['settings.read_failure_fallback_issued']);
    expect(h.service.settingsReadFailedThisRun()).toBe(true);
  });

  it('classifies malformed stored data and other read errors', async () => {
    const h = makeSettingsHarness();
    // Stands in for a store whose content cannot be parsed. The result's detail is a short
    // fingerprint instead of the engine's own message.
    h.prefs.snapshotError = new SyntaxError('Unexpected end of JSON input');
    expect(await h.service.readSettings('settings_load_snapshot', true)).toEqual({
      kind: 'failure',
      failure: 'malformedStoredJson',
      detail: 'unexpected_end',
    });
    // The text 'on' is refused for this field and fails the whole read, unlike the number 1 for
    // blockAds, which reads as false. It counts as a read error because parsing was not the
    // problem.
    const typed = makeSettingsHarness({ enableLanBypass: 'on' });
    const result = await typed.service.readSettings('settings_load');
    expect(result.kind === 'failure' && result.failure).toBe('readError');
    expect(typed.prefs.failures.map((f) => f.tag)).toEqual(['settings_load']);
  });

  // The errors come from the real JSON.parse, so the classifier must cope with the wording of the
  // engine running the tests. The source text is passed along as well; an unterminated string ends
  // in the general 'format_exception'.
  it.each([
    ['{"a":1} x', 'unexpected_character'],
    ['[1,]', 'unexpected_character'],
    ['{"a":', 'unexpected_end'],
    ['{"a":"\u0000', 'nul_bytes'],
    ['"abc', 'format_exception'],
  ])('fingerprints the parse failure of %j as %s', (text, fingerprint) => {
    // Stays undefined if the text parses after all, so a row that is no longer malformed would not
    // get its expected fingerprint from a real error.
    let failure: unknown;
    try {
      JSON.parse(text);
    } catch (error) {
      failure = error;
    }
    expect(classifyJsonFailure(failure, text)).toBe(fingerprint);
  });
});
