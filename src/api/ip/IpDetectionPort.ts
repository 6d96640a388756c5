// The local port of the core's IP-detection inbound: picked and held with a
// listening socket of our own until the core binds it, and the state the
// measurement and the IP service read. The native side may override it.
import type { Logger } from '../../diagnostics';
import type { Clock, TimerHandle } from '../../platform';
import { SerialLock, runLocked } from '../SerialLock';

/** The preferred port; the nine after it are the fallbacks. */
export const PREFERRED_PORT = 11000;
const FALLBACK_COUNT = 9;
const RETRY_EVERY_MS = 200;
/**
 * Only the preferred port is retried in this window. When binds fail at once, the tries fall at
 * about 0, 200, 400, 600 and 800 ms, five in all.
 */
const RETRY_FOR_MS = 800;
const AUTO_CLEANUP_MS = 30 * 60 * 1000;
const POST_CONNECT_POLL_MS = 120;
const POST_CONNECT_WAIT_MS = 1_000;
export const PROXY_UNAVAILABLE_NOTICE = 'IP detection proxy unavailable. Exit IP display might be inaccurate.';

/**
 * A snapshot that is replaced as a whole, never edited. Degraded means that no proxy could be had
 * although one was wanted, which sets it apart from the plain released state, where available is
 * false too.
 */
export interface IpDetectionPortState {
  readonly port: number | null;
  readonly available: boolean;
  readonly fallback: boolean;
  readonly degraded: boolean;
}

export const RELEASED_PORT_STATE: IpDetectionPortState = Object.freeze({ port: null, available: false, fallback: false, degraded: false });

/** The host's loopback listeners: an id, or none when the port cannot be bound. */
export interface LoopbackListeners {
  /**
   * A rejected call is treated like null: the port counts as taken.
   */
  listen(port: number): Promise<string | null>;
  close(id: string): Promise<void>;
}

export interface IpDetectionPortDeps {
  listeners: LoopbackListeners;
  /** 11000 unless a test moves the whole range. */
  basePort?: number;
  /** Asked once, before the first reservation: where the host puts the range (null: where it is). */
  hostBasePort?: () => Promise<number | null>;
  clock: Pick<Clock, 'now' | 'after' | 'sleep'>;
  log: Logger;
  vpnConnected: () => boolean;
  nodeSwitchLive: () => boolean;
  inBackground: () => boolean;
  /** The IP-detection client is rebuilt for the new port state. */
  resetIpDetectionClient: () => Promise<void>;
  /** A forced refresh of the current IP while connected. */
  refreshCurrentIp: () => Promise<unknown>;
  showNotice: (text: string, durationMs: number) => void;
}

/**
 * Moves between four situations. Reserved: port and socket are both set. Handed over: the socket
 * is gone but port and state remain, since the core now listens there. Released: everything is
 * cleared and a transition is pending. Degraded: no port could be bound, or the native side
 * reported the inbound down. Changes to the socket and the state run under one lock, so a
 * reservation, a release and a native report cannot interleave.
 */
export class IpDetectionPort {
  state: IpDetectionPortState = RELEASED_PORT_STATE;
  port: number | null = null;
  lastUpdated: number | null = null;
  /**
   * True from a release until the next setState, that is, until a reservation finishes or a native
   * report is applied. PublicIpMeasurer goes direct while it is set.
   */
  transitionPending = false;
  /**
   * Only read in this class. It is compared with lastUpdated, so it has to come from the same
   * clock.
   */
  connectCommandAt: number | null = null;
  /**
   * Id of the listener that holds the port, or null when nothing is held here, even if port is
   * still set.
   */
  private socket: string | null = null;
  private cleanupTimer: TimerHandle | null = null;
  private readonly lock = new SerialLock();
  preferredPort: number;
  fallbackPorts: readonly number[];
  private hostRangeAsked = false;

  constructor(private readonly deps: IpDetectionPortDeps) {
    this.preferredPort = deps.basePort ?? PREFERRED_PORT;
    this.fallbackPorts = rangeAfter(this.preferredPort);
  }

  get isAvailable(): boolean {
    return this.state.available;
  }

  /**
   * Calls are queued on the lock. A second caller therefore finds the first one's socket in place
   * and gets the same state back instead of binding another port.
   */
  reserveIpDetectionPort(): Promise<IpDetectionPortState> {
    return runLocked(this.lock, () => this.reserve());
  }

