// The built-in core with its Clash API controller on a loopback port, the host's
// HTTP channel to reach it, and loopback stand-in controllers for failure paths:
// the bed of the tests of the app's controller clients.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BuiltinCoreEngine } from '../../native/core/BuiltinCore';
import type { RunningCore } from '../../native/core/CoreEngine';
import { startHttpTestbed, type HttpTestbed } from './httpTestbed';

export interface ClashCoreBed {
  bed: HttpTestbed;
  core: RunningCore;
  /** A loopback server with this handler, closed with the bed; answers its port. */
  listen(handler: http.RequestListener): Promise<number>;
  stop(): Promise<void>;
}

/** The core routes everything to the selector "proxy", which is among `outbounds`. */
export async function startClashCoreBed(secret: string, outbounds: Record<string, unknown>[], options: { urlTestOverride?: string } = {}): Promise<ClashCoreBed> {
  const bed = await startHttpTestbed({});
  const { core } = await new BuiltinCoreEngine('t').start({
    config: {
      inbounds: [{ type: 'tun', tag: 'tun-in' }],
      outbounds,
      route: { final: 'proxy' },
      experimental: { clash_api: { secret } },
    },
    localProxyPort: 0,
    clashApiBasePort: 0,
    clashApiPortCount: 1,
    ruleSetDownloadTimeoutMs: 1000,
    ...(options.urlTestOverride ? { urlTestOverride: options.urlTestOverride } : {}),
    workDir: '/tmp',
    log: () => undefined,
  });
  const servers: http.Server[] = [];
  return {
    bed,
    core,
    async listen(handler) {
      const server = http.createServer(handler);
      servers.push(server);
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return (server.address() as AddressInfo).port;
    },
    async stop() {
      await core.stop();
      await bed.stop();
      for (const s of servers) {
        s.closeAllConnections();
        s.close();
      }
    },
  };
}
