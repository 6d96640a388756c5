/*
 * Drives the files plugin through a host started anew for each test, with the repository root as
 * its app folder and a data folder of the host's own. Calls go through HostFileSystem over the
 * host's bridge, or through a MethodChannel where the test needs the raw answer or error code. So
 * one call crosses the bridge, the plugin's path check and the disk before its result is compared.
 * The last test starts a second host, because asset paths depend on the app folder given at start.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkCoreConfig } from '../../../src/coreconfig/check/checkCoreConfig';
import { HostCacheFileLocator, HostFileSystem } from '../../../src/coreconfig/files/HostFileSystem';
import { RuleSetAssetService } from '../../../src/coreconfig/ruleset/RuleSetAssetService';
import { decodeRuleSetFile } from '../../../src/coreconfig/ruleset/srs/srsDecoder';
import { createLogger } from '../../../src/diagnostics';
import { FILES_CHANNEL, FileSystemError, MethodChannel, PlatformException } from '../../../src/platform';
import { startTestHost, type TestHost } from '../../host/testing/testHost';
import { filesPlugin } from './filesPlugin';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

describe('files plugin on a real host', () => {
  let t: TestHost;
  let files: HostFileSystem;
  beforeEach(async () => {
    t = await startTestHost([filesPlugin], {}, { appDir: repoRoot });
    files = new HostFileSystem(t.bridge);
  });
  afterEach(() => t.stop());

  it('extracts the packaged rule sets where the core can read them', async () => {
    const service = new RuleSetAssetService({ files, platform: 'linux', log: createLogger(), appVersionTag: async () => '0.1.0+1' });
    const paths = await service.extractPackagedRuleSets(true, true);
    expect(paths?.size).toBe(7);
    const trigger = paths!.get('geosite-geolocation-!cn')!;
    expect(trigger.startsWith(t.dataDir)).toBe(true);
    const decoded = await decodeRuleSetFile(new Uint8Array(await readFile(trigger)));
    // The type test comes first because only a default rule is read for its items; a missing first
    // rule gives false and fails the test.
    expect(decoded.rules[0]?.type === 'default' && decoded.rules[0].items.domain?.matches('www.google.com')).toBe(true);
    const dir = path.dirname(trigger);
    // A leftover .tmp file would mean that an extraction stopped before its final file was in
    // place.
    expect((await readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    const config = JSON.stringify({ route: { rule_set: [{ type: 'local', tag: 'x', format: 'binary', path: trigger }] } });
    // The checker gets at most the first four bytes, and null for a file that cannot be read.
    const readFileHead = (p: string) => {
      try {
        return new Uint8Array(readFileSync(p)).subarray(0, 4);
      } catch {
        return null;
      }
    };
    expect(checkCoreConfig(config, { readFileHead })).toMatchObject({ ok: true });
  });

  it('creates the core cache file under application support', async () => {
    const cache = await new HostCacheFileLocator(files).resolveCacheFilePath();
    expect(cache).toBe(path.join(t.dataDir, 'app_support', 'singbox', 'cache.db'));
  });

  it('refuses paths outside the data folder and reports OS errors with their code', async () => {
    await expect(files.writeBytes('/etc/zideriz-test', new Uint8Array(1))).rejects.toMatchObject({ code: 'PATH_OUTSIDE_DATA_DIR' });
    await expect(files.readAsset('../package.json')).rejects.toBeInstanceOf(PlatformException);
    // The rejection is caught as a value so that both its class and its OS code can be checked; a
    // successful read would fail the class check.
    const missing = await files.readBytes(path.join(t.dataDir, 'nope')).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(FileSystemError);
    expect((missing as FileSystemError).osError?.name).toBe('ENOENT');
    // Unlike readBytes, length treats a missing file as an answer, not as an error.
    expect(await files.length(path.join(t.dataDir, 'nope'))).toBeNull();
  });

  it('hashes a file of the data folder across its read chunks, and no file outside it', async () => {
    const channel = new MethodChannel(FILES_CHANNEL, t.bridge);
    // 5,242,883 bytes span many stream chunks and leave 3 bytes over 5 MiB. Values wrap at 256:
    // index 37 gives 259, stored as 3.
    const bytes = new Uint8Array(5 * 1024 * 1024 + 3).map((_, i) => i * 7);
    const file = path.join(t.dataDir, 'package.bin');
    writeFileSync(file, bytes);
    expect(await channel.invokeMethod('sha256', { path: file })).toBe(createHash('sha256').update(bytes).digest('hex'));
    await expect(channel.invokeMethod('sha256', { path: '/etc/hostname' })).rejects.toMatchObject({ code: 'PATH_OUTSIDE_DATA_DIR' });
  });

  it('reads asset paths inside the built app, whatever the working folder', async () => {
    const host = await startTestHost([filesPlugin], {}, { appDir: path.join(repoRoot, 'tools') });
    try {
      const own = new HostFileSystem(host.bridge);
      expect(await own.readAsset('licences/thirdPartyLicences.ts')).toBeInstanceOf(Uint8Array);
      expect(await own.readAsset('licences/absent.json')).toBeNull();
      // A missing asset gives null, as above, so this rejection comes from the path check and not
      // from the read.
      await expect(own.readAsset('../package.json')).rejects.toBeInstanceOf(PlatformException);
    } finally {
      // afterEach stops only the shared host, so this one has to be stopped here, even after a
      // failed expectation.
      await host.stop();
    }
  });
});
