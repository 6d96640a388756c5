/*
 * Brings up the local host: an HTTP server on the loopback address that serves the app page and
 * upgrades page sockets onto one channel host. Start-up goes from config and data folder to log,
 * plugins and finally the listening server, so plugins are in place before a page can connect.
 * Plugins get a context through which they register shutdown hooks, add preload conditions and ask
 * to quit. The random token made at start goes into the page address and is handed to both the
 * file serving and the upgrade check. A quit request and a direct stop share one stopping promise,
 * so the teardown runs once.
 */
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { ChannelHost, PluginRegistry } from '../channels';
import { sweepTempCopies } from './atomicFile';
import type { HostContext, HostPlugin } from './HostContext';
import { defaultHostConfig, type HostConfig } from './HostConfig';
import { consoleHostLog, createHostLog, type HostLog } from './hostLog';
import { RotatingLogFile, type LogFile } from './logFile';
import { asksStartupReads, linkSocket, SOCKET_HARD_LIMIT_BYTES } from './socketLink';
import { StartPreloads } from './startPreloads';
import { serveAppFile } from './staticFiles';
import { isOwnHost } from './upgradeGuard';
import { checkUpgrade } from './upgradeGuard';

export interface RunningHost {
  readonly port: number;
  readonly token: string;
  /** The page address with the launch token. */
  readonly url: string;
  readonly channels: ChannelHost;
  readonly config: HostConfig;
  /** The host's own log (redacted, and copied to the log file). */
  readonly log: HostLog;
  readonly logFile: LogFile;
  /** Cuts every page socket; pages reconnect on their own (a forced reconnect, and for tests). */
  dropConnections(): void;
  stop(): Promise<void>;
}

/**
 * Fields taken from HostConfig override its defaults; the ones below are split off before the
 * config is built.
 */
export interface StartHostOptions extends Partial<HostConfig> {
  /** The plugins that make up this host, started in order; the caller chooses them. */
  plugins: readonly HostPlugin[];
  /** Where the host's lines go besides the log file (the console by default). */
  log?: HostLog;
  /** Defaults to a rotating file under <dataDir>/logs. */
  logFile?: LogFile;
  /** Ends the process after an app quit; without it the host only stops (tests, embedders). */
  onQuit?: (exitCode: number) => void;
  /** Opens or raises the app's window, as the launcher does it (the tray icon's click). */
  onShowWindow?: () => void;
}

export const LOG_FILE_NAME = 'zideriz.log';

export function logFilePath(dataDir: string): string {
  return path.join(dataDir, 'logs', LOG_FILE_NAME);
}

/** Every host line goes to the given log and to the file, redacted. */
function teeLog(primary: HostLog, file: LogFile): HostLog {
  return createHostLog((level, message, attrs) => {
    primary[level](message, attrs);
    // The attrs key is left out when there are none, rather than set to undefined.
    file.append({ time: Date.now(), level, source: 'host', message, ...(attrs ? { attrs } : {}) });
  });
}

export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  const { plugins, log: primaryLog = consoleHostLog, logFile: givenFile, onQuit, onShowWindow, ...overrides } = options;
  const config = defaultHostConfig(overrides);
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const logFile = givenFile ?? new RotatingLogFile(logFilePath(config.dataDir));
  const log = teeLog(primaryLog, logFile);
  const token = randomBytes(32).toString('base64url');
  const registry = new PluginRegistry();
  const channels = new ChannelHost(registry, log);
  const shutdownHooks: (() => Promise<void> | void)[] = [];
  const preloads = new StartPreloads();
  // Filled in once the port is known; until then pageUrl gives an empty string, so plugins should
  // call it when they need it, not keep its result from start-up.
  let url = '';
  const ctx: HostContext = {
    config,
    registry,
    app: channels,
    log,
    logFile,
    onShutdown: (hook) => shutdownHooks.push(hook),
    requestQuit: (exitCode) => {
      log.info('[host] the app asked to quit', { exitCode });
      void (stopping ??= stop()).then(() => onQuit?.(exitCode));
    },
    pageUrl: () => url,
    addStartPreload: (set, applies) => preloads.add(set, applies),
    ...(onShowWindow ? { showWindow: onShowWindow } : {}),
  };
  // Done before any plugin of this host starts, so none of them has a write under way in the
  // folder.
  const swept = await sweepTempCopies(config.dataDir);
  if (swept > 0) log.info('[host] removed temp copies left by an interrupted write', { count: swept });
  // One at a time, in the given order; a plugin that throws makes startHost reject before anything
  // listens.
  for (const plugin of plugins) await plugin(ctx);

  // The request handler reads this variable on each request, so it sees the real port assigned
  // after listening.
  let port = 0;
  const server: Server = createServer((req, res) => {
    if (!isOwnHost(req.headers.host, port)) {
      log.warn('[host] refused a request for another host name', { host: String(req.headers.host ?? '').slice(0, 200) });
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden');
      return;
    }
    // The preload conditions are passed as a function, so they are evaluated for a request and not
    // once at start.
    serveAppFile(config.appDir, req, res, port, token, () => preloads.applying(config.appDir)).catch((error: unknown) => {
      log.warn('[host] serving a file failed', { error: String(error) });
      // Once headers are out the status can't change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: SOCKET_HARD_LIMIT_BYTES });
  await new Promise<void>((resolve, reject) => {
    // A failure to bind, such as a port in use, rejects startHost; the listener goes away once
    // listening succeeds.
    server.once('error', reject);
    server.listen(config.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // An error event without a listener would be thrown and could end the process.
  server.on('error', (error) => log.error('[host] server error', { error: error.message }));
  // Read back from the server because a configured port of 0 lets the system pick one.
  port = (server.address() as AddressInfo).port;

  server.on('upgrade', (req, socket, head) => {
    // An upgraded socket no longer has the HTTP server's own error handling, so a reset by the
    // peer needs this listener.
    socket.on('error', () => socket.destroy());
    const verdict = checkUpgrade(req, port, token);
    if (!verdict.ok) {
      log.warn('[host] refused socket upgrade', {
        reason: verdict.reason,
        host: String(req.headers.host ?? '').slice(0, 200),
        origin: String(req.headers.origin ?? '').slice(0, 200),
      });
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => linkSocket(ws, channels, log, asksStartupReads(req.url)));
  });

  url = `http://127.0.0.1:${port}/?token=${token}`;
  log.info('[host] listening', { port, dataDir: config.dataDir });

  let stopping: Promise<void> | null = null;
  const stop = async () => {
    log.info('[host] stopping');
    // The hooks run in reverse order of registration, each awaited, so a later plugin is undone
    // before the ones it may rely on. A failing hook is logged and the rest still run.
    for (const hook of shutdownHooks.reverse()) {
      try {
        await hook();
      } catch (error) {
        log.warn('[host] shutdown step failed', { error: String(error) });
      }
    }
    channels.closeAll();
    // Closing the server waits for open connections, and upgraded sockets are not among those
    // closeAllConnections ends, so they are cut here first.
    for (const client of wss.clients) client.terminate();
    wss.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    log.info('[host] stopped');
    // Comes last because lines appended after the close are dropped, the one above included if the
    // order were swapped.
    logFile.close();
  };
  return {
    port,
    token,
    url,
    channels,
    config,
    log,
    logFile,
    dropConnections: () => {
      for (const client of wss.clients) client.terminate();
    },
    stop: () => (stopping ??= stop()),
  };
}
