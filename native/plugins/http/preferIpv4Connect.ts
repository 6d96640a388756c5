// Connection set-up that prefers IPv4: at most two IPv4 addresses, then at most
// two IPv6 ones, each step under a short limit and the whole under one deadline,
// so a network with broken IPv6 or DNS still connects (or fails) quickly.
import { isIP, type Socket } from 'node:net';
import type { MappedAddress } from '../../host/connectMap';
import { LinkFailure } from './failures';
import type { HostResolver } from './resolver';
import { connectTcp, secureSocket, type SocketSet } from './sockets';
import type { TlsTrustOptions } from './TrustStore';

/**
 * The lookup limit applies per family and the connect and TLS limits per address; only deadlineMs
 * spans the whole run.
 */
export interface BootstrapTimings {
  lookupMs: number;
  v4ConnectMs: number;
  v6ConnectMs: number;
  literalConnectMs: number;
  tlsMs: number;
  deadlineMs: number;
}

/**
 * The steps can add up to more than the deadline: an IPv4 lookup of 3000 ms, two connects of 1000
 * ms and an IPv6 lookup of 3000 ms make 8000 ms, so the run is cut off at 6000 ms.
 */
export const BOOTSTRAP_TIMINGS: BootstrapTimings = {
  lookupMs: 3000,
  v4ConnectMs: 1000,
  v6ConnectMs: 1500,
  literalConnectMs: 4000,
  tlsMs: 3000,
  deadlineMs: 6000,
};

export interface BootstrapParams {
  host: string;
  port: number;
  https: boolean;
  trust: TlsTrustOptions;
  resolver: HostResolver;
  timings?: BootstrapTimings;
}

/**
 * The promise settles once. A cancel after success leaves the delivered socket open, as it then
 * belongs to the caller.
 */
export interface ConnectionTask {
  promise: Promise<Socket>;
  cancel(reason?: Error): void;
}

export const BOOTSTRAP_CANCELLED = 'prefer-IPv4 bootstrap cancelled';

export function preferIpv4Connect(params: BootstrapParams): ConnectionTask {
  const bootstrap = new Bootstrap(params);
  return { promise: bootstrap.result, cancel: (reason) => bootstrap.cancel(reason) };
}

/**
 * One run per instance, started by the constructor. Since a cancel cannot interrupt an await,
 * run() checks the cancelled flag after its waits and closes any socket it has just received.
 */
class Bootstrap {
  readonly result: Promise<Socket>;
  /**
   * Holds sockets still being set up; one leaves the set when it fails or is handed to the caller.
   */
  private readonly sockets: SocketSet = new Set();
  private readonly timings: BootstrapTimings;
  private cancelled = false;
  private cancelCalled = false;
  private succeeded = false;
  /**
   * Picks the wording of the deadline error. It stays true once a connect stage has begun, so a
   * deadline during the later IPv6 lookup is reported as a bootstrap time-out, not a DNS one.
   */
  private connecting = false;
  private delivered = false;
  private dnsError: string | undefined;
  private lastError: string | undefined;
  private readonly deadline: ReturnType<typeof setTimeout>;
  private resolve!: (socket: Socket) => void;
  private reject!: (error: Error) => void;

  constructor(private readonly params: BootstrapParams) {
    this.timings = params.timings ?? BOOTSTRAP_TIMINGS;
    this.result = new Promise<Socket>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    const host = params.host;
    this.deadline = setTimeout(() => {
      this.cancel(
        socketError(this.connecting ? `prefer-IPv4 bootstrap timed out for ${host}` : `prefer-IPv4: dns lookup timed out for ${host}`),
      );
    }, this.timings.deadlineMs);
    // run() executes synchronously up to its first await, so the timings, the promise callbacks
    // and the deadline must be set before this call.
    this.run().then(
      (socket) => {
        clearTimeout(this.deadline);
        this.sockets.delete(socket);
        // A socket that arrives after a cancel has no receiver, because the result is already
        // rejected, so it is destroyed.
        if (!this.cancelled && !this.delivered) {
          this.succeeded = true;
          this.deliver(() => this.resolve(socket));
        } else {
          socket.destroy();
        }
      },
      (error: unknown) => {
        clearTimeout(this.deadline);
        // After a cancel this does nothing: the caller has already been given the cancel reason.
        this.deliver(() => this.reject(error instanceof Error ? error : new Error(String(error))));
      },
    );
  }

  cancel(reason?: Error): void {
    if (this.cancelCalled) return;
    this.cancelCalled = true;
    this.cancelled = true;
    clearTimeout(this.deadline);
    if (!this.succeeded) {
      for (const socket of this.sockets) socket.destroy();
      this.sockets.clear();
    }
    this.deliver(() => this.reject(reason ?? socketError(BOOTSTRAP_CANCELLED)));
  }

