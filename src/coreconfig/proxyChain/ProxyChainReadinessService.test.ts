import { afterEach, describe, expect, it } from 'vitest';
import { startProxyChainRig, type ProxyChainRig } from '../../../test/support/proxyChainRig';
import { proxyChainBuildSource, ProxyChainReadinessService, type ProxyChainSettings, type ProxyOutboundConversion } from './ProxyChainReadinessService';
import type { JsonObject } from '../../outbounds/outboundValues';
import { proxyConfigKey } from './ProxyChainStorageService';

interface Harness {
  gate: ProxyChainReadinessService<ProxyChainSettings>;
  stored: ProxyChainSettings;
  saves: ProxyChainSettings[];
  clears: string[];
  breadcrumbs: unknown[][];
}

function harness(
  rig: ProxyChainRig,
  stored: ProxyChainSettings,
  options: { clearResult?: string | Error; clearThrows?: unknown; settingsUnreadable?: boolean; forced?: boolean; convert?: ProxyOutboundConversion } = {},
): Harness {
  const h: Harness = { stored, saves: [], clears: [], breadcrumbs: [], gate: undefined as never };
  h.gate = new ProxyChainReadinessService({
    storage: rig.storage,
    blocking: rig.blocking,
    loadSettings: async () => {
      if (options.settingsUnreadable) throw new Error('settings gone');
      return { ...h.stored };
    },
    saveSettingsRecord: async (s) => {
      h.saves.push({ ...s });
    },
    clearStaleReference: async (id) => {
      h.clears.push(id);
      if (options.clearResult instanceof Error) throw options.clearResult;
      if ('clearThrows' in options) throw options.clearThrows;
      return options.clearResult ?? 'applied';
    },
    proxyChainForcedOn: () => options.forced ?? false,
    addBreadcrumb: (...crumb) => h.breadcrumbs.push(crumb),
    ...(options.convert ? { convert: options.convert } : {}),
  });
  return h;
}

const on = (id: string | null): ProxyChainSettings => ({ enableProxyChain: true, customProxyConfigId: id });

