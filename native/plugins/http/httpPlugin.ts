// Host plugin for "com.dizazudov.zideriz/http": HTTP exchanges, cancels, TCP
// probes, the proxy environment and the network interfaces. Only primitives:
// redirects, proxy choice and retry logic live in the app.
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { HTTP_CHANNEL, HTTP_DOWNLOAD_CHANNEL, type HostNetworkInterface } from '../../../src/platform';
import type { HostPlugin } from '../../host/HostContext';
import { NETWORK_OFFLINE_SETTING, TEMPORARY_DIR_NAME } from '../../host/hostSettings';
import { benchProbe, benchProbeWindow } from './benchProbe';
import { DownloadStreams } from './downloadStream';
import { ExchangeFailure } from './failures';
import { HttpEngine } from './HttpEngine';
import { hostConnectMap, httpHostSettings, readProxyEnvironment } from './HttpHostSettings';
import { HostResolver } from './resolver';
import { tcpProbe } from './tcpProbe';
import { TrustStore } from './TrustStore';

/**
 * The engine and the TCP probe share one resolver, so both follow the same connect map.
 */
export const httpPlugin: HostPlugin = (ctx) => {
  const settings = httpHostSettings(ctx.config);
  const resolver = new HostResolver(hostConnectMap(ctx.config));
  const trust = new TrustStore({ defaultPems: settings.defaultTrustPems ?? [], bundledPems: settings.bundledTrustPems ?? [] });
  const engine = new HttpEngine({ trust, resolver });
  // A configured environment replaces process.env as a whole, so an empty object hides the
  // machine's variables. It is read once, at set-up.
  const environment = readProxyEnvironment(settings.environment ?? process.env);
  const benchWindow = benchProbeWindow(ctx.config.extra);
  // The offline stand-in lists loopback only, as a device with every connection down.
  const offline = ctx.config.extra[NETWORK_OFFLINE_SETTING] === true;

  ctx.registry.handleMethods(HTTP_CHANNEL, {
    request: async (args, call) => {
      try {
        // The await keeps a rejected exchange inside this try; returning the bare promise would
        // skip the catch.
        return await engine.request(args, call.sessionId);
      } catch (error) {
        // An ExchangeFailure keeps its kind, and anything else becomes 'unknown', so the app gets
        // a host error either way.
        throw (error instanceof ExchangeFailure ? error : new ExchangeFailure('unknown', String(error))).toHostError();
      }
    },
    cancel: ({ id }, call) => {
      // The session id goes with the request id, matching what the request handler gave the
      // engine.
      engine.cancel(call.sessionId, id);
      return null;
    },
    closeClient: ({ client, force }) => {
      engine.closeClient(client, force);
      return null;
    },
    tcpProbe: benchWindow === null ? (args) => tcpProbe(args, resolver) : benchProbe(benchWindow),
    proxyEnvironment: () => environment,
    networkInterfaces: () => (offline ? listInterfaces().filter((entry) => entry.internal) : listInterfaces()),
  });
  const downloads = new DownloadStreams(engine, path.join(ctx.config.dataDir, TEMPORARY_DIR_NAME));
  ctx.registry.handleStream(HTTP_DOWNLOAD_CHANNEL, (args, sink) => downloads.open(args, sink));
  ctx.onShutdown(async () => {
    // Downloads run on the engine, so they are stopped and awaited before its connections are
    // closed.
    await downloads.stopAll();
    engine.closeAll();
  });
};

function listInterfaces(): HostNetworkInterface[] {
  const out: HostNetworkInterface[] = [];
  for (const [name, entries] of Object.entries(networkInterfaces())) {
    for (const entry of entries ?? []) {
      // One entry per address, so an interface with both an IPv4 and an IPv6 address appears twice
      // under the same name.
      out.push({ name, address: entry.address, family: entry.family === 'IPv6' ? 'IPv6' : 'IPv4', internal: entry.internal });
    }
  }
  return out;
}
