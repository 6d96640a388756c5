// A real host on 127.0.0.1 with a temp data folder and a connected app-side
// bridge, for integration tests of plugins and of the channels themselves.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { PlatformBridge, WebSocketTransport, type WebSocketLike } from '../../../src/platform';
import type { HostPlugin } from '../HostContext';
import { createHostLog, type HostLog } from '../hostLog';
import { startHost, type RunningHost, type StartHostOptions } from '../startHost';

export interface CapturedLine {
  level: string;
  message: string;
  attrs?: Record<string, unknown>;
}

/** A host log that keeps its (redacted) lines for assertions instead of printing them. */
export function captureLog(): { log: HostLog; lines: CapturedLine[] } {
  const lines: CapturedLine[] = [];
  return { lines, log: createHostLog((level, message, attrs) => lines.push({ level, message, ...(attrs ? { attrs } : {}) })) };
}

export interface TestHost {
  host: RunningHost;
  bridge: PlatformBridge;
  dataDir: string;
  /** The host's own log lines so far. */
  lines: CapturedLine[];
  /** The socket address with the launch token, and the page origin the host accepts. */
  socketUrl: string;
  origin: string;
  /** Another app-side bridge over its own WebSocket, reconnecting quickly. */
  connect(): PlatformBridge;
  stop(): Promise<void>;
}

export async function startTestHost(
  plugins: readonly HostPlugin[],
  extra: Record<string, unknown> = {},
  options: StartHostOptions = {},
): Promise<TestHost> {
  // A given data folder is left in place on stop; a temp one is removed.
  const existingDataDir = options.dataDir;
  const dataDir = existingDataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zideriz-host-')));
  const { log, lines } = captureLog();
  const host = await startHost({ plugins, extra, log, ...options, dataDir });
  const origin = `http://127.0.0.1:${host.port}`;
  const socketUrl = `ws://127.0.0.1:${host.port}/channels?token=${host.token}`;
  const bridgeOver = (backoff: { initialBackoffMs?: number; maxBackoffMs?: number }) =>
    new PlatformBridge(
      new WebSocketTransport({
        url: socketUrl,
        create: (url) => new WebSocket(url, { headers: { origin } }) as unknown as WebSocketLike,
        ...backoff,
      }),
    );
  const bridge = bridgeOver({});
  const bridges = [bridge];
  return {
    host,
    bridge,
    dataDir,
    lines,
    socketUrl,
    origin,
    connect() {
      const extraBridge = bridgeOver({ initialBackoffMs: 20, maxBackoffMs: 100 });
      bridges.push(extraBridge);
      return extraBridge;
    },
    async stop() {
      for (const each of bridges) each.dispose();
      await host.stop();
      if (!existingDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Polls until the check passes (real time, small steps). */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
