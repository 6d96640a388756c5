// An in-process pairing of the app's http channel client with the real host
// plugin, plus minted CAs and loopback HTTPS listeners to aim it at.
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createMemoryPlatform, type AppCaller } from '../../native/channels';
import { defaultHostConfig } from '../../native/host/HostConfig';
import type { HostContext } from '../../native/host/HostContext';
import { createHostLog } from '../../native/host/hostLog';
import { nullLogFile } from '../../native/host/logFile';
import { httpPlugin } from '../../native/plugins/http/httpPlugin';
import type { HttpHostSettings } from '../../native/plugins/http/HttpHostSettings';
import { issueServerCert, mintCa, type MintedCa } from '../../fake-service/tls/certs';
import { HostHttpChannel } from '../../src/api/http/HostHttpChannel';
import type { PlatformBridge } from '../../src/platform';

export interface HttpTestbed {
  bridge: PlatformBridge;
  channel: HostHttpChannel;
  stop(): Promise<void>;
}

/**
 * Stands in for the app side that the host context requires: calls resolve to undefined and
 * notifications are dropped, so a plugin that calls the app neither hangs nor fails.
 */
const silentApp: AppCaller = {
  invoke: () => Promise.resolve(undefined),
  invokeOn: () => Promise.resolve(undefined),
  notify: () => undefined,
  notifyAll: () => undefined,
};

/** The http plugin on a memory link; the settings are the host config's "http" entry. */
export async function startHttpTestbed(settings: HttpHostSettings): Promise<HttpTestbed> {
  // Registry and bridge come from the same memory platform. What the plugin registers through ctx
  // is therefore what the channel's calls reach, with no socket between them.
  const platform = createMemoryPlatform();
  const shutdown: (() => unknown)[] = [];
  const ctx: HostContext = {
    config: defaultHostConfig({ extra: { http: settings } }),
    registry: platform.registry,
    app: silentApp,
    log: createHostLog(() => undefined),
    logFile: nullLogFile,
    onShutdown: (hook) => shutdown.push(hook),
    requestQuit: () => undefined,
    pageUrl: () => '',
    addStartPreload: () => undefined,
  };
  // Awaited before the channel is handed out, so a test cannot send a request before the plugin
  // has finished setting up.
  await httpPlugin(ctx);
  return {
    bridge: platform.bridge,
    channel: new HostHttpChannel(platform.bridge),
    async stop() {
      // Hooks run one at a time, the last registered first, so something built on an earlier part
      // is taken down before that part. The bridge is disposed after them and is still there while
      // they run.
      for (const hook of shutdown.reverse()) await hook();
      platform.bridge.dispose();
    },
  };
}

export interface TestCas {
  defaultCa: MintedCa;
  bundledCa: MintedCa;
}

/**
 * The two authorities are minted separately, so a test can tell which one a client trusts: a
 * certificate issued by one does not verify against the other.
 */
export async function mintTestCas(): Promise<TestCas> {
  return { defaultCa: await mintCa('Zideriz Test Default CA'), bundledCa: await mintCa('Zideriz Test Bundled CA') };
}

export interface LoopbackHttps {
  server: HttpsServer;
  port: number;
  close(): Promise<void>;
}

/** An HTTPS listener on a loopback address with a certificate for the given names. */
export async function startLoopbackHttps(
  address: string,
  names: readonly string[],
  ca: MintedCa | null,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<LoopbackHttps> {
  const { cert, key } = await issueServerCert(names, ca);
  const server = createHttpsServer({ cert, key }, handler);
  // Port 0 lets the system pick a free port. The address is null until the server listens, so the
  // port is read only after this wait.
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when every connection has ended. A keep-alive connection held by
        // a client would delay that, so open ones are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
