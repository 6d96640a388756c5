import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES, parseFrame } from '../../src/platform/wire';
import { ChannelHost, PluginRegistry } from '../channels';
import { hostPlugins } from '../plugins';
import type { HostContext, HostPlugin } from './HostContext';
import { defaultHostConfig, type HostConfig } from './HostConfig';
import { consoleHostLog, type HostLog } from './hostLog';
import { serveAppFile } from './staticFiles';
import { checkUpgrade } from './upgradeGuard';

export interface RunningHost {
  readonly port: number;
  readonly token: string;
  /** The page address with the launch token. */
  readonly url: string;
  readonly channels: ChannelHost;
  readonly config: HostConfig;
  stop(): Promise<void>;
}

export interface StartHostOptions extends Partial<HostConfig> {
  plugins?: readonly HostPlugin[];
  log?: HostLog;
}

export async function startHost(options: StartHostOptions = {}): Promise<RunningHost> {
  const { plugins = hostPlugins, log = consoleHostLog, ...overrides } = options;
  const config = defaultHostConfig(overrides);
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString('base64url');
  const registry = new PluginRegistry();
  const channels = new ChannelHost(registry, log);
  const shutdownHooks: (() => Promise<void> | void)[] = [];
  const ctx: HostContext = {
    config,
    registry,
    app: channels,
    log,
    onShutdown: (hook) => shutdownHooks.push(hook),
  };
  for (const plugin of plugins) await plugin(ctx);

  const server: Server = createServer((req, res) => {
    void serveAppFile(config.appDir, req, res).catch(() => res.writeHead(500).end());
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  server.on('upgrade', (req, socket, head) => {
    const verdict = checkUpgrade(req, port, token);
    if (!verdict.ok) {
      log.warn('[host] refused socket upgrade', { reason: verdict.reason });
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attachSocket(ws));
  });

  const attachSocket = (ws: WebSocket) => {
    const session = channels.attach((frame) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    });
    ws.on('message', (data: RawData, isBinary) => {
      if (isBinary) {
        session.refuse('Binary frames are not accepted');
        return;
      }
      const parsed = parseFrame(rawText(data));
      if ('error' in parsed) session.refuse(parsed.error);
      else session.receive(parsed.frame);
    });
    ws.on('error', (error) => {
      // ws closes the socket itself after an oversize frame (close code 1009).
      log.warn('[host] socket error', { error: error.message });
    });
    ws.on('close', () => channels.detach(session));
  };

  let stopped = false;
  return {
    port,
    token,
    url: `http://127.0.0.1:${port}/?token=${token}`,
    channels,
    config,
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const hook of shutdownHooks.reverse()) {
        try {
          await hook();
        } catch (error) {
          log.warn('[host] shutdown step failed', { error: String(error) });
        }
      }
      channels.closeAll();
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