  /** Lets go of the held socket so the core can bind the port; the state stays, the port is now the core's. */
  async prepareIpDetectionPortForBinding(): Promise<void> {
    const { log } = this.deps;
    log.debug(`prepareIpDetectionPortForBinding start: port=${this.port ?? 'none'} available=${this.state.available}`);
    await runLocked(this.lock, async () => {
      // Without a socket there is nothing to hand over, but the cleanup timer below is still
      // started.
      if (this.socket === null) {
        log.debug(`prepareForBinding called without reservation socket (port=${this.port}, proxyAvailable=${this.state.available})`);
        return;
      }
      await this.closeSocket();
      log.debug(`Released reservation so sing-box can bind to port ${this.port}`);
    });
    this.cancelAutoCleanup();
    // After 30 minutes the timer closes whatever socket is held at that moment and leaves port and
    // state alone. Another prepare, a release or a native report cancels it; a reservation does
    // not.
    this.cleanupTimer = this.deps.clock.after(AUTO_CLEANUP_MS, () => {
      this.cleanupTimer = null;
      void runLocked(this.lock, async () => {
        try {
          if (this.socket !== null) await this.closeSocket();
        } catch (error) {
          log.debug(`Error during auto-cleanup: ${String(error)}`);
        }
      });
    });
    log.debug(`prepareIpDetectionPortForBinding done: port=${this.port ?? 'none'} available=${this.state.available}`);
  }

  releaseIpDetectionPort(): Promise<void> {
    this.cancelAutoCleanup();
    return runLocked(this.lock, async () => {
      // Set even when nothing was reserved, so the measurement stays direct until a new state is
      // known.
      this.transitionPending = true;
      if (this.port !== null || this.state.degraded) this.deps.log.debug(`Releasing IP detection port state (previous=${this.port ?? 'degraded'})`);
      await this.closeSocket();
      this.port = null;
      // Assigned directly because setState would clear the pending transition just marked above.
      this.state = RELEASED_PORT_STATE;
      this.lastUpdated = this.deps.clock.now();
    });
  }

  /** The native side's report of the inbound ({"available", "fallback", "port"}). Never throws. */
  async applyNativeIpDetectionStatus(report: unknown): Promise<void> {
    const { log } = this.deps;
    try {
      // Anything but an object is read as an empty report: not available, no fallback, no port.
      const map = (typeof report === 'object' && report !== null ? report : {}) as Record<string, unknown>;
      const available = typeof map.available === 'boolean' ? map.available : false;
      const fallback = typeof map.fallback === 'boolean' ? map.fallback : false;
      // Zero, negative and fractional numbers and strings all become null.
      const port = Number.isInteger(map.port) && (map.port as number) >= 1 ? (map.port as number) : null;
      // An unavailable inbound is a fault only with the tunnel up and no node switch under way;
      // otherwise it being down is expected.
      const degraded = !available && this.deps.vpnConnected() && !this.deps.nodeSwitchLive();
      this.cancelAutoCleanup();
      await runLocked(this.lock, async () => {
        await this.closeSocket();
        // Fallback survives only next to a usable port: available, fallback and port 11003 keep
        // it, while fallback with port 0 loses it.
        this.setState({ port, available, fallback: fallback && available && port !== null, degraded });
        log.debug(`Native override applied (port=${port ?? 'none'}, available=${available})`);
      });
      await runLocked(this.lock, () => {
        this.transitionPending = false;
      });
      // Runs after the new state is stored, so the rebuilt client sees the new port, and before
      // the refresh, which would otherwise start on the old client.
      await this.deps.resetIpDetectionClient();
      if (available && this.deps.vpnConnected() && !this.deps.inBackground()) await this.deps.refreshCurrentIp();
    } catch (error) {
      log.debug(`Error handling IP detection status: ${String(error)}`);
    }
  }

