// The section's step when the screen hands in a settings record: only a new
// "customProxyConfigId" re-reads, and an answer for an id that is no longer
// current never shows.
import { observable } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProxyChainSecretUnavailableException, type JsonObject } from '../../../coreconfig';
import { logHub } from '../../../diagnostics';
import { fallbackTexts } from '../../../l10n';
import { ProxyChainSectionModel, type ProxyChainSectionHost, type ProxyChainSettingsRecord } from './ProxyChainSectionModel';

/**
 * Has a share link form, so the link itself becomes the copy payload.
 */
const TROJAN: JsonObject = { type: 'trojan', server: 'proxy.example.com', server_port: 8443, password: 'secret' };
/**
 * A type shareLinkFor builds no link for, which forces the fallback to indented JSON.
 */
const JSON_ONLY: JsonObject = { type: 'custom', server: 'x.example', server_port: 1 };

/**
 * Builds a model around a host with just the members that loading a link touches. The read
 * callback decides how storage answers: at once, late or with an error.
 */
function rig(startId: string | null, read: (id: string) => Promise<JsonObject | null>) {
  const settings = observable({ customProxyConfigId: startId } as ProxyChainSettingsRecord, undefined, { deep: false });
  const errors: string[] = [];
  const getProxyConfig = vi.fn(async (id: string | null) => (id === null ? null : read(id)));
  const host = { settings, storage: { getProxyConfig }, showError: (text: string) => errors.push(text) } as unknown as ProxyChainSectionHost;
  const model = new ProxyChainSectionModel(host, fallbackTexts);
  // Changes the record in place. The model does not watch the id itself, so a test has to call
  // settingsChanged afterwards, as the component's effect does.
  const setId = (id: string | null) => {
    settings.customProxyConfigId = id;
  };
  return { model, getProxyConfig, errors, setId };
}

/**
 * Matches the start of the message loadShareLink logs; rewording it there empties this list.
 */
const warnings = () => logHub.recent().map((r) => r.message).filter((m) => m.startsWith('⚠️ ProxyChainSettings: share URL not built: '));

describe('proxy chain section, new settings record', () => {
  // The log hub is shared between tests, so earlier warnings would add to the counts.
  beforeEach(() => logHub.clear());

  it('an unchanged id reads nothing; a new one clears, re-reads and shows the link or the JSON', async () => {
    const records: Record<string, JsonObject> = { a: TROJAN, b: JSON_ONLY, c: TROJAN };
    const { model, getProxyConfig, setId } = rig('a', async (id) => records[id] ?? null);
    // Set by hand to show that an unchanged id returns before the hint is reset, not merely before
    // the read.
    model.needsNodeHint = true;
    await model.settingsChanged();
    expect(getProxyConfig).not.toHaveBeenCalled();
    expect(model.needsNodeHint).toBe(true);

    setId('b');
    await model.settingsChanged();
    expect(model.needsNodeHint).toBe(false);
    expect(model.shareLink).toBeNull();
    expect(model.copyPayload).toBe(JSON.stringify(JSON_ONLY, null, 2));

    setId('c');
    await model.settingsChanged();
    // shareLink holds the password unmasked; masking happens in shareLinkPreview.
    expect(model.shareLink).toMatch(/^trojan:\/\/secret@proxy\.example\.com:8443/);
    expect(model.copyPayload).toBe(model.shareLink);

    // Cleared to none: nothing shown and nothing read.
    getProxyConfig.mockClear();
    // loadShareLink clears both fields before it returns on a null id, so the values from 'c' must
    // be gone without a read.
    setId(null);
    await model.settingsChanged();
    expect([model.shareLink, model.copyPayload]).toEqual([null, null]);
    expect(getProxyConfig).not.toHaveBeenCalled();
  });

  it('an answer for an id that changed meanwhile is dropped', async () => {
    let answer!: (record: JsonObject) => void;
    // The promise stays open until the test calls answer. settingsChanged runs synchronously as
    // far as the storage call, so answer is already assigned when the un-awaited call returns.
    const { model, setId } = rig(null, () => new Promise((resolve) => (answer = resolve)));
    setId('a');
    const run = model.settingsChanged();
    // The read began for 'a'; on its answer the model compares that id with the current 'b' and
    // drops the record.
    setId('b');
    answer(JSON_ONLY);
    await run;
    expect(model.copyPayload).toBeNull();
  });

  it('an unreadable secret logs and shows the notice, unless the id moved on while reading', async () => {
    // The exception class matters: loadShareLink handles this one and rethrows others.
    const refusal = (id: string) => new ProxyChainSecretUnavailableException(id, 'password', 'keystore locked');
    const { model, errors, setId } = rig(null, async (id) => {
      throw refusal(id);
    });
    setId('a');
    await model.settingsChanged();
    expect(warnings()).toHaveLength(1);
    expect(errors).toEqual([fallbackTexts.proxyChainCredentialsReadFailed]);

    let fail!: () => void;
    const late = rig(null, (id) => new Promise((_, reject) => (fail = () => reject(refusal(id)))));
    late.setId('a');
    const run = late.model.settingsChanged();
    late.setId(null);
    fail();
    await run;
    // One warning from each rig: the model logs before it checks whether the id is still current,
    // and that check holds back just the on-screen notice.
    expect(warnings()).toHaveLength(2);
    expect(late.errors).toEqual([]);
  });

  it('other read errors reach the caller', async () => {
    const { model, setId } = rig(null, async () => {
      throw new Error('disk gone');
    });
    setId('a');
    await expect(model.settingsChanged()).rejects.toThrow('disk gone');
  });
});

