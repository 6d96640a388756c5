// One HTTPS listener of the fleet, with the faults a test or the control API
// scripts for it: refuse (nothing listens), hang, a status, a redirect, a wrong
// verify token, a certificate nobody trusts, a shifted "date" header.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { ServerCert } from '../tls/certs';
import type { InventoryHost } from './rootInventory';

/**
 * A listener holds at most one of these at a time. "refuse" is carried out by update, which closes
 * the port; the other three are played out per request in serve.
 */
export type RootFault =
  | { kind: 'refuse' }
  | { kind: 'hang' }
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
  | { kind: 'redirect'; location: string; status?: number };

export interface RootBehaviour {
  fault: RootFault | null;
  wrongToken: boolean;
  untrustedCert: boolean;
  dateOffsetMs: number;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, listener: RootListener) => void;

export const VERIFY_PATH = '/vararur-verify.json';

export class RootListener {
  /**
   * The object is changed in place, so serve and makeServer see the current values.
   */
  readonly behaviour: RootBehaviour = { fault: null, wrongToken: false, untrustedCert: false, dateOffsetMs: 0 };
  /** Requests taken, oldest first: method and path with query. */
  readonly seen: { method: string; url: string }[] = [];
  private server: Server;
  /**
   * Open connections are kept so that close and a certificate change can cut them.
   */
  private readonly sockets = new Set<Socket>();
  private listening = false;
  /**
   * Zero lets the system pick a port on the first listen. The picked number is kept, so reopening
   * binds it again and a connect map handed out earlier still fits.
   */
  port = 0;

  constructor(
    readonly entry: InventoryHost,
    private readonly trusted: ServerCert,
    private readonly untrusted: ServerCert,
    private readonly handler: Handler,
  ) {
    this.server = this.makeServer();
  }

  async listen(): Promise<void> {
    if (this.listening) return;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, this.entry.address, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
    this.listening = true;
  }

  async close(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    // The server's close callback waits for open connections to end, so a hanging request would
    // hold it up forever unless its socket is destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server = this.makeServer();
  }

  /** Applies a behaviour change; refusing closes the port, clearing it listens on the same port again. */
  async update(change: Partial<RootBehaviour>): Promise<void> {
    // Merged before anything else, because makeServer, reached through close, picks the
    // certificate from the merged behaviour.
    Object.assign(this.behaviour, change);
    if (change.untrustedCert !== undefined) {
      this.server.setSecureContext(change.untrustedCert ? this.untrusted : this.trusted);
      // Kept-alive connections were made with the old certificate; clients must shake hands again.
      for (const socket of this.sockets) socket.destroy();
    }
    // Looks at the merged fault, not at the change: {wrongToken: true} sent to a refusing listener
    // leaves it closed. Both calls return at once when the port is already in the wanted state.
    if (this.behaviour.fault?.kind === 'refuse') await this.close();
    else await this.listen();
  }

  reset(): Promise<void> {
    // Naming untrustedCert, even as false, also cuts the open connections. The seen list and the
    // port stay.
    return this.update({ fault: null, wrongToken: false, untrustedCert: false, dateOffsetMs: 0 });
  }

  private makeServer(): Server {
    const server = createServer(this.behaviour.untrustedCert ? this.untrusted : this.trusted, (req, res) => this.serve(req, res));
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('tlsClientError', () => undefined);
    return server;
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    // Recorded before the faults, so a request left hanging is still listed.
    this.seen.push({ method: req.method ?? 'GET', url: req.url ?? '/' });
    const { fault, dateOffsetMs, wrongToken } = this.behaviour;
    // Set ahead of the fault answers, so a status or redirect carries the shifted date too. An
    // offset of 3600000 puts it one hour ahead; 0 leaves the header to Node.
    if (dateOffsetMs) res.setHeader('Date', new Date(Date.now() + dateOffsetMs).toUTCString());
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'status') {
      res.writeHead(fault.status, { 'content-type': 'text/plain', ...fault.headers }).end(fault.body ?? '');
      return;
    }
    if (fault?.kind === 'redirect') {
      res.writeHead(fault.status ?? 302, { location: fault.location }).end();
      return;
    }
    // Reached only when no fault has answered. The query is cut off first, so
    // "/vararur-verify.json?x=1" matches as well.
    if (wrongToken && (req.url ?? '').split('?')[0] === VERIFY_PATH) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ token: 'not-the-token-of-this-service-' }));
      return;
    }
    this.handler(req, res, this);
  }
}
