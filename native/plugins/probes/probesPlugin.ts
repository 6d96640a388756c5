// Loopback listeners on the app's behalf: 127.0.0.1 only, unprivileged ports
// only, every one closed when the host stops.
import { createServer, type Server } from 'node:net';
import { PROBES_CHANNEL } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

export const probesPlugin: HostPlugin = ({ registry, onShutdown }) => {
  const listeners = new Map<string, Server>();
  let next = 0;
  registry.handleMethods(PROBES_CHANNEL, {
    listenLoopback: async ({ port }) => {
      if (!Number.isInteger(port) || port < 1024 || port > 65535) throw new HostError('BAD_ARGS', `Not an unprivileged port: ${String(port)}`);
      const server = createServer((socket) => socket.destroy());
      await new Promise<void>((resolve, reject) => {
        server.once('error', (error: NodeJS.ErrnoException) => reject(new HostError('LISTEN_FAILED', error.code ?? error.message)));
        server.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve());
      });
      const listenerId = `loopback-${++next}`;
      listeners.set(listenerId, server);
      return { listenerId };
    },
    closeListener: async ({ listenerId }) => {
      const server = listeners.get(listenerId);
      listeners.delete(listenerId);
      if (server) await closeServer(server);
      return null;
    },
  });
  onShutdown(async () => {
    const all = [...listeners.values()];
    listeners.clear();
    await Promise.all(all.map(closeServer));
  });
};
