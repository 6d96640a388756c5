import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { NavigationItem, NavigationService, StorageReadyGate } from '../../src/app';
import { LogHub } from '../../src/diagnostics';
import { PlatformBridge, systemClock, WebSocketTransport, type WebSocketLike } from '../../src/platform';
import { FileBackedKeyValueStore, storeWriteWithRetries } from '../../src/settings';
import { SESSION_MARKER_KEY } from '../../src/vpn';
import { SessionMarkerWriter } from '../../src/app/lifecycle/SessionMarkerWriter';
import { captureLog } from '../../native/host/testing/testHost';
import { startHost, type RunningHost } from '../../native/host';
import { keyValueStorePlugin } from '../../native/plugins/keyValueStore/keyValueStorePlugin';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function launch(dataDir: string): Promise<{ host: RunningHost; store: FileBackedKeyValueStore; nav: NavigationService; markers: SessionMarkerWriter }> {
  const host = await startHost({ dataDir, plugins: [keyValueStorePlugin], log: captureLog().log });
  const origin = `http://127.0.0.1:${host.port}`;
  const bridge = new PlatformBridge(
    new WebSocketTransport({
      url: `ws://127.0.0.1:${host.port}/channels?token=${host.token}`,
      create: (url) => new WebSocket(url, { headers: { origin } }) as unknown as WebSocketLike,
    }),
  );
  cleanup.push(async () => {
    bridge.dispose();
    await host.stop();
  });
  const store = new FileBackedKeyValueStore(bridge);
  await store.open();
  const log = new LogHub().logger();
  const gate = new StorageReadyGate('NavigationService', () => ({ ready: Promise.resolve() }), log);
  const nav = new NavigationService({ read: (k) => store.get(k), write: (k, v, tag) => storeWriteWithRetries(store, k, v, tag) }, gate);
  const markers = new SessionMarkerWriter({ store, storageReady: () => true, clock: systemClock, log });
  return { host, store, nav, markers };
}

describe('the shell on the real host', () => {
  it('keeps the selected tab and the clean-exit marker across a restart', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-shell-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const first = await launch(dataDir);
    await first.nav.initializeNavigationSelection();
    await first.nav.selectItem(NavigationItem.invoices);
    await expect(first.markers.writeCleanExitMarker('lifecycle_detached')).resolves.toBe(true);
    await cleanup.pop()!();

    const second = await launch(dataDir);
    await second.nav.initializeNavigationSelection();
    expect(second.nav.selectedItem).toBe(NavigationItem.invoices);
    expect(second.store.get(SESSION_MARKER_KEY)).toMatchObject({ active: false, lifecycle: 'clean_exit', cleanExitReason: 'lifecycle_detached' });
  });

  it('opens tab 4 for a stored index 3 written before the version key existed', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-shell-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const first = await launch(dataDir);
    await storeWriteWithRetries(first.store, 'navigation_selected_index', 3, 'test');
    await cleanup.pop()!();
    const second = await launch(dataDir);
    await second.nav.initializeNavigationSelection();
    expect(second.nav.selectedItem).toBe(NavigationItem.supportTickets);
  });
});
