/*
 * Runs the stored node selection against a real test host with its key-value and secure storage
 * plugins, restarting the host on the same data directory. Each test launches, writes, flushes and
 * stops, then scans the files for the password and launches again to read the selection back. The
 * flush has to come before the stop and the scan, so that the scan sees what was written.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SentryService } from '../../src/diagnostics';
import { restoreConnectedNode, SelectedNodeStore, SELECTED_NODE_KEY, serverNodeFromJson, storedNodeMap } from '../../src/nodes';
import { CacheBlobKey, FileBackedKeyValueStore, SafeStorageService, SecureStore } from '../../src/settings';
import { startTestHost } from '../../native/host/testing/testHost';
import { keyValueStorePlugin } from '../../native/plugins/keyValueStore/keyValueStorePlugin';
import { secureStoragePlugin } from '../../native/plugins/secureStorage/secureStoragePlugin';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Steps run last in, first out and one at a time, so a host is stopped before the directory it
  // writes to is removed.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * Each call builds new stores over the given directory, so a second launch shares nothing with the
 * first but what is on disk. The key-value store is opened before anything reads through it.
 */
async function launch(dataDir: string) {
  const { bridge, stop } = await startTestHost([keyValueStorePlugin, secureStoragePlugin], {}, { dataDir });
  cleanup.push(stop);
  const kv = new FileBackedKeyValueStore(bridge);
  await kv.open();
  const safe = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
  safe.isReady = true;
  const store = new SelectedNodeStore({ storage: safe, keys: new CacheBlobKey(new SecureStore(bridge, () => 'linux')) });
  return { kv, store };
}

async function filesText(dir: string): Promise<string> {
  const names = await readdir(dir, { recursive: true, withFileTypes: true });
  // Directories are listed too and cannot be read as text, hence the isFile filter. parentPath is
  // needed because a recursive listing gives bare names.
  const texts = await Promise.all(names.filter((d) => d.isFile()).map((d) => readFile(path.join(d.parentPath, d.name), 'utf8')));
  return texts.join('\n');
}

const node = serverNodeFromJson({ name: 'US 02', address: '127.0.0.1', port: 443, protocolType: 'trojan', password: 'trojan-secret-pw', tls: true });

describe('the stored selection on the real host', () => {
  it('is restored after a restart while no file holds the node password', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-selection-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const first = await launch(dataDir);
    const product = { uuid: 'prod-1', name: 'Demo', newSystem: [node] };
    const map = storedNodeMap(node, product);
    await first.store.write(map, 'test');
    await first.kv.flush();
    // The newest step is the stop pushed by launch. Popping it ends the first run now and keeps
    // afterEach from stopping that host again; removal of the directory stays queued.
    await cleanup.pop()!();

    expect(await filesText(dataDir)).not.toContain('trojan-secret-pw');
    const second = await launch(dataDir);
    expect(await second.store.readMap('test')).toEqual(map);
    // Built anew with the same fields, as a refreshed product list would hold it, so the match has
    // to rest on values rather than on the earlier object.
    const fresh = serverNodeFromJson({ name: 'US 02', address: '127.0.0.1', port: 443, protocolType: 'trojan', password: 'trojan-secret-pw', tls: true });
    const refreshed = { uuid: 'prod-1', name: 'Demo', newSystem: [fresh] };
    expect(await restoreConnectedNode(second.store, [refreshed])).toEqual({ node: fresh, product: refreshed });
  });

  it('reads a plaintext value of an older build and rewrites it sealed once', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-selection-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const first = await launch(dataDir);
    const legacy = JSON.stringify({ address: '127.0.0.1', port: 443, password: 'legacy-secret-pw', productUuid: 'prod-1' });
    // Written straight to the key-value store, bypassing the selection store, so the value lands
    // unsealed.
    first.kv.setValue(SELECTED_NODE_KEY, legacy);
    expect(await first.store.readText('test')).toBe(legacy);
    // The first read returned the old text and sealed it in place; this one goes through the
    // sealed form.
    await first.store.readText('test');
    await first.kv.flush();
    const sealed = first.kv.get(SELECTED_NODE_KEY) as string;
    expect(sealed.startsWith('sn1:')).toBe(true);
    await cleanup.pop()!();

    expect(await filesText(dataDir)).not.toContain('legacy-secret-pw');
    const second = await launch(dataDir);
    // Opening the sealed text here needs the same key as before the restart, obtained through a
    // new CacheBlobKey.
    expect(await second.store.readText('test')).toBe(legacy);
    // Reading a value that is already sealed leaves the stored text untouched.
    expect(second.kv.get(SELECTED_NODE_KEY)).toBe(sealed);
  });
});