  /**
   * The first outcome wins; success, failure, cancel and deadline all pass through here.
   */
  private deliver(action: () => void): void {
    if (this.delivered) return;
    this.delivered = true;
    action();
  }

  private cancelledFailure(socket?: Socket): LinkFailure {
    if (socket) {
      socket.destroy();
      this.sockets.delete(socket);
    }
    return socketError(BOOTSTRAP_CANCELLED);
  }

  private async run(): Promise<Socket> {
    const { host, port, resolver } = this.params;
    // An IP literal needs no lookup and has no second address, so it gets one attempt with a
    // longer limit, and its connect or TLS error is passed on unchanged.
    if (isIP(host)) {
      this.connecting = true;
      if (this.cancelled) throw this.cancelledFailure();
      const socket = await connectTcp(resolver.literal(host, port), this.timings.literalConnectMs, host, this.sockets);
      if (this.cancelled) throw this.cancelledFailure(socket);
      const secured = await this.secure(socket);
      if (this.cancelled) throw this.cancelledFailure(secured);
      return secured;
    }
    if (this.cancelled) throw this.cancelledFailure();
    const v4 = await this.lookup(4);
    // Null means either no IPv4 addresses or none that worked; both lead on to IPv6.
    const fromV4 = v4.length ? await this.tryStage(v4, this.timings.v4ConnectMs, true) : null;
    if (fromV4) return fromV4;
    if (this.cancelled) throw this.cancelledFailure();
    // IPv6 is looked up only now, so a working IPv4 address never waits for it.
    const v6 = await this.lookup(6);
    const fromV6 = v6.length ? await this.tryStage(v6, this.timings.v6ConnectMs, false) : null;
    if (fromV6) return fromV6;
    // Any address found in either family makes this a connection failure; only when both lists are
    // empty is it reported as a DNS failure.
    if (v4.length + v6.length > 0) {
      const last = this.lastError === undefined ? '' : ` (last error: ${this.lastError})`;
      throw socketError(`prefer-IPv4: no reachable address for ${host}${last}`);
    }
    throw socketError(`prefer-IPv4: dns lookup failed for ${host} (${this.dnsError ?? 'no addresses returned'})`);
  }

  /** The first two addresses in order; an IPv4 TLS failure leaves the stage at once. */
  private async tryStage(addresses: MappedAddress[], connectMs: number, leaveOnTlsFailure: boolean): Promise<Socket | null> {
    this.connecting = true;
    // With three addresses the third is never tried, which keeps a long list from using up the
    // deadline.
    for (const target of addresses.slice(0, 2)) {
      if (this.cancelled) throw this.cancelledFailure();
      let socket: Socket;
      try {
        socket = await connectTcp(target, connectMs, this.params.host, this.sockets);
      } catch (error) {
        this.lastError = errorText(error);
        // connectTcp has already destroyed the failed socket and taken it out of the set, so
        // nothing is left to clean up.
        continue;
      }
      if (this.cancelled) throw this.cancelledFailure(socket);
      let secured: Socket;
      try {
        secured = await this.secure(socket);
      } catch (error) {
        this.lastError = errorText(error);
        // For IPv4 the remaining address is skipped and the run goes on to IPv6; in the IPv6 stage
        // the next address is still tried.
        if (leaveOnTlsFailure) return null;
        continue;
      }
      if (this.cancelled) throw this.cancelledFailure(secured);
      return secured;
    }
    return null;
  }

  private async lookup(family: 4 | 6): Promise<MappedAddress[]> {
    const { host, port, resolver } = this.params;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new LinkFailure({ type: 'timeout', message: `Failed host lookup: '${host}' (timed out after ${this.timings.lookupMs} ms)` })),
        this.timings.lookupMs,
      );
    });
    try {
      return await Promise.race([resolver.lookup(host, port, family), limit]);
    } catch (error) {
      // A time-out or resolver failure becomes an empty list, so a broken IPv4 lookup does not
      // stop the IPv6 one. Unexpected errors still end the run.
      if (!(error instanceof LinkFailure)) throw error;
      // Keeps the first error: if both lookups fail, the final message gives the IPv4 reason.
      this.dnsError ??= error.message;
      return [];
    } finally {
      clearTimeout(timer);
    }
  }

  private async secure(socket: Socket): Promise<Socket> {
    this.sockets.add(socket);
    if (!this.params.https) return socket;
    try {
      const tls = await secureSocket(socket, {
        host: this.params.host,
        port: this.params.port,
        trust: this.params.trust,
        timeoutMs: this.timings.tlsMs,
      });
      this.sockets.delete(socket);
      // The TLS socket takes the plain one's place in the set, so a cancel closes whichever of the
      // two is current.
      this.sockets.add(tls);
      return tls;
    } catch (error) {
      this.sockets.delete(socket);
      throw error;
    }
  }
}

function socketError(message: string): LinkFailure {
  return new LinkFailure({ type: 'socket', message });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
