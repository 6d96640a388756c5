/*
 * Runs the storage service against a rig with a key-value store and a secure store, and checks
 * both halves of each record. Most tests store a record, look at the raw file and the secure keys,
 * then read the record back through the service. The failure tests replace `flush` or `write`, or
 * set a count of failing reads, to show that a broken store leaves nothing behind and a broken
 * read gives an error instead of a partial record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startProxyChainRig, type ProxyChainRig } from '../../../test/support/proxyChainRig';
import { proxyInputToOutbound } from '../../nodes';
import { sanitizeOutbound } from '../../outbounds/sanitizeOutbound';
import { ProxyChainSecretUnavailableException, proxyConfigKey, SECRET_MANIFEST_KEY } from './ProxyChainStorageService';

const UUID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

describe('proxy chain storage on the real key-value store', () => {
  let rig: ProxyChainRig;
  // Each test starts its own rig and this stops it, so one test's replaced methods and failure
  // counts do not reach the next.
  afterEach(() => rig.stop());

  it('keeps credentials out of the stored record and puts them back on read', async () => {
    rig = await startProxyChainRig();
    const id = await rig.storage.storeProxyConfig({ type: 'vmess', server: 'v.example.com', server_port: 443, uuid: UUID, alter_id: 0 });
    // The part after the underscore is the first 8 characters of the uuid; a fixed value here
    // means the rig supplies its own uuid source.
    expect(id).toMatch(/^\d+_00000001$/);
    const file = await rig.storeFile();
    expect(file).not.toContain(UUID);
    // The manifest lists `alter_id` although its value is 0, because only null and undefined count
    // as no credential. The comparison also fixes the order of the fields.
    expect(JSON.parse(file)[proxyConfigKey(id)]).toEqual({ type: 'vmess', server: 'v.example.com', server_port: 443, [SECRET_MANIFEST_KEY]: ['uuid', 'alter_id'] });
    expect(await rig.secretKeys()).toEqual([`proxy_chain_${id}_uuid`, `proxy_chain_${id}_alter_id`]);
    // The number 0 comes back as the text '0', since credentials are kept in text form. The exact
    // match also shows that the manifest is taken off before the record is returned.
    expect(await rig.storage.getProxyConfig(id)).toEqual({ type: 'vmess', server: 'v.example.com', server_port: 443, uuid: UUID, alter_id: '0' });
  });

  it('keeps the Hysteria2 obfs password apart', async () => {
    rig = await startProxyChainRig();
    const id = await rig.storage.storeProxyConfig({ type: 'hysteria2', server: 'h', server_port: 1, password: 'pw', obfs: { type: 'salamander', password: 'ob' } });
    const file = await rig.storeFile();
    // The quotes matter: a bare ob would match inside the key "obfs", which rightly stays in the
    // file.
    expect(file).not.toContain('"ob"');
    expect(JSON.parse(file)[proxyConfigKey(id)]['obfs']).toEqual({ type: 'salamander' });
    // The nested password is kept under the flat field name `obfs_password`, and the read below
    // puts it back inside `obfs`.
    expect(await rig.secure.inner.read(`proxy_chain_${id}_obfs_password`)).toBe('ob');
    expect(await rig.storage.getProxyConfig(id)).toMatchObject({ password: 'pw', obfs: { type: 'salamander', password: 'ob' } });
  });

  it('looks credentials up by the canonical type and keeps the stored type', async () => {
    rig = await startProxyChainRig();
    const id = await rig.storage.storeProxyConfig({ type: 'SS', server: 's', server_port: 1, method: 'aes-128-gcm', password: 'secret-pw' });
    expect(await rig.storeFile()).not.toContain('secret-pw');
    // The type comes back as 'SS': the canonical form serves only to look up the credential fields
    // and is not written into the record.
    expect(await rig.storage.getProxyConfig(id)).toMatchObject({ type: 'SS', password: 'secret-pw' });
  });

  // A pasted record may name its credentials loosely; normalizing copies them
  // into the core keys, and the loose copies must not reach the file either.
  it.each([
    ['socks user and pass', { type: 'socks5', server: 's.example.com', port: 1080, user: 'alice-name', pass: 'pw-secret' }, ['alice-name', 'pw-secret']],
    ['vless id', { type: 'vless', address: 'v.example.com', port: 443, id: UUID }, [UUID]],
    [
      'hysteria2 uuid and obfs-password',
      { type: 'hy2', server: 'h.example.com', port: 443, uuid: 'hy-secret', obfs: { type: 'salamander', 'obfs-password': 'ob-secret' } },
      ['hy-secret', 'ob-secret'],
    ],
    ['anytls auth', { type: 'anytls', server: 'a.example.com', port: 443, auth: 'any-secret' }, ['any-secret']],
  ])('keeps %s out of the stored record', async (_label, pasted, secrets) => {
    rig = await startProxyChainRig();
    const outbound = proxyInputToOutbound(JSON.stringify(pasted))!;
    const id = await rig.storage.storeProxyConfig(outbound);
    const file = await rig.storeFile();
    for (const secret of secrets) expect(file).not.toContain(secret);
    // The stored copy has lost loose names that the outbound may still carry, so both sides are
    // sanitized and compared as the core would get them.
    expect(sanitizeOutbound((await rig.storage.getProxyConfig(id))!)).toEqual(sanitizeOutbound(outbound));
  });

  it('refuses a record without a type and cleans up after a failed record write', async () => {
    rig = await startProxyChainRig();
    // The type is checked before the first write, so this refusal has nothing to clean up.
    await expect(rig.storage.storeProxyConfig({ server: 's' })).rejects.toThrow('Proxy config missing type');
    // The record is written before its credentials, so a failing flush stops the save before any
    // secret is written; the empty key list below shows the record was removed again.
    rig.kv.flush = () => Promise.reject(new Error('disk gone'));
    await expect(rig.storage.storeProxyConfig({ type: 'trojan', server: 't', server_port: 1, password: 'p' })).rejects.toThrow(
      'Failed to persist proxy chain configuration',
    );
    expect(await rig.secretKeys()).toEqual([]);
    expect(rig.kv.keys()).toEqual([]);
  });

  it('deletes the credentials already written when a later one cannot be written', async () => {
    rig = await startProxyChainRig();
    const write = rig.secure.write.bind(rig.secure);
    rig.secure.write = async (key, value) => {
      // Only the password write fails, so any credential written before it has to be deleted by
      // the service's own cleanup.
      if (key.endsWith('_password')) throw new Error('disk full');
      await write(key, value);
    };
    // The secure store's own error reaches the caller, unlike a failed record write, which gets a
    // general message.
    await expect(rig.storage.storeProxyConfig({ type: 'http', server: 'h', server_port: 1, username: 'u', password: 'p' })).rejects.toThrow('disk full');
    expect(await rig.secretKeys()).toEqual([]);
    expect(rig.kv.keys()).toEqual([]);
  });

  it('upgrades a legacy record with the fields it found', async () => {
    rig = await startProxyChainRig();
    // Written straight to the store without a manifest, which is how the service recognises a
    // legacy record.
    rig.kv.setValue(proxyConfigKey('1_legacy'), { type: 'vmess', server: 'v', server_port: 1 });
    await rig.kv.flush();
    await rig.secure.inner.write('proxy_chain_1_legacy_uuid', UUID);
    // Without a manifest every credential field of the type is tried and an absent one is skipped,
    // so the missing `alter_id` is no error here.
    expect(await rig.storage.getProxyConfig('1_legacy')).toEqual({ type: 'vmess', server: 'v', server_port: 1, uuid: UUID });
    // Reading wrote the manifest back with only the field it found, so `uuid` is required from now
    // on and `alter_id` is no longer looked up.
    expect(JSON.parse(await rig.storeFile())[proxyConfigKey('1_legacy')][SECRET_MANIFEST_KEY]).toEqual(['uuid']);
  });

  it('reads past one secure read error and fails on two, never giving a partial record', async () => {
    rig = await startProxyChainRig();
    const id = await rig.storage.storeProxyConfig({ type: 'trojan', server: 't', server_port: 1, password: 'p' });
    // One failure is used up by the first read, and the single retry succeeds; two failures, as
    // set below, use up the retry as well.
    rig.secure.readFailures.set(`proxy_chain_${id}_password`, 1);
    expect(await rig.storage.getProxyConfig(id)).toMatchObject({ password: 'p' });
    rig.secure.readFailures.set(`proxy_chain_${id}_password`, 2);
    await expect(rig.storage.getProxyConfig(id)).rejects.toBeInstanceOf(ProxyChainSecretUnavailableException);
    // An entry that is gone is a different case from a read error: the manifest promises the
    // password, so its absence is refused too, with its own reason.
    await rig.secure.inner.delete(`proxy_chain_${id}_password`);
    await expect(rig.storage.getProxyConfig(id)).rejects.toThrow(
      `secure storage could not read "password" of proxy chain config ${id} (stored secret is absent from secure storage)`,
    );
  });

  it('does not look for fields the manifest leaves out, and deletes both halves', async () => {
    rig = await startProxyChainRig();
    const id = await rig.storage.storeProxyConfig({ type: 'socks', server: 's', server_port: 1 });
    // Five failures outlast the single retry, so any lookup of the password would throw. The read
    // below passes because the empty manifest keeps it from being tried.
    rig.secure.readFailures.set(`proxy_chain_${id}_password`, 5);
    expect(await rig.storage.getProxyConfig(id)).toEqual({ type: 'socks', server: 's', server_port: 1 });
    const other = await rig.storage.storeProxyConfig({ type: 'http', server: 'h', server_port: 1, username: 'u', password: 'p' });
    await rig.storage.deleteProxyConfig(other);
    // A null id is accepted and does nothing.
    await rig.storage.deleteProxyConfig(null);
    // The socks record had no credentials, so an empty list means both entries of the http record
    // were deleted.
    expect(await rig.secretKeys()).toEqual([]);
    expect(await rig.storage.getProxyConfig(other)).toBeNull();
  });
});
