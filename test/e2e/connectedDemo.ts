// The signed-in demo connected to its Singapore trojan node from home, and
// sockets opened through the local proxy to a loopback sink, for the tests of
// what a live tunnel shows.
import net, { type AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { socks5Connect } from '../../native/core/proxyClients';
import { DEMO_SERVER_ROW } from './harness';

/** A home-shell destination: the bottom bar's entry, or the side rail's. */
export function tab(page: Page, name: 'home' | 'servers' | 'settings') {
  return page.locator(`[data-testid="nav-${name}"], [data-testid="duo-rail-${name}"]`).first();
}

/** Back out of pushed settings pages (browser back) until home's tab can be pressed, then home. */
export async function backToHome(page: Page): Promise<void> {
  for (let step = 0; step < 4 && !(await tab(page, 'home').isVisible()); step++) await page.goBack();
  await tab(page, 'home').click();
}

/** Picks the demo's Singapore node on the servers tab and goes back home. */
export async function chooseDemoNode(page: Page): Promise<void> {
  await tab(page, 'servers').click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByTestId('group_trojan').click();
  await page.getByTestId(DEMO_SERVER_ROW).click();
  await tab(page, 'home').click();
}

/** Picks the demo's Singapore node on the servers tab and connects from home. */
export async function connectToDemoNode(page: Page): Promise<void> {
  await chooseDemoNode(page);
  const connect = page.getByTestId('connect-button');
  await expect.poll(() => connect.isVisible(), { timeout: 15_000 }).toBe(true);
  await connect.click();
  await expect.poll(() => connect.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
}

/**
 * A loopback sink and the sockets opened to it through the tunnel's local
 * proxy, read from the host's "tunnel up" line. Not 127.0.0.1–3: the demo's
 * nodes and the service live there, and their rows are hidden as own hosts.
 */
export class ProxySink {
  static readonly HOST = '127.0.0.9';
  readonly sockets: net.Socket[] = [];
  private readonly server = net.createServer((socket) => (this.sockets.push(socket), socket.on('error', () => undefined)));

  constructor(private readonly hostLines: readonly string[]) {}

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, ProxySink.HOST, resolve));
    return (this.server.address() as AddressInfo).port;
  }

  /** A socket through the local proxy to the sink, held open. */
  async open(port: number): Promise<net.Socket> {
    const line = this.hostLines.filter((l) => l.includes('[vpn] tunnel up')).at(-1) ?? '';
    const proxy = /tun-in@(\d+)/.exec(line)?.[1];
    if (!proxy) throw new Error(`no tun-in listener in: ${line}`);
    const socket = net.connect({ host: '127.0.0.1', port: Number(proxy) });
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const tunnel = await socks5Connect(socket, { host: ProxySink.HOST, port }, {});
    tunnel.on('error', () => undefined);
    tunnel.resume();
    this.sockets.push(tunnel);
    return tunnel;
  }

  close(): void {
    for (const socket of this.sockets) socket.destroy();
    this.server.close();
  }
}
