// A real host on 127.0.0.1 with a temp data folder and a connected app-side
// bridge, for integration tests of plugins and of the channels themselves.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { PlatformBridge, WebSocketTransport, type WebSocketLike } from '../../../src/platform';
import { createMemoryPlatform, type PluginRegistry } from '../../channels';
import type { HostContext, HostPlugin } from '../HostContext';
import { defaultHostConfig, type HostConfig } from '../HostConfig';
import { createHostLog, type HostLog } from '../hostLog';
import { nullLogFile, type LogFile, type LogFileLine } from '../logFile';
import { startHost, type RunningHost, type StartHostOptions } from '../startHost';
import { StartPreloads } from '../startPreloads';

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
  options: Omit<StartHostOptions, 'plugins'> = {},
): Promise<TestHost> {
  // A given data folder is left in place on stop; a temp one is removed.
  const existingDataDir = options.dataDir;
  const dataDir = existingDataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zideriz-host-')));
  const { log, lines } = captureLog();
  const host = await startHost({ extra, log, ...options, dataDir, plugins });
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

/** Polls until the check passes (real time, small steps); the deadline is the suite's poll timeout, for a loaded machine. */
export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface MemoryPluginHost {
  ctx: HostContext;
  /** What the plugins asked app pages to preload. */
  preloads: StartPreloads;
  bridge: PlatformBridge;
  registry: PluginRegistry;
  /** Runs the shutdown hooks the plugins registered, newest first. */
  shutdown(): Promise<void>;
}

/**
 * A plugin context on the in-memory link, for fast plugin tests without a socket;
 * host-to-app calls go to the paired bridge.
 */
export function memoryPluginHost(options: { config?: Partial<HostConfig>; log?: HostLog; logFile?: LogFile; showWindow?: () => void } = {}): MemoryPluginHost {
  const platform = createMemoryPlatform();
  const hooks: (() => Promise<void> | void)[] = [];
  const preloads = new StartPreloads();
  const ctx: HostContext = {
    config: defaultHostConfig(options.config),
    registry: platform.registry,
    app: platform.host,
    log: options.log ?? createHostLog(() => undefined),
    logFile: options.logFile ?? nullLogFile,
    onShutdown: (hook) => hooks.push(hook),
    requestQuit: () => undefined,
    pageUrl: () => 'http://127.0.0.1:1/?token=test',
    addStartPreload: (set, applies) => preloads.add(set, applies),
    ...(options.showWindow ? { showWindow: options.showWindow } : {}),
  };
  return {
    ctx,
    preloads,
    bridge: platform.bridge,
    registry: platform.registry,
    async shutdown() {
      for (const hook of hooks.reverse()) await hook();
      platform.bridge.dispose();
    },
  };
}

/** A log file that keeps its lines in memory. */
export function memoryLogFile(): LogFile & { lines: LogFileLine[] } {
  const lines: LogFileLine[] = [];
  return { lines, append: (line) => lines.push(line), flush: () => undefined, close: () => undefined };
}
