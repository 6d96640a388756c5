// The rule-set fallback ladder against the built-in core: remote rule sets
// that never answer, first through "direct", then through the proxy, then
// the packaged copies extracted by the files plugin.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BuiltinCoreEngine } from '../../native/core/BuiltinCore';
import type { RunningCore } from '../../native/core/CoreEngine';
import { startTcpSink, type LoopbackServer } from '../../native/core/testing/loopback';
import { startTestHost, type TestHost } from '../../native/host/testing/testHost';
import { filesPlugin } from '../../native/plugins/files/filesPlugin';
import { RuleSetStatePublisher } from '../../src/coreconfig';
import { checkCoreConfig } from '../../src/coreconfig/check/checkCoreConfig';
import { outcomeHolder } from '../../src/coreconfig/document/SingleNodeDocumentBuilder';
import { HostFileSystem } from '../../src/coreconfig/files/HostFileSystem';
import { RuleSetAssetService } from '../../src/coreconfig/ruleset/RuleSetAssetService';
import { coreStartErrorClassifier } from '../../src/coreconfig/ruleset/coreStartErrorClassifier';
import { BUNDLED_FALLBACK_NOTICE, startWithRuleSetFallback } from '../../src/coreconfig/ruleset/ruleSetFallback';
import { testBuilder } from '../../src/coreconfig/testing/testEnvironment';
import { createLogger } from '../../src/diagnostics';
import { systemClock } from '../../src/platform';

/**
 * Two levels up from test/integration. It becomes the host's appDir, from which the packaged rule
 * sets have to be reachable for the last rung.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const UUID = '0b4f8f3e-6a53-4c1e-9a07-2d6c5b8a9e11';

describe('rule-set fallback on the built-in core', () => {
  let host: TestHost;
  const servers: LoopbackServer[] = [];
  const cores: RunningCore[] = [];
  // Cores stop first because they work inside host.dataDir and may still hold connections to the
  // sinks. splice(0) empties each list as it is read, so a later teardown cannot stop the same
  // item twice. The optional call covers a host that failed to start.
  afterEach(async () => {
    await Promise.all(cores.splice(0).map((c) => c.stop()));
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await host?.stop();
  });

  it('flips a stalled direct download to the proxy, then starts with the packaged sets', async () => {
    host = await startTestHost([filesPlugin], {}, { appDir: repoRoot });
    const files = new HostFileSystem(host.bridge);
    const stalledRuleSets = await startTcpSink();
    // The proxy node is a sink as well, so a download sent through the proxy stalls just like the
    // direct one. That is what pushes the ladder past its second rung.
    const nodeServer = await startTcpSink();
    servers.push(stalledRuleSets, nodeServer);
    const assets = new RuleSetAssetService({ files, platform: 'linux', log: createLogger(), appVersionTag: async () => '0.1.0+1' });
    // Rule-set URLs are built on this base, which points the direct download at the first sink's
    // port.
    const b = testBuilder({ extractor: assets, files, remoteValues: { 'rules.base_url': `https://127.0.0.1:${stalledRuleSets.port}/geo` } });
    const settingsJson = {
      proxyTypeIndex: 0,
      useRemoteRuleSets: true,
      ruleSetDownloadDetour: 'direct',
      enableIpDetectionProxy: false,
      enableFakeIp: false,
    };
    const node = { kind: 'server', name: 'Loopback', address: '127.0.0.1', port: nodeServer.port, protocolType: 'vless', serverName: 'n.example', tls: true, allowInsecure: true, speedLimit: 0 };
    // Everything but the settings is fixed here, so the first config and each rebuild differ only
    // by the json the ladder passes in.
    const build = (json: Record<string, unknown>) => b.adapter.generateConfig('8.8.8.8', '223.5.5.5', node, outcomeHolder(), 'rule', json, undefined, UUID);

    const engine = new BuiltinCoreEngine('0.0.0-test');
    const startedWith: Record<string, unknown>[] = [];
    const start = async (text: string) => {
      const checked = checkCoreConfig(text);
      if (!checked.ok) throw new Error(checked.message);
      // Recorded before the engine runs, so attempts that fail to start are kept too. A core joins
      // the cores list only after engine.start resolves.
      startedWith.push(checked.config);
      const result = await engine.start({
        config: checked.config,
        localProxyPort: 0,
        clashApiBasePort: 0,
        clashApiPortCount: 1,
        ruleSetDownloadTimeoutMs: 300,
        workDir: host.dataDir,
        log: () => undefined,
      });
      cores.push(result.core);
    };
    const publisher = new RuleSetStatePublisher(systemClock, createLogger());
    const { operationId } = publisher.beginRuleSetOperation({ requestedMode: 'remote', expectedMode: 'remote', expectedTags: new Set() }, 'rule');
    const notices: string[] = [];
    await startWithRuleSetFallback(
      { publisher, bases: b.bases, classifier: coreStartErrorClassifier(), log: createLogger(), showNotice: (t) => void notices.push(t) },
      {
        configText: await build(settingsJson),
        start,
        settingsJson,
        settings: b.adapter.configBuildSettings(settingsJson),
        operationId,
        rebuild: (json) => build(json),
      },
    );

    // The first rule set of each config is enough to tell the rungs apart: its type separates
    // remote from packaged, and its detour separates direct from proxy.
    const ruleSets = startedWith.map((c) => (c.route as { rule_set: { type: string; download_detour?: string }[] }).rule_set[0]);
    expect(ruleSets.map((r) => [r?.type, r?.download_detour])).toEqual([
      ['remote', 'direct'],
      ['remote', 'proxy'],
      ['local', undefined],
    ]);
    // Flipping the detour is silent; the user hears only about the packaged sets.
    expect(notices).toEqual([BUNDLED_FALLBACK_NOTICE]);
    // A failureCode names the failure that led to the attempt, not its own result. The first has
    // none because nothing came before it, while the third carries the timeout of the proxy
    // attempt although it started.
    expect(publisher.operation(operationId)?.attempts.map((a) => [a.stage, a.candidateMode, a.failureCode])).toEqual([
      ['initialAttempt', 'remote', undefined],
      ['detourFlip', 'remote', 'downloadTimeout'],
      ['bundledFallback', 'bundled', 'downloadTimeout'],
    ]);
    // Three configs were tried, but the two stalled starts rejected before reaching the push, so
    // one running core is left to stop.
    expect(cores).toHaveLength(1);
  });
});
