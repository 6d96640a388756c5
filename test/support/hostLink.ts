// Test helpers: a real host on an ephemeral port and app bridges joined to it over ws.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createHostLog, startHost, type HostLog, type RunningHost, type StartHostOptions } from '../../native/host';
import { PlatformBridge, WebSocketTransport, type WebSocketLike } from '../../src/platform';

export interface CapturedLine {
  level: string;
  message: string;
  attrs?: Record<string, unknown>;
}

export function captureLog(): { log: HostLog; lines: CapturedLine[] } {
  const lines: CapturedLine[] = [];
  // The log and the returned array are tied together, so a test can look at lines at any moment.
  // The attrs key is left out when there are none, which lets a strict comparison with { level,
  // message } pass.
  return { lines, log: createHostLog((level, message, attrs) => lines.push({ level, message, ...(attrs ? { attrs } : {}) })) };
}

export interface TestHost {
  host: RunningHost;
  lines: CapturedLine[];
  dataDir: string;
  socketUrl: string;
  origin: string;
  /** A new app-side bridge over a real WebSocket, reconnecting quickly. */
  connect(): PlatformBridge;
  close(): Promise<void>;
}

export async function startTestHost(options: StartHostOptions = {}): Promise<TestHost> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-host-'));
  const { log, lines } = captureLog();
  // The caller's options are spread last and win over these defaults. A test that passes its own
  // log therefore finds lines empty.
  const host = await startHost({ dataDir, plugins: [], log, ...options });
  const origin = `http://127.0.0.1:${host.port}`;
  // Port and token are known only once the host is running, so both URLs are built after the
  // start.
  const socketUrl = `ws://127.0.0.1:${host.port}/channels?token=${host.token}`;
  const bridges: PlatformBridge[] = [];
  return {
    host,
    lines,
    dataDir,
    socketUrl,
    origin,
    connect() {
      const bridge = new PlatformBridge(
        new WebSocketTransport({
          url: socketUrl,
          // The ws client sends no Origin header by itself as a browser does, so the host's own
          // origin is set here.
          create: (url) => new WebSocket(url, { headers: { origin } }) as unknown as WebSocketLike,
          initialBackoffMs: 20,
          maxBackoffMs: 100,
        }),
      );
      bridges.push(bridge);
      return bridge;
    },
    async close() {
      // Bridges go first, since they reconnect within 20 to 100 ms and would go on dialing a
      // stopped host. The folder goes last, when the host no longer uses it.
      for (const bridge of bridges) bridge.dispose();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Polls until the check passes (real time, small steps). */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs before any wait, so a condition that already holds returns at once. The
  // deadline is looked at only after a failed check.
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
