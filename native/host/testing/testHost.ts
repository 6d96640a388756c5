// A real host on 127.0.0.1 with a temp data folder and a connected app-side
// bridge, for integration tests of plugins.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { PlatformBridge, WebSocketTransport, type WebSocketLike } from '../../../src/platform';
import type { HostPlugin } from '../HostContext';
import { createHostLog } from '../hostLog';
import { startHost, type RunningHost } from '../startHost';

export interface TestHost {
  host: RunningHost;
  bridge: PlatformBridge;
  dataDir: string;
  stop(): Promise<void>;
}

/** Makes a temp data folder (removed on stop) unless one is given (left in place). */
export async function startTestHost(plugins: readonly HostPlugin[], extra: Record<string, unknown> = {}, existingDataDir?: string): Promise<TestHost> {
  const dataDir = existingDataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zideriz-host-')));
  const host = await startHost({ dataDir, plugins, extra, log: createHostLog(() => undefined) });
  const transport = new WebSocketTransport({
    url: `ws://127.0.0.1:${host.port}/channels?token=${host.token}`,
    create: (url) => new WebSocket(url, { headers: { origin: `http://127.0.0.1:${host.port}` } }) as unknown as WebSocketLike,
  });
  const bridge = new PlatformBridge(transport);
  return {
    host,
    bridge,
    dataDir,
    async stop() {
      bridge.dispose();
      await host.stop();
      if (!existingDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
