/*
 * These tests build inbounds from fake settings on a chosen platform and compare the tags,
 * listeners, log lines and error notices. They cover the reserved-port limits, the link between IP
 * detection and sharing, the address families and route exclusions of the tunnel, and the facts
 * read back from a finished configuration.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { settingsWith } from '../testing/fakes';
import { testBuilder } from '../testing/testEnvironment';
import { readAutoDetectInterface } from './InboundsBuilder';

const tags = (inbounds: JsonObject[]) => inbounds.map((i) => i.tag);

describe('inbounds', () => {
  it('refuses a reserved sharing port with one notice per port', async () => {
    const b = testBuilder();
    const settings = settingsWith({ enableNetworkSharing: true, networkSharingPort: 9092, enableIpDetectionProxy: false });
    expect(tags(await b.inbounds.buildInbounds(settings, 'rule'))).toEqual(['tun-in']);
    // The second build uses the same builder, which remembers the last port it notified about. The
    // warning is therefore logged twice, while the error list below holds a single entry.
    await b.inbounds.buildInbounds(settings, 'rule');
    expect(b.env.log.lines.filter((l) => l.includes('9092'))).toEqual([
      'warn: Network sharing port 9092 conflicts with reserved ports (9090-9099) — disabling network sharing for this config generation (stored settings unchanged)',
      'warn: Network sharing port 9092 conflicts with reserved ports (9090-9099) — disabling network sharing for this config generation (stored settings unchanged)',
    ]);
    expect(b.env.errors).toEqual(['Network sharing was disabled: port 9092 is reserved for internal VPN services. Choose a different port to re-enable it.']);
  });

  // The rows sit on both sides of each limit: 9090 and 9099 are reserved themselves, while 9089
  // and 9100 are free.
  it.each([
    [9089, true],
    [9090, false],
    [9099, false],
    [9100, true],
  ])('with sharing on port %i, builds the sharing inbound: %s', async (port, shared) => {
    const b = testBuilder();
    const inbounds = await b.inbounds.buildInbounds(settingsWith({ enableNetworkSharing: true, networkSharingPort: port, enableIpDetectionProxy: false }), 'rule');
    expect(tags(inbounds)).toEqual(shared ? ['tun-in', 'mixed-network-sharing'] : ['tun-in']);
    expect(b.env.errors).toHaveLength(shared ? 0 : 1);
  });

  it('counts the IP-detection pool as reserved only while IP detection is on', async () => {
    const off = testBuilder();
    // Port 11003 lies in the detection pool but outside 9090-9099, so only the detection switch
    // decides whether it is refused.
    const sharing = { enableNetworkSharing: true, networkSharingPort: 11003 };
    const inbounds = await off.inbounds.buildInbounds(settingsWith({ ...sharing, enableIpDetectionProxy: false }), 'rule');
    expect(inbounds[1]).toEqual({ type: 'mixed', tag: 'mixed-network-sharing', listen: '0.0.0.0', listen_port: 11003 });
    // With detection off, the build still cleans up, releasing the port state before closing the
    // client.
    expect(off.env.ipDetectionCalls).toEqual(['release', 'close']);

    const on = testBuilder({ reservedPortText: (port) => `Port ${port} reserved` });
    expect(tags(await on.inbounds.buildInbounds(settingsWith({ ...sharing, enableIpDetectionProxy: true }), 'rule'))).toEqual(['tun-in', 'mixed-ip-detection']);
    // The warning names the pool range only when detection ports were part of the check.
    expect(on.env.log.text()).toContain('(9090-9099 / 11000-11009)');
    // Text from reservedPortText replaces the built-in English sentence.
    expect(on.env.errors).toEqual(['Port 11003 reserved']);
  });

  it('leaves the IP-detection inbound out when its port is not available', async () => {
    // A port number alone is not enough: the result carries 11000, but available is false, so no
    // listener is written.
    const b = testBuilder({
      ipDetection: { reserveIpDetectionPort: async () => ({ port: 11000, available: false, isFallbackPort: false }), releaseIpDetectionState: async () => undefined, closeIpDetectionClient: () => undefined },
    });
    expect(tags(await b.inbounds.buildInbounds(settingsWith(), 'rule'))).toEqual(['tun-in']);
  });

  it('writes both tunnel families unless the strategy is IPv4 only', async () => {
    const b = testBuilder();
    expect(b.inbounds.buildTunInbound(settingsWith({ domainStrategy: 'prefer_ipv6' })).address).toEqual(['172.19.0.1/30', 'fdfe:dcba:9876::1/126']);
    expect(b.inbounds.buildTunInbound(settingsWith({ domainStrategy: 'ipv4_only' })).address).toEqual(['172.19.0.1/30']);
  });

  it('excludes mainland-China IPv6 from the tunnel on iOS only', async () => {
    const ios = testBuilder({ platform: 'ios' });
    const tun = ios.inbounds.buildTunInbound(settingsWith({ domainStrategy: 'prefer_ipv6' }));
    expect((tun.route_exclude_address as string[])[0]).toBe('2001:250::/30');
    // The recorded count must equal the length of the list actually written to the tunnel.
    expect(ios.inbounds.facts).toMatchObject({ cnIpv6Decision: 'applied', cnIpv6RouteCount: (tun.route_exclude_address as string[]).length });
    const linux = testBuilder();
    // The default settings leave the exclusion enabled, as the reason off:notIos shows; with the
    // switch off the reason would be off:killSwitch.
    expect(linux.inbounds.buildTunInbound(settingsWith()).route_exclude_address).toBeUndefined();
    expect(linux.inbounds.facts.cnIpv6Decision).toBe('off:notIos');
  });

  it('treats sharing as off on Apple while all traffic is captured, leaving the settings alone', async () => {
    const b = testBuilder({ platform: 'ios' });
    // Port 10081 is in neither reserved range and detection is off, so the capture setting is the
    // only reason for sharing to disappear.
    const settings = settingsWith({ captureAllTrafficForPush: true, enableNetworkSharing: true, networkSharingPort: 10081, enableIpDetectionProxy: false });
    expect(tags(await b.inbounds.buildInbounds(settings, 'rule'))).toEqual(['tun-in']);
    // The builder changes a copy, so the caller's object must still have sharing on.
    expect(settings.enableNetworkSharing).toBe(true);
    expect(b.env.log.text()).toContain('treating Network Sharing as disabled for this generated config.');
  });

  it('reads the sharing port and the interface switch back from a configuration', () => {
    const b = testBuilder();
    // The detection listener is a mixed inbound too, and its port must not be taken for the
    // sharing port.
    b.inbounds.recordSharingPortFromConfig(JSON.stringify({ inbounds: [{ type: 'mixed', tag: 'mixed-ip-detection', listen_port: 11000 }] }));
    expect(b.inbounds.facts.networkSharingPort).toBeUndefined();
    b.inbounds.recordSharingPortFromConfig(JSON.stringify({ inbounds: [{ type: 'mixed', tag: 'mixed-network-sharing', listen_port: 10081 }] }));
    expect(b.inbounds.facts.networkSharingPort).toBe(10081);
    expect(readAutoDetectInterface('{"route":{"auto_detect_interface":false}}')).toBe(false);
    // A value that is not a boolean is treated as absent, not coerced: "yes" gives undefined, as
    // does text that does not parse.
    expect(readAutoDetectInterface('{"route":{"auto_detect_interface":"yes"}}')).toBeUndefined();
    expect(readAutoDetectInterface('not json')).toBeUndefined();
  });
});