  /** The last step of a connect: waits up to 1 s for a late native report, then tells the user when the proxy is down. */
  async checkPostConnectIpDetection(): Promise<void> {
    const { log, clock } = this.deps;
    log.debug(
      `Post-connect IP detection state: available=${this.state.available} fallback=${this.state.fallback} port=${this.port ?? 'none'} lastUpdated=${this.lastUpdated} connectCommand=${this.connectCommandAt}`,
    );
    let degraded = this.state.degraded;
    const command = this.connectCommandAt;
    // A state older than the connect command belongs to an earlier session. With the command at
    // 5000, an update at 4800 is stale and one at 5000 is not.
    const stale = () => this.lastUpdated === null || (command !== null && this.lastUpdated < command);
    // Waiting makes sense only for a degraded state that predates the command; with no command
    // known, the present state is taken as final.
    if (degraded && command !== null && stale()) {
      const start = clock.now();
      // The limit is checked before each sleep, so nine sleeps of 120 ms are possible and the wait
      // can reach about 1080 ms.
      while (clock.now() - start < POST_CONNECT_WAIT_MS) {
        await clock.sleep(POST_CONNECT_POLL_MS);
        if (!this.state.degraded) {
          degraded = false;
          break;
        }
        // A fresh report that is still degraded confirms the problem, so the wait ends early and
        // the notice is shown.
        if (!stale()) break;
      }
    }
    if (this.state.available && this.state.fallback) {
      log.debug(`⚠️ IP detection proxy using fallback port ${this.port} (range ${this.fallbackPorts[0]}-${this.fallbackPorts[FALLBACK_COUNT - 1]})`);
    }
    if (degraded) this.deps.showNotice(PROXY_UNAVAILABLE_NOTICE, 4_000);
  }

  /**
   * Tries in order: the socket already held, the port already chosen, the preferred port, the nine
   * fallbacks, then the preferred port again for a while. It must run under the lock, since it
   * reads and replaces port and socket across awaits.
   */
  private async reserve(): Promise<IpDetectionPortState> {
    const { log, clock } = this.deps;
    await this.askHostRange();
    if (this.port !== null && this.socket !== null) return this.state;
    // The port was handed over earlier. Taking the same number again keeps it stable; if it cannot
    // be bound, for instance because the core still listens there, the search starts afresh.
    if (this.port !== null) {
      const held = await this.bind(this.port);
      if (held) {
        const port = this.port;
        this.setState({ port, available: true, fallback: port !== this.preferredPort, degraded: false });
        await this.hold(held);
        log.debug(`Re-reserved existing IP detection port ${port}`);
        return this.state;
      }
    }
    let preferred = await this.bind(this.preferredPort);
    if (!preferred) {
      for (const port of this.fallbackPorts) {
        const held = await this.bind(port);
        if (!held) continue;
        this.setState({ port, available: true, fallback: true, degraded: false });
        await this.hold(held);
        log.debug(`Reserved fallback IP detection port ${port}`);
        return this.state;
      }
      const started = clock.now();
      for (;;) {
        preferred = await this.bind(this.preferredPort);
        // The bind comes before the time check, so at least one retry happens and a success on the
        // last try still counts.
        if (preferred || clock.now() - started >= RETRY_FOR_MS) break;
        await clock.sleep(RETRY_EVERY_MS);
      }
      if (!preferred) {
        this.setState({ port: null, available: false, fallback: false, degraded: true });
        return this.state;
      }
    }
    this.setState({ port: this.preferredPort, available: true, fallback: false, degraded: false });
    await this.hold(preferred);
    return this.state;
  }

  private async askHostRange(): Promise<void> {
    if (this.hostRangeAsked || !this.deps.hostBasePort) return;
    // Set before the call, so a host that fails is not asked again and the range stays as it was.
    this.hostRangeAsked = true;
    try {
      const base = await this.deps.hostBasePort();
      if (base === null) return;
      this.preferredPort = base;
      this.fallbackPorts = rangeAfter(base);
    } catch (error) {
      this.deps.log.debug(`IP detection range stays at ${this.preferredPort}: ${String(error)}`);
    }
  }

  private async bind(port: number): Promise<string | null> {
    try {
      return await this.deps.listeners.listen(port);
    } catch {
      return null;
    }
  }

  private async hold(id: string): Promise<void> {
    await this.closeSocket();
    this.socket = id;
  }

  private async closeSocket(): Promise<void> {
    const id = this.socket;
    // Cleared before the await, so no later call can close the same id twice. A rejected close is
    // ignored.
    this.socket = null;
    if (id !== null) await this.deps.listeners.close(id).catch(() => undefined);
  }

  private setState(state: IpDetectionPortState): void {
    // Copied and frozen, so readers may keep a state object; a change shows up only as a new
    // object.
    this.state = Object.freeze({ ...state });
    this.port = state.port;
    this.lastUpdated = this.deps.clock.now();
    this.transitionPending = false;
  }

  private cancelAutoCleanup(): void {
    this.cleanupTimer?.cancel();
    this.cleanupTimer = null;
  }
}

/**
 * For base 11000 this gives 11001 to 11009.
 */
function rangeAfter(base: number): readonly number[] {
  return Array.from({ length: FALLBACK_COUNT }, (_, i) => base + 1 + i);
}
