// TUN mode with a sing-box binary: the "tun" inbound reaches the core as it is
// only when the settings ask for it and the process may open the device.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CheckState, ConnectionHealth, evaluateHealth, INITIAL_HEALTH } from '../../../src/diagnostics';
import { GNOME_DEFAULTS } from './systemProxy/testing/fakeDesktop';
import { useDesktopRig } from './testing/desktopRig';
import { nodeConfig, type VpnTestHost } from './testing/vpnTestHost';
import { hasNetAdmin } from './tunRights';

/**
 * Passing this path as `singBoxPath` puts a host on the binary route; rows with `binary: false`
 * leave the option out and get the built-in core.
 */
const FAKE_SING_BOX = path.join(import.meta.dirname, '..', '..', 'core', 'binary', 'testing', 'fakeSingBox.mjs');
/**
 * Called at module level so that the rig's `afterEach` covers the whole file. Hosts, nodes and
 * desktops of a row are gone before the next row starts, even when an expectation threw.
 */
const rig = useDesktopRig();

/**
 * The two flags are kept apart because being admin is not enough: one row below has `isAdmin` true
 * with `canOpenTun` false, the state of a machine without the device node.
 */
const RIGHTS = { isAdmin: true, canOpenTun: true };
const NO_RIGHTS = { isAdmin: false, canOpenTun: false };
/**
 * The port only ends up in the outbounds, so any number serves here; this value is just the
 * untouched inbound list to compare with.
 */
const TUN = nodeConfig(1).inbounds;