describe('proxy chain section, an exit the core would refuse', () => {
  // 43 base64 characters carry 258 bits, enough for 32 whole bytes. Cut to 42 they carry 252 bits,
  // or 31 bytes, which is the short key case below.
  const KEY = 'aGVsbG8td29ybGQtcHVibGljLWtleS0xMjM0NTY3ODk';
  // The reality argument is spread last, so a case supplies just the fields it is about.
  const vless = (reality: JsonObject, fingerprint = 'chrome'): JsonObject => ({
    type: 'vless',
    server: 'r.example.com',
    server_port: 443,
    uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    tls: { enabled: true, server_name: 'r.example.com', utls: { enabled: true, fingerprint }, reality: { enabled: true, ...reality } },
  });

  // Starts the save without awaiting it and hands back the promise as done. saveSettings resolves
  // to null, which the model does not count as a refused write, so an accepted exit runs through
  // to the end.
  function saving(exit: JsonObject) {
    const storeProxyConfig = vi.fn(async () => 'stored-id');
    const settings = observable({ customProxyConfigId: null } as ProxyChainSettingsRecord, undefined, { deep: false });
    const host = { settings, storage: { getProxyConfig: vi.fn(), storeProxyConfig, deleteProxyConfig: vi.fn() }, saveSettings: vi.fn(async () => null), rebuild: vi.fn(), showError: vi.fn(), showInfo: vi.fn() } as unknown as ProxyChainSectionHost;
    const model = new ProxyChainSectionModel(host, fallbackTexts);
    model.setInput(JSON.stringify(exit));
    return { model, storeProxyConfig, done: model.validateAndSave() };
  }

  // Each exit has one faulty field, and the expected text is the one refusedFieldText picks for
  // it. The short id has 18 hex digits, two past the limit. Nothing is stored because the model
  // returns before calling storeProxyConfig.
  it.each<[string, JsonObject, string]>([
    ['a REALITY key of 31 bytes', vless({ public_key: KEY.slice(0, 42) }), fallbackTexts.proxyChainRealityKeyInvalid],
    ['a REALITY short id past 16 hex digits', vless({ public_key: KEY, short_id: '0123456789abcdef01' }), fallbackTexts.proxyChainRealityShortIdInvalid],
    ['an unknown uTLS fingerprint', vless({ public_key: KEY }, 'chrome_120'), fallbackTexts.proxyChainFieldRefused('tls.utls.fingerprint')],
  ])('says what is wrong with %s and stores nothing', async (_name, exit, message) => {
    const { model, storeProxyConfig, done } = saving(exit);
    await done;
    expect(model.errorText).toBe(message);
    expect(storeProxyConfig).not.toHaveBeenCalled();
  });

  // The accepting side of the same limits: a short id of exactly 16 digits and a full-length key.
  // A null errorText also shows that the settings save after the store went through.
  it('stores an exit with a fingerprint the core takes', async () => {
    const { model, storeProxyConfig, done } = saving(vless({ public_key: KEY, short_id: '0123456789abcdef' }, 'chrome_pq'));
    await done;
    expect(model.errorText).toBeNull();
    expect(storeProxyConfig).toHaveBeenCalledOnce();
  });
});
