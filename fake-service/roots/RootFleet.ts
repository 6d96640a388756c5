// The fake service's HTTPS side: one listener per host of the inventory, each
// with a certificate from one of two minted CAs, serving the same route table
// as the plain listener. The host's http plugin reaches them through the dev
// connect map this fleet hands out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from '../../src/api/BuildSettings';
import { issueServerCert, mintCa, type MintedCa } from '../tls/certs';
import { RootListener, type RootBehaviour } from './RootListener';
import { rootInventory, type InventoryHost } from './rootInventory';

export interface RootFleetOptions {
  /** The fake service's request handler, served on every root and site. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  settings?: BuildSettings;
  extraPathRoots?: readonly string[];
}

/** What the host's http plugin needs to reach the fleet (its "http" config entry). */
export interface FleetHostSettings {
  defaultTrustPems: string[];
  bundledTrustPems: string[];
  connectMap: Record<string, string[]>;
  /** Names of the connect map that are the fake's demo node listeners, with their simulated delay in ms. */
  demoNodes?: Record<string, number>;
}

export class RootFleet {
  private constructor(
    readonly listeners: readonly RootListener[],
    readonly defaultCa: MintedCa,
    readonly bundledCa: MintedCa,
  ) {}

  static async start(options: RootFleetOptions): Promise<RootFleet> {
    const settings = options.settings ?? DEFAULT_BUILD_SETTINGS;
    const defaultCa = await mintCa('Zideriz Fake Default CA');
    const bundledCa = await mintCa('Zideriz Fake Bundled-Set CA');
    const stranger = await mintCa('Zideriz Fake Untrusted CA');
    const listeners: RootListener[] = [];
    for (const entry of rootInventory(settings, options.extraPathRoots)) {
      const names = [entry.host];
      const trusted = await issueServerCert(names, entry.ca === 'bundled' ? bundledCa : defaultCa);
      const untrusted = await issueServerCert(names, stranger);
      const listener = new RootListener(entry, trusted, untrusted, (req, res) => serveByKind(entry, req, res, options.handle));
      await listener.listen();
      listeners.push(listener);
    }
    return new RootFleet(listeners, defaultCa, bundledCa);
  }

  hostSettings(): FleetHostSettings {
    const connectMap: Record<string, string[]> = {};
    for (const listener of this.listeners) connectMap[`${listener.entry.host}:443`] = [`${listener.entry.address}:${listener.port}`];
    return { defaultTrustPems: [this.defaultCa.cert], bundledTrustPems: [this.bundledCa.cert], connectMap };
  }

  /** By root number (1..11), origin or host. */
  find(which: number | string): RootListener | undefined {
    if (typeof which === 'number') return this.listeners.find((l) => l.entry.rootNumber === which);
    const host = which.includes('://') ? new URL(which).hostname.replace(/^\[|\]$/g, '') : which;
    return this.listeners.find((l) => l.entry.host === host.toLowerCase());
  }

  async update(which: number | string, change: Partial<RootBehaviour>): Promise<RootListener> {
    const listener = this.find(which);
    if (!listener) throw new Error(`No such root: ${String(which)}`);
    await listener.update(change);
    return listener;
  }

  async resetAll(): Promise<void> {
    for (const listener of this.listeners) await listener.reset();
  }

  describe(): (InventoryHost & { port: number; behaviour: RootBehaviour })[] {
    return this.listeners.map((l) => ({ ...l.entry, port: l.port, behaviour: { ...l.behaviour } }));
  }

  async stop(): Promise<void> {
    await Promise.all(this.listeners.map((l) => l.close()));
  }
}

function serveByKind(entry: InventoryHost, req: IncomingMessage, res: ServerResponse, handle: RootFleetOptions['handle']): void {
  // Crash envelopes go to the collectors' route; other telemetry is taken and forgotten.
  if (entry.kind === 'telemetry' && !(req.url ?? '').startsWith('/api/')) {
    req.resume();
    res.writeHead(204).end();
    return;
  }
  if (entry.kind === 'billing' && (req.url ?? '/').split('?')[0] === '/') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>VaraRUR client area</title><h1>VaraRUR</h1>');
    return;
  }
  handle(req, res);
}
