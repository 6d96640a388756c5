// Port choice for a core that binds its own ports: probe, release, hand over.
import net from 'node:net';

export function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** The first free port of base..base+count-1 (0 asks the system for any); null when all are taken. */
export async function firstFreePort(base: number, count: number): Promise<number | null> {
  if (base === 0) return ephemeralPort();
  for (let port = base; port < base + count; port++) if (await portIsFree(port)) return port;
  return null;
}

export function ephemeralPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Waits until something accepts on the port, or the deadline passes. */
export async function waitForListener(port: number, deadline: number, stillWaiting: () => boolean): Promise<boolean> {
  while (Date.now() < deadline && stillWaiting()) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (up) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}
