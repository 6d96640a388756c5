/*
 * Checks how hosts are reduced to keys, and then the set built from such keys. The table feeds
 * spellings straight to the key function, while the second test passes an inventory built without
 * products, together with addresses, an API host and site URLs, to the set builder.
 */
import { describe, expect, it } from 'vitest';
import { privacyHostKey } from '../../platform';
import { DEFAULT_BUILD_SETTINGS } from '../BuildSettings';
import { buildEndpointInventory } from '../inventory/endpointInventory';
import { serviceHostSet } from './serviceHostSet';

describe('service host set', () => {
  // An IPv4 address written in IPv6 form must share the plain address's key, and letter case or a
  // trailing dot must not split a name.
  it.each([
    ['[::ffff:8.8.4.4]', 'ip:8.8.4.4'],
    ['8.8.4.4', 'ip:8.8.4.4'],
    ['Api.Test.', 'api.test'],
    ['2001:db8::1', 'ip:32.1.13.184.0.0.0.0.0.0.0.0.0.0.0.1'],
    ['', ''],
  ])('keys %s as %s', (host, key) => {
    expect(privacyHostKey(host)).toBe(key);
  });

  it('without products still holds the inventory, the service addresses and both sites', () => {
    const inventory = buildEndpointInventory([], { settings: DEFAULT_BUILD_SETTINGS, collectApiPathHosts: () => [] });
    const set = serviceHostSet({
      inventory,
      serviceAddresses: ['198.51.100.7'],
      nodeAddresses: [],
      knownApiHosts: ['Extra.Test.'],
      siteUrls: ['https://billing.example/clientarea', 'https://site.example', 'not a url'],
    });
    // The first three keys match nothing passed beside the inventory, so they must come from it.
    // The unparsable site URL must not stop the build.
    for (const key of ['vararur.test', 'crash.vararur-telemetry.test', 'ip:127.0.0.2', 'ip:198.51.100.7', 'extra.test', 'billing.example', 'site.example']) {
      expect(set).toContain(key);
    }
  });
});
