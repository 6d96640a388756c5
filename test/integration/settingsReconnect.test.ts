// A settings save while connected re-points the running tunnel through the
// host's node-switch calls; an unchanged native map touches nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { nodeConfig } from '../../native/plugins/vpn/testing/vpnTestHost';
import { defaultSettings, EMPTY_FORCED_SET, type SettingsRecord } from '../../src/settings';
import { nodeSwitchTunnel } from '../../src/ui/settings/host/nodeSwitchTunnel';
import { reconnectPreferencesOf, SettingsReconnect, type SettingsReconnectController } from '../../src/ui/settings/host/settingsReconnect';
import { vpnHostRig } from '../support/vpnHostRig';

const { rig, cleanups } = vpnHostRig();

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function connectedRig() {
  const parts = await rig();
  const config = JSON.stringify(nodeConfig(parts.node.port));
  await parts.vpn.service.connect({ config, intent: parts.vpn.service.startIntent(), node: { kind: 'vless' }, product: { id: 'product-1' } });
  await expect.poll(() => parts.vpn.states.current).toBe('connected');
  let published: SettingsRecord = defaultSettings();
  const claimsSeen: string[] = [];
  const register = parts.vpn.claims.register.bind(parts.vpn.claims);
  parts.vpn.claims.register = (name, windowBacked) => (claimsSeen.push(name), register(name, windowBacked));
  let syncs = 0;
  const controller: SettingsReconnectController = {
    hasPage: () => true,
    settingsReconnectActive: false,
    otherReconnectActive: () => false,
    openReconnectBarrier: () => undefined,
    releaseReconnectBarrier: () => undefined,
    deferBehindActive: () => false,
    generateConfig: async () => config,
    confirmSplitOnly: async () => true,
  };
  const reconnect = new SettingsReconnect({
    controller,
    tunnel: nodeSwitchTunnel(parts.vpn, { hasSelectedNode: () => true, runSettingsSync: () => void syncs++ }),
    notices: { showInfo: () => undefined, showError: () => undefined },
    texts: () => null,
    published: () => published,
    preferencesOf: reconnectPreferencesOf,
    write: async (record) => {
      published = record;
      return { record, result: 'applied' };
    },
  });
  parts.hostCalls.length = 0;
  return { ...parts, reconnect, claimsSeen, syncs: () => syncs };
}

describe('settings save with reconnect against the host', () => {
  it('a LAN bypass change while connected runs one node-switch reconnect, no stop and no start', async () => {
    const { reconnect, hostCalls, vpn, claimsSeen, host } = await connectedRig();
    const changed = { ...defaultSettings(), enableLanBypass: !defaultSettings().enableLanBypass };
    await expect(reconnect.saveSettingsAndReconnect(changed, EMPTY_FORCED_SET)).resolves.toBe('applied');
    expect(hostCalls.filter((m) => m === 'disconnectForNodeSwitching')).toHaveLength(1);
    expect(hostCalls.filter((m) => m === 'connectForNodeSwitching')).toHaveLength(1);
    expect(hostCalls).not.toContain('stopVPN');
    expect(hostCalls).not.toContain('doConnectVpn');
    expect(claimsSeen).toEqual(['settings_save', 'settings_reconnect']);
    expect(vpn.states.current).toBe('connected');
    expect(host.service.running).not.toBeNull();
    expect(vpn.claims.isEmpty).toBe(true);
    await vpn.service.disconnect();
  });

  it('an unchanged native map runs no reconnect and takes no "settings_save" claim; the sync task runs', async () => {
    const { reconnect, hostCalls, vpn, claimsSeen, syncs } = await connectedRig();
    const same = { ...defaultSettings(), useRemoteRuleSets: !defaultSettings().useRemoteRuleSets };
    await reconnect.saveSettingsAndReconnect(same, EMPTY_FORCED_SET);
    expect(hostCalls.filter((m) => m.includes('NodeSwitching'))).toEqual([]);
    expect(claimsSeen).toEqual([]);
    expect(syncs()).toBe(1);
    await vpn.service.disconnect();
  });
});
