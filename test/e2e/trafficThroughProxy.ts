// Traffic as another program sends it: curl through the tunnel's local proxy, and a loopback-free sink and SOCKS5
// exit on the walk's own network address (the namespace's 192.0.2.10), which
// the routing sends through the VPN as it would a site.
import { execFile } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { promisify } from 'node:util';
import { createHostLog, formatHostLine, type HostLog } from '../../native/host';
import { WALK_ADDRESS } from '../../scripts/lib/ownNetwork.mjs';

export { WALK_ADDRESS };

/** Whether this run has the walk's address (npm test, as root, runs the walks in a namespace that holds it). */
export const OWN_NETWORK = Object.values(networkInterfaces()).some((list) => list?.some((entry) => entry.address === WALK_ADDRESS));
/** Ends the title of a walk that needs the address, so a run without it says why it skipped. */
export const NEEDS_OWN_NETWORK = '(needs a network of its own: npm test as root gives it)';

/** The host's lines with their fields, where the "tunnel up" line names the listeners' ports. */
export function linesWithListeners(): { lines: string[]; log: HostLog } {
  const lines: string[] = [];
  return { lines, log: createHostLog((_level, message, attrs) => lines.push(formatHostLine(message, attrs))) };
}

/** The local proxy curl goes through: the listener of the newest tunnel, on a free port (walks run side by side). */
export function localProxyOf(lines: readonly string[]): string {
  const line = lines.filter((l) => l.includes('[vpn] tunnel up')).at(-1) ?? '';
  const port = /tun-in@(\d+)/.exec(line)?.[1];
  if (!port) throw new Error(`no tun-in listener in: ${line}`);
  return `socks5h://127.0.0.1:${port}`;
}

/** curl's status line, or its failure, for a GET sent through the proxy. */
export async function curlThrough(proxy: string, url: string): Promise<string> {
  try {
    const { stdout } = await promisify(execFile)('curl', ['-sS', '--max-time', '10', '-o', '/dev/null', '-w', '%{http_code}', '--proxy', proxy, url]);
    return `HTTP ${stdout.trim()}`;
  } catch (error) {
    return `failed: ${(error as { stderr?: string }).stderr?.trim() ?? String(error)}`;
  }
}

/** An HTTP answer "ok" on the walk's address. */
export async function startSink(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => res.end('ok'));
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, WALK_ADDRESS, resolve));
  return { url: `http://${WALK_ADDRESS}:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** A SOCKS5 exit without authentication that dials addresses (not names); counts what it carried. */
export function startSocksExit(port: number): Promise<{ carried: string[]; close(): void }> {
  const carried: string[] = [];
  const server = net.createServer((client) => {
    client.on('error', () => undefined);
    client.once('data', () => {
      client.write(Buffer.from([5, 0]));
      client.once('data', (request) => {
        const kind = request[3];
        const host = kind === 1 ? [...request.subarray(4, 8)].join('.') : request.subarray(5, 5 + request[4]!).toString();
        const portAt = kind === 1 ? 8 : 5 + request[4]!;
        const target = `${host}:${request.readUInt16BE(portAt)}`;
        const upstream = net.connect({ host, port: request.readUInt16BE(portAt) }, () => {
          carried.push(target);
          client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
          client.pipe(upstream).pipe(client);
        });
        upstream.on('error', () => client.destroy());
      });
    });
  });
  return new Promise((resolve, reject) => server.once('error', reject).listen(port, WALK_ADDRESS, () => resolve({ carried, close: () => server.close() })));
}
