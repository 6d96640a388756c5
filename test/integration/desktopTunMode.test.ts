// The user's TUN choice from the stored settings to the core: the app's connect
// through its start settings (as the desktop app wires them) against a host
// running a stand-in sing-box that records the configuration it reads on stdin,
// with the host's rights check played by the test.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TunRights } from '../../native/plugins/vpn/tunRights';
import { nodeConfig } from '../../native/plugins/vpn/testing/vpnTestHost';
import { vpnControlInputs } from '../../src/coreconfig/vpnControlInputs';
import { noRemoteConfig } from '../../src/coreconfig';
import { MemoryRemoteConfig, RecordingDiagnostics, SettingsService, type AppSettingsState } from '../../src/settings';
import { MemoryPreferences } from '../../src/settings/memoryPreferences';
import { vpnHostRig } from '../support/vpnHostRig';

const FAKE_SING_BOX = path.join(import.meta.dirname, '..', '..', 'native', 'core', 'binary', 'testing', 'fakeSingBox.mjs');
const { rig, cleanups } = vpnHostRig();

afterEach(async () => {
  // Runs in reverse, one at a time, so what was set up last is taken down before the things it
  // relies on. `splice(0)` empties the list, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A `sing-box` in a folder of its own, as a user's PATH would hold it. */
async function singBoxOnPath(): Promise<string> {
  const bin = await mkdtemp(path.join(os.tmpdir(), 'zideriz-bin-'));
  cleanups.push(() => rm(bin, { recursive: true, force: true }));
  const file = path.join(bin, 'sing-box');
  await writeFile(file, `#!/bin/sh\nexec '${process.execPath}' '${FAKE_SING_BOX}' "$@"\n`);
  await chmod(file, 0o755);
  return file;
}

const RIGHTS: TunRights = { isAdmin: true, canOpenTun: true };
const NO_RIGHTS: TunRights = { isAdmin: false, canOpenTun: false };

describe('TUN mode from the settings to the core', () => {
  // TUN needs both the stored choice and the right to open it. With `stored` true but no rights,
  // the core gets a `mixed` inbound and runs in proxy mode instead of failing.
  it.each([
    { stored: true, rights: RIGHTS, inbound: 'tun', mode: 'tun' },
    { stored: true, rights: NO_RIGHTS, inbound: 'mixed', mode: 'proxy' },
    { stored: false, rights: RIGHTS, inbound: 'mixed', mode: 'proxy' },
  ])('stored $stored, rights $rights.canOpenTun: the core gets a $inbound inbound', async ({ stored, rights, inbound, mode }) => {
    const singBox = await singBoxOnPath();
    // Settings are needed to build the rig, and the rig supplies the host that settings sync to.
    // This variable breaks the circle: it rejects until the host exists and is then replaced,
    // which the arrow function passed below picks up because it reads the variable at each call.
    let toHost: (key: string, value: unknown) => Promise<unknown> = () => Promise.reject(new Error('no host yet'));
    const settings = new SettingsService({
      preferences: new MemoryPreferences({ linuxUseTunMode: stored }),
      remoteConfig: new MemoryRemoteConfig(),
      diagnostics: new RecordingDiagnostics(),
      syncNativeSetting: (key, value) => toHost(key, value),
    });
    const appSettings = { settings: null, setTunnelStartSnapshot: () => undefined } as unknown as AppSettingsState;
    const { startSettings } = vpnControlInputs({ settings, appSettings, platform: 'linux', ruleSetPublisher: undefined, remote: noRemoteConfig, ip: () => null });
    const { host, vpn, node } = await rig({}, { startSettings: startSettings! }, { singBoxPath: singBox, plugin: { tunRights: () => rights } });
    toHost = (key, value) => host.vpn.syncNativeSetting(key, value);

    await vpn.service.connect({ config: JSON.stringify(nodeConfig(node.port)), intent: vpn.service.startIntent(), node: { kind: 'vless' }, product: null });
    // Polled, because the state may reach the app some time after `connect` resolves.
    await expect.poll(() => vpn.states.current).toBe('connected');
    const received = JSON.parse(await readFile(path.join(host.dataDir, 'vpn', 'core', 'received.json'), 'utf8')) as { config: { inbounds: { type: string; tag: string }[] } };
    // The inbound keeps the tag `tun-in` in both modes, so only its type shows which one the core
    // was given.
    expect(received.config.inbounds.find((i) => i.tag === 'tun-in')?.type).toBe(inbound);
    // The preference is reported apart from the running mode: in the second row `prefersTun` stays
    // true while `runningMode` is `proxy`.
    await expect(host.vpn.desktopModeFacts()).resolves.toMatchObject({ runningMode: mode, prefersTun: stored, isAdmin: rights.isAdmin });
    await vpn.service.disconnect();
  });
});
