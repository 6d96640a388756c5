// The upstream proxy's records over a real host: each "Validate & save" leaves
// exactly the record the settings point at, with its credentials and no others.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepUnreferencedProxyRecords } from '../../src/coreconfig/proxyChain/unreferencedRecordSweep';
import { EnglishCatalogue } from '../../src/l10n';
import { ProxyChainSectionModel, type ProxyChainSectionHost, type ProxyChainSettingsRecord } from '../../src/ui/settings/proxyChain/ProxyChainSectionModel';
import { startProxyChainRig, type ProxyChainRig } from '../support/proxyChainRig';

/**
 * The number n goes into the password, host, port and label, so a stored record can be traced to
 * the save that made it. For example, link(10) carries password-10 and port 8010, the values
 * looked up once the loop is done.
 */
const link = (n: number) => `trojan://password-${n}@proxy${n}.example.com:${8000 + n}#Link${n}`;

/**
 * Returns the mutable state beside the host, because saveSettings reads state.saveResult on each
 * call. A test can therefore turn later saves into refusals without building a new host or model.
 */
function sectionHost(rig: ProxyChainRig) {
  const state = { saveResult: 'applied' };
  const host = {
    settings: {
      enableProxyChain: true,
      customProxyConfigId: null,
      proxyChainMode: 'single',
      proxyChainProtocol: null,
      proxyChainServer: null,
      proxyChainPort: null,
      proxyChainRemark: null,
      proxyChainFailureCount: 0,
      proxyChainLastFailure: null,
      proxyChainLastError: null,
    } as ProxyChainSettingsRecord,
    saveSettings: async () => state.saveResult,
    submitMutation: async () => 'applied',
    readBackSettings: async () => null,
    runningSettings: () => null,
    rebuild: () => undefined,
    storage: rig.storage,
    showInfo: () => undefined,
    showError: () => undefined,
    copyToClipboard: async () => undefined,
    confirmClear: async () => true,
  } satisfies ProxyChainSectionHost;
  return { host, state };
}

/**
 * Parses the rig's store file and keeps only the top-level keys with the proxy-chain prefix, so
 * unrelated entries in the same file cannot disturb the counts.
 */
async function chainRecords(rig: ProxyChainRig): Promise<string[]> {
  return Object.keys(JSON.parse(await rig.storeFile()) as object).filter((key) => key.startsWith('proxy_chain_'));
}

describe('proxy-chain records across saves', () => {
  let rig: ProxyChainRig;
  beforeEach(async () => {
    rig = await startProxyChainRig();
  });
  afterEach(() => rig.stop());

  it('keeps one record after ten saves, and a refused save leaves no new one', async () => {
    const { host, state } = sectionHost(rig);
    const model = new ProxyChainSectionModel(host, new EnglishCatalogue());
    for (let n = 1; n <= 10; n++) {
      model.setInput(link(n));
      await model.validateAndSave();
      expect(model.errorText).toBeNull();
    }
    // The id starts as null and is read from the host's settings object, which the model updates
    // as it saves.
    const id = host.settings.customProxyConfigId!;
    // The exact array comparison is what proves the replacement: a record or a secret left over
    // from the first nine saves would make either list longer than one.
    expect(await chainRecords(rig)).toEqual([`proxy_chain_${id}_config`]);
    expect(await rig.secretKeys()).toEqual([`proxy_chain_${id}_password`]);
    await expect(rig.storage.getProxyConfig(id)).resolves.toMatchObject({ password: 'password-10', server_port: 8010 });

    // From here saveSettings answers with a failure, so the eleventh link must leave the id, the
    // record and the secret of the tenth save in place.
    state.saveResult = 'storageWriteFailed';
    model.setInput(link(11));
    await model.validateAndSave();
    expect(model.errorText).not.toBeNull();
    expect(host.settings.customProxyConfigId).toBe(id);
    expect(await chainRecords(rig)).toEqual([`proxy_chain_${id}_config`]);
    expect(await rig.secretKeys()).toEqual([`proxy_chain_${id}_password`]);
  });

  it('deletes at start the records no setting points at, but none made after the start nor while the settings are unreadable', async () => {
    const outbound = (n: number) => ({ type: 'trojan', tag: 'proxy', server: `p${n}.example.com`, server_port: 443, password: `pw-${n}` });
    const ids = [await rig.storage.storeProxyConfig(outbound(1)), await rig.storage.storeProxyConfig(outbound(2)), await rig.storage.storeProxyConfig(outbound(3))];
    // The part of an id before the underscore is compared with the clock. The third record was
    // stored last, so its number serves as the newest one.
    const newest = Number(ids[2]!.split('_')[0]);

    // The clock would allow deletion here, so only the undefined reference can hold the sweep
    // back.
    const unreadable = { storage: rig.storage, storedReference: async () => undefined, now: () => newest + 1 };
    expect(await sweepUnreferencedProxyRecords(unreadable)).toBe(0);
    // The start came before any record was made: all of them may be a save in progress.
    expect(await sweepUnreferencedProxyRecords({ storage: rig.storage, storedReference: async () => ids[1]!, now: () => newest - 10_000 })).toBe(0);
    expect(await chainRecords(rig)).toHaveLength(3);

    // With the start one past the newest number, all three records are old enough. The second is
    // referenced, so the first and third go and the count is 2.
    expect(await sweepUnreferencedProxyRecords({ storage: rig.storage, storedReference: async () => ids[1]!, now: () => newest + 1 })).toBe(2);
    expect(await chainRecords(rig)).toEqual([`proxy_chain_${ids[1]}_config`]);
    expect(await rig.secretKeys()).toEqual([`proxy_chain_${ids[1]}_password`]);
  });
});