describe('proxy chain readiness gate', () => {
  let rig: ProxyChainRig;
  afterEach(() => rig.stop());

  it('gives the checked outbound and nothing while the chain is off', async () => {
    rig = await startProxyChainRig();
    const id = await rig.storage.storeProxyConfig({ type: 'trojan', server: 't.example.com', server_port: 443, password: 'p', tag: 'x' });
    const h = harness(rig, on(id));
    expect(await h.gate.checkReadiness()).toEqual({ type: 'trojan', server: 't.example.com', server_port: 443, password: 'p', tls: { enabled: true, server_name: 't.example.com' } });
    expect(await h.gate.checkReadiness(true, { enableProxyChain: false, customProxyConfigId: id })).toBeNull();
  });

  it('refuses a stored record with a private server', async () => {
    rig = await startProxyChainRig();
    const id = await rig.storage.storeProxyConfig({ type: 'socks', server: '127.0.0.1', server_port: 1080 });
    await expect(harness(rig, on(id)).gate.checkReadiness()).rejects.toMatchObject({
      message: 'Proxy chain node is invalid. Please re-import it.',
      errorKey: 'vpnErrorProxyChainNodeInvalid',
      telemetryReason: 'proxyChainNormalizationFailed',
    });
  });

  it('names the check that refused an outbound the conversion let through', async () => {
    rig = await startProxyChainRig();
    const id = await rig.storage.storeProxyConfig({ type: 'trojan', server: 't.example.com', server_port: 443, password: 'p' });
    const convert = { toOutbound: (record: JsonObject) => record, validate: () => 'Trojan requires password' };
    await expect(harness(rig, on(id), { convert }).gate.checkReadiness()).rejects.toMatchObject({
      message: 'Proxy chain node is invalid: Trojan requires password',
      errorKey: 'vpnErrorProxyChainNodeInvalid',
      telemetryReason: 'proxyChainValidationFailed',
    });
  });

  it('turns an unreadable credential into the secrets failure', async () => {
    rig = await startProxyChainRig();
    const id = await rig.storage.storeProxyConfig({ type: 'trojan', server: 't.example.com', server_port: 443, password: 'p' });
    rig.secure.readFailures.set(`proxy_chain_${id}_password`, 2);
    await expect(harness(rig, on(id)).gate.checkReadiness()).rejects.toMatchObject({
      message: 'Could not read the proxy chain credentials from secure storage. Please try again.',
      errorKey: 'proxyChainSecretsUnavailable',
      telemetryReason: null,
    });
  });

  it('clears a reference to a removed record, in the caller settings too', async () => {
    rig = await startProxyChainRig();
    const h = harness(rig, on('1_gone'));
    const settings = on('1_gone');
    await expect(h.gate.checkReadiness(true, settings)).rejects.toMatchObject({
      message: 'Proxy chain configuration was removed. Please reconfigure your proxy chain in settings.',
      errorKey: 'vpnErrorProxyChainNodeNotFound',
      telemetryReason: 'proxyChainMissingConfig',
    });
    expect(h.clears).toEqual(['1_gone']);
    expect(settings).toEqual({ enableProxyChain: false, customProxyConfigId: null });
  });

  it.each(['appliedButSyncMarkerFailed', 'appliedWithDormantCleanupPending'])('counts a clear answered %s as done', async (clearResult) => {
    rig = await startProxyChainRig();
    const settings = on('1_gone');
    await expect(harness(rig, on('1_gone'), { clearResult }).gate.checkReadiness(true, settings)).rejects.toMatchObject({
      message: 'Proxy chain configuration was removed. Please reconfigure your proxy chain in settings.',
      name: 'VpnError',
    });
    expect(settings).toEqual({ enableProxyChain: false, customProxyConfigId: null });
  });

  it.each<[string, { clearResult?: string | Error; clearThrows?: unknown }, string]>([
    ['a refused write', { clearResult: 'refusedStaleSession' }, 'refusedStaleSession'],
    ['a thrown error', { clearResult: new Error('chain busy') }, 'chain busy'],
    ['a thrown text', { clearThrows: 'busy' }, 'busy'],
  ])('names why the reference stayed after %s, and keeps it', async (_label, options, reason) => {
    rig = await startProxyChainRig();
    const h = harness(rig, on('1_gone'), options);
    const settings = on('1_gone');
    await expect(h.gate.checkReadiness(true, settings)).rejects.toMatchObject({
      message: `Proxy chain configuration was removed and its stale reference could not be cleared (${reason}). Please reconfigure your proxy chain in settings.`,
      errorKey: 'vpnErrorProxyChainNodeNotFound',
      telemetryReason: 'proxyChainMissingConfig',
    });
    expect(settings).toEqual(on('1_gone'));
  });

  it('passes a storage error that is not about a credential through as it is', async () => {
    rig = await startProxyChainRig();
    rig.storage.getProxyConfig = () => Promise.reject(new RangeError('store gone'));
    await expect(harness(rig, on('1_x')).gate.checkReadiness()).rejects.toThrow(RangeError);
  });

  it.each<[string, (rig: ProxyChainRig) => void]>([
    ['an unreadable record', (r) => r.kv.setValue(proxyConfigKey('1_bad'), 'not an object')],
    [
      'a store that cannot say whether the record exists',
      (r) => {
        const get = r.kv.get.bind(r.kv);
        r.kv.get = (key: string) => {
          if (key === proxyConfigKey('1_bad')) throw new Error('store unreadable');
          return get(key);
        };
      },
    ],
  ])('treats %s as a load failure and keeps the reference', async (_label, breakStore) => {
    rig = await startProxyChainRig();
    breakStore(rig);
    const h = harness(rig, on('1_bad'));
    const settings = on('1_bad');
    await expect(h.gate.checkReadiness(true, settings)).rejects.toMatchObject({
      message: 'Failed to load proxy chain configuration. Please try again.',
      errorKey: 'vpnErrorProxyChainNodeNotFound',
      telemetryReason: 'proxyChainStorageReadFailure',
    });
    expect(h.clears).toEqual([]);
    expect(settings).toEqual(on('1_bad'));
  });

  it('retries once, 200 ms later, while storage is still opening', async () => {
    rig = await startProxyChainRig({ open: false });
    rig.blocking.waitForStorageInit = async () => undefined;
    const started = Date.now();
    await expect(harness(rig, on('1_x')).gate.checkReadiness()).rejects.toMatchObject({ telemetryReason: 'proxyChainStorageReadFailure' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('switches an unconfigured chain off unless it is forced on remotely', async () => {
    rig = await startProxyChainRig();
    const plain = harness(rig, on(' '));
    const given = on(' ');
    expect(await plain.gate.checkReadiness(true, given)).toBeNull();
    expect(plain.saves).toEqual([{ enableProxyChain: false, customProxyConfigId: ' ' }]);
    expect(given).toEqual({ enableProxyChain: false, customProxyConfigId: null });

    // Read from the store when none are given; a stored reference the caller lacks is left alone.
    const unsaved = harness(rig, on(null));
    expect(await unsaved.gate.checkReadiness()).toBeNull();
    expect(unsaved.saves).toEqual([{ enableProxyChain: false, customProxyConfigId: null }]);
    const storedId = harness(rig, on('1_kept'));
    expect(await storedId.gate.checkReadiness(true, on(null))).toBeNull();
    expect(storedId.saves).toEqual([]);
    const alreadyOff = harness(rig, { enableProxyChain: false, customProxyConfigId: null });
    expect(await alreadyOff.gate.checkReadiness(true, on(null))).toBeNull();
    expect(alreadyOff.saves).toEqual([]);
    const unreadable = harness(rig, on(null), { settingsUnreadable: true });
    const off = on(null);
    expect(await unreadable.gate.checkReadiness(true, off)).toBeNull();
    expect(off).toEqual({ enableProxyChain: false, customProxyConfigId: null });

    const forced = harness(rig, on(null), { forced: true });
    const forcedGiven = on(null);
    expect(await forced.gate.checkReadiness(true, forcedGiven)).toBeNull();
    expect(forced.saves).toEqual([]);
    expect(forced.breadcrumbs).toEqual([['proxy_chain', 'Proxy chain remote force has no configured node', { force_key: 'proxy_chain.enable_proxy_chain_default' }, 'warning']]);
    expect(forcedGiven.enableProxyChain).toBe(false);
  });

  it('gives the builds the stored proxy, converted and checked', async () => {
    rig = await startProxyChainRig();
    const id = await rig.storage.storeProxyConfig({ type: 'socks', server: 's.example.com', server_port: 1080, remark: 'Home' });
    const source = await proxyChainBuildSource(rig.storage);
    const record = await source.readProxyConfigStrict(id);
    expect(source.toOutbound(record!)).toMatchObject({ type: 'socks', server_port: 1080, remark: 'Home' });
    expect(source.validate({ type: 'socks', server: '10.0.0.1', server_port: 1 })).toBe('Private IP/localhost is not allowed for proxy chain');
  });
});