describe('TUN mode', () => {
  // `asked` says how the wish for TUN reaches the host: in the start's own preferences, through a
  // setting synced before the load, or not at all. `mode` is what must run and `verdict` what the
  // health check must make of it.
  it.each([
    { name: 'binary, asked, with the rights', binary: true, asked: 'preference', rights: RIGHTS, mode: 'tun', verdict: CheckState.ok },
    { name: 'binary, asked through the synced setting, with the rights', binary: true, asked: 'synced', rights: RIGHTS, mode: 'tun', verdict: CheckState.ok },
    { name: 'binary, asked, without the rights', binary: true, asked: 'preference', rights: NO_RIGHTS, mode: 'proxy', verdict: CheckState.fail },
    { name: 'binary, asked, with the rights but no TUN device', binary: true, asked: 'preference', rights: { isAdmin: true, canOpenTun: false }, mode: 'proxy', verdict: CheckState.unknown },
    { name: 'binary, not asked, with the rights', binary: true, asked: 'no', rights: RIGHTS, mode: 'proxy', verdict: CheckState.notApplicable },
    { name: 'binary, not asked, without the rights', binary: true, asked: 'no', rights: NO_RIGHTS, mode: 'proxy', verdict: CheckState.notApplicable },
    { name: 'built-in core, asked, with the rights', binary: false, asked: 'preference', rights: RIGHTS, mode: 'proxy', verdict: CheckState.unknown },
  ] as const)('$name runs $mode, judged $verdict, and a refused ask is told once with its reason', async ({ binary, asked, rights, mode, verdict }) => {
    const desktop = await rig.desktop({ tools: ['gsettings'], desktop: 'GNOME', settings: GNOME_DEFAULTS });
    const tunPreference = asked === 'preference' ? { linuxUseTunMode: true } : {};
    const { t } = await rig.connect(
      { autoConfigureProxy: true, ...tunPreference },
      {
        ...(binary ? { singBoxPath: FAKE_SING_BOX } : {}),
        plugin: { env: desktop.env, tunRights: () => rights },
        ...(asked === 'synced' ? { before: (host: VpnTestHost) => host.vpn.syncNativeSetting('linuxUseTunMode', true) } : {}),
      },
    );

    // The fake binary leaves the configuration it was given in the data folder. Outside TUN mode
    // the inbound has become a loopback `mixed` listener that keeps the tag `tun-in`, which is why
    // the port lookup further down can still go by that tag.
    if (binary) {
      const received = JSON.parse(await readFile(path.join(t.dataDir, 'vpn', 'core', 'received.json'), 'utf8')) as { config: { inbounds: unknown[] } };
      if (mode === 'tun') expect(received.config.inbounds).toEqual(TUN);
      else expect(received.config.inbounds).toEqual([{ type: 'mixed', tag: 'tun-in', listen: '127.0.0.1', listen_port: expect.any(Number) }]);
    }
    const facts = await t.vpn.desktopModeFacts();
    // The host knows the choice it started from: never asked is a known no.
    expect(facts).toMatchObject({ runningMode: mode, prefersTun: asked !== 'no', isAdmin: rights.isAdmin });
    // The connection health judges the mode from these facts: a proxy nobody asked to be TUN has no unknown check.
    const health = new ConnectionHealth({ clockSkew: { measurement: () => null }, connected: () => true, tunnelFacts: () => t.vpn.desktopModeFacts() });
    // Evaluation starts from the initial health, so the snapshot rests on this single probe and
    // not on earlier rounds.
    const snapshot = evaluateHealth(await health.probeHealthInputs(), INITIAL_HEALTH);
    expect(snapshot.checks).toMatchObject({ tunMode: verdict, modePreferred: asked === 'no' ? 'proxy' : 'tun', modeRunning: mode });
    expect(snapshot.unknown.includes('tunMode')).toBe(verdict === CheckState.unknown);
    // Only missing rights raise a condition. A missing device or the built-in core gives an
    // unknown check and no condition.
    expect(snapshot.conditions.map((c) => c.kind)).toEqual(verdict === CheckState.fail ? ['tunNotEffective'] : []);
    // A real TUN device carries the traffic: the desktop proxy stays as it was.
    expect(facts?.systemProxyOurs).toBe(mode === 'tun' ? null : true);
    // Asked for and not running: the app hears why and where the local proxy listens; not asked, nothing is said.
    const reason = !binary ? 'builtInCore' : rights.canOpenTun ? null : 'noRights';
    // The fact does not depend on the wish: a row that never asked but lacks the rights still
    // reads `noRights`. The built-in core is looked at first, so it wins over whatever the rights
    // say.
    expect(facts?.tunUnavailable).toBe(reason);
    const told = t.calls.filter((call) => call.method === 'onVPNError' && call.args.code === 'TUN_NOT_RUNNING').map((call) => call.args);
    if (asked === 'no' || mode === 'tun') return expect(told).toEqual([]);
    // The running configuration may hold no `listen_port` for this tag; the expectation below then
    // accepts any number as the port.
    const port = (t.service.runningConfiguration!.inbounds as { tag: string; listen_port?: number }[]).find((each) => each.tag === 'tun-in')?.listen_port;
    expect(told).toEqual([expect.objectContaining({ reason, port: port ?? expect.any(Number), recoverable: true })]);
  });
});

describe('network-administration capability', () => {
  // Capability 12 is the mask 0x1000. So 1000 passes and 800, which is bit 11, does not. A bit
  // that is only in the permitted set does not count, and a text without a CapEff line reads as no
  // right.
  it.each([
    ['CapEff:\t0000000000001000', true],
    ['CapEff:\t000001ffffffffff', true],
    ['CapEff:\t0000000000000000', false],
    ['CapEff:\t0000000000000800', false],
    ['CapPrm:\t0000000000001000\nCapEff:\t0000000000000000', false],
    ['Name:\tnode', false],
  ])('%j → %s', (status, expected) => {
    // The full `CapBnd` line is there on purpose: a reader that took its bits from the wrong line
    // would answer true for the rows that expect false.
    expect(hasNetAdmin(`Name:\tnode\n${status}\nCapBnd:\t000001ffffffffff\n`)).toBe(expected);
  });
});
