/*
 * Runs the inventory builder once over the default settings plus a few hand-made URLs, and checks
 * the order, the source labels and the split of IP literals on that single result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../BuildSettings';
import { buildEndpointInventory } from './endpointInventory';

describe('buildEndpointInventory', () => {
  it('gathers, sorts and pins the service endpoints', () => {
    const settings = DEFAULT_BUILD_SETTINGS;
    const known = ['https://127.0.0.2/', 'https://NEW-ROOT.vararur.test/api', 'https://198.51.100.7', 'not a url'];
    const inventory = buildEndpointInventory(['https://vararur.test/rules', 'https://rules.vararur.test/x'], { settings, collectApiPathHosts: () => known });
    const hosts = inventory.controlPlane.map((e) => e.host);
    expect(hosts).toEqual([...hosts].sort());
    expect(hosts).toContain('billing.vararur.test');
    // The rule set list names this host too, but the constants are added first and the first entry
    // for a host stays.
    expect(inventory.controlPlane.find((e) => e.host === 'vararur.test')?.source).toBe('consts');
    expect(inventory.controlPlane.find((e) => e.host === 'new-root.vararur.test')?.source).toBe('api_path_service');
    expect(inventory.controlPlane.find((e) => e.host === 'rules.vararur.test')?.source).toBe('rule_set_base_url');
    // The two IP-literal roots are taken off because they come out as pinned networks, not as host
    // entries.
    expect(inventory.controlPlane).toHaveLength(settings.fallbackApiRoots.length - 2 + 1 + 1 + 1);
    expect(inventory.telemetry.map((e) => e.host)).toEqual(['crash.vararur-telemetry.test', 'logs.vararur-telemetry.test']);
    expect(inventory.pinnedNetworks).toEqual(['127.0.0.2/32', '127.0.0.3/32']);
    expect(inventory.unpinnedIpLiterals).toEqual(['198.51.100.7']);
  });
});
