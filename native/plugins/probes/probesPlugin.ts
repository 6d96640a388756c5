// Loopback listeners on the app's behalf (127.0.0.1 only, unprivileged ports
// only) and system pings; every one closed when the host stops.
import { lookup } from 'node:dns/promises';
import { createServer, type Server } from 'node:net';
import { MISSING_PING_MESSAGE, PING_UNAVAILABLE, PROBES_CHANNEL } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';
import type { HostLog } from '../../host/hostLog';
import { isSafePingTarget, MissingPingBinary, pingCommand, startPing, type RunningPing } from './systemPing';

/**
 * The close callback's error is ignored, so closing a server that is not open still resolves and
 * cannot fail the shutdown.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

async function resolvesToIpv6(name: string, log: HostLog): Promise<boolean> {
  try {
    // The family of the first address found decides. A name that does not resolve is logged and
    // counts as IPv4, leaving the ping itself to report the failure.
    return (await lookup(name)).family === 6;
  } catch (error) {
    log.warn(`Error detecting IP version for ${name}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

export const probesPlugin: HostPlugin = ({ registry, onShutdown, config, log }) => {
  const listeners = new Map<string, Server>();
  const pings = new Map<string, RunningPing>();
  // Tests and unusual systems point this at another ping; it is never a shell line.
  const configured = config?.extra?.pingPath;
  // The bare name 'ping' matters on macOS: pingCommand swaps exactly that name for ping6, while a
  // configured path is used as it is for both families.
  const pingPath = typeof configured === 'string' && configured ? configured : 'ping';
  const ipDetectionBase = config?.extra?.ipDetectionBasePort;
  let next = 0;
  registry.handleMethods(PROBES_CHANNEL, {
    ipDetectionBasePort: async () => ({
      port: Number.isInteger(ipDetectionBase) && (ipDetectionBase as number) >= 1024 && (ipDetectionBase as number) <= 65526 ? (ipDetectionBase as number) : null,
    }),
    listenLoopback: async ({ port }) => {
      if (!Number.isInteger(port) || port < 1024 || port > 65535) throw new HostError('BAD_ARGS', `Not an unprivileged port: ${String(port)}`);
      // Each connection is dropped as soon as it is accepted, so the port is held without
      // exchanging data and no open socket delays the close.
      const server = createServer((socket) => socket.destroy());
      await new Promise<void>((resolve, reject) => {
        // A port already in use arrives here as an event, and its code, such as EADDRINUSE,
        // becomes the message.
        server.once('error', (error: NodeJS.ErrnoException) => reject(new HostError('LISTEN_FAILED', error.code ?? error.message)));
        server.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve());
      });
      const listenerId = `loopback-${++next}`;
      // Stored only once the server listens, so a failed attempt leaves no entry behind.
      listeners.set(listenerId, server);
      return { listenerId };
    },
    closeListener: async ({ listenerId }) => {
      const server = listeners.get(listenerId);
      // Removed before the wait, so a second close of the same id finds nothing and simply answers
      // null.
      listeners.delete(listenerId);
      if (server) await closeServer(server);
      return null;
    },
    icmpPing: async ({ pingId, address, ipv6 }) => {
      if (typeof address !== 'string' || !isSafePingTarget(address)) return { outcome: 'failed' as const, message: 'Refused ping target' };
      // A new ping under an id that is still running replaces the older one.
      pings.get(pingId)?.stop();
      // The lookup runs only when ipv6 is null or undefined; an explicit false is kept.
      const run = startPing(pingCommand(process.platform, pingPath, address, ipv6 ?? (await resolvesToIpv6(address, log))));
      pings.set(pingId, run);
      try {
        return await run.result;
      } catch (error) {
        if (error instanceof MissingPingBinary) throw new HostError(PING_UNAVAILABLE, MISSING_PING_MESSAGE);
        throw error;
      } finally {
        // A replaced run finishes after its successor has taken the id, and must not remove the
        // successor's entry.
        if (pings.get(pingId) === run) pings.delete(pingId);
      }
    },
    stopPing: async ({ pingId }) => {
      pings.get(pingId)?.stop();
      return null;
    },
  });
  onShutdown(async () => {
    for (const run of pings.values()) run.stop();
    pings.clear();
    // The servers are copied out before the map is cleared, and then closed side by side.
    const all = [...listeners.values()];
    listeners.clear();
    await Promise.all(all.map(closeServer));
  });
};
