// The Direct Priority configuration routes the service's own hosts: the plan
// comes from the API roots' inventory and reaches the built route rules.
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createApiServices } from '../../src/api';
import { createApiRootServices } from '../../src/api/apiRootServices';
import { MemoryPreferences } from '../../src/api/testing/MemoryPreferences';
import { PLAIN_SETTINGS, testBuilder } from '../../src/coreconfig/testing/testEnvironment';
import { outcomeHolder } from '../../src/coreconfig/document/SingleNodeDocumentBuilder';
import { createLogger } from '../../src/diagnostics';
import { serverNodeFromJson } from '../../src/nodes';
import { useFakeServiceBed } from '../support/fakeServiceBed';

const running = useFakeServiceBed();

it('a Direct Priority configuration carries the API-root and telemetry hosts of the own-infrastructure plan', async () => {
  // The API services use the test bed's bridge, and the VPN is reported as disconnected
  // throughout.
  const api = createApiServices(running.bed.bridge, { vpnState: () => 'disconnected' });
  // Storage is a plain map that starts empty, so no stored value from an earlier run can shape the
  // plan.
  const values = new Map<string, unknown>();
  const roots = createApiRootServices({
    api,
    storage: { readValue: (k) => values.get(k) ?? null, writeValue: (k, v) => void values.set(k, v), removeValue: (k) => void values.delete(k) },
    preferences: new MemoryPreferences(),
    syncNativeSetting: async () => undefined,
    addBreadcrumb: () => undefined,
    sendCrashReportWarning: () => undefined,
    region: () => ({ localeName: 'en_GB', timeZoneOffsetMinutes: 0, timeZoneName: 'GMT' }),
    log: createLogger(),
  });
  const plan = await roots.ownInfraPlan();
  // Further control-plane hosts are allowed here, while the telemetry list below must match
  // exactly, order included.
  expect(plan.controlPlaneHosts).toEqual(expect.arrayContaining(['vararur.test', 'k7d2qa.fnurl.eu-west-1.cloudfn.test']));
  expect(plan.telemetryHosts).toEqual(['crash.vararur-telemetry.test', 'logs.vararur-telemetry.test']);

  // The path is relative, so the test has to run from the project root. These same bytes are
  // returned for every file the builder reads, and every file is said to exist.
  const trigger = new Uint8Array(readFileSync('assets/rule_sets/geosite-geolocation-!cn.srs'));
  // The plan computed above is handed to the builder as it is, which links the inventory half of
  // the test to the routing half.
  const builder = testBuilder({ files: { exists: async () => true, readBytes: async () => trigger }, ownInfra: { ownInfraPlan: async () => plan } } as never);
  const node = serverNodeFromJson({ name: 'DE 1', address: '203.0.113.10', port: 443, protocolType: 'trojan', password: 'p', serverName: 'de1.example.net', tls: true });
  const settings = { ...PLAIN_SETTINGS, proxyTypeIndex: 0, directPriority: true };
  const text = await builder.adapter.generateConfig('8.8.8.8', '223.5.5.5', node, outcomeHolder(), 'directPriority', settings, undefined, '0b4f8f3e-6a53-4c1e-9a07-2d6c5b8a9e11');
  const rules = (JSON.parse(text) as { route: { rules: Record<string, unknown>[] } }).route.rules;
  // The rule is found by one of its hosts because it may list others too. If no rule names the
  // host, `find` gives undefined and the next check fails.
  const controlRule = rules.find((rule) => Array.isArray(rule['domain']) && (rule['domain'] as string[]).includes('vararur.test'));
  expect(controlRule).toMatchObject({ outbound: 'proxy' });
  // Here the whole rule has to match: both telemetry hosts in this order, the proxy outbound and
  // nothing more.
  expect(rules).toContainEqual({ domain: ['crash.vararur-telemetry.test', 'logs.vararur-telemetry.test'], outbound: 'proxy' });
  // A host given as an IPv4 address cannot be matched as a domain, so it needs an `ip_cidr` rule.
  // The /32 limits that rule to the single address.
  expect(rules.some((rule) => Array.isArray(rule['ip_cidr']) && (rule['ip_cidr'] as string[]).includes('127.0.0.2/32'))).toBe(true);
});
