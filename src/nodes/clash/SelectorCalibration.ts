// Confirms that a freshly started unified configuration really has its
// selector on the member the build chose, before a hot switch trusts it.
// Retries on a small per-epoch budget; a secret problem or no port at all
// drops the unified context.
import { action, makeObservable, observable } from 'mobx';
import { runLocked } from '../../api';
import { createLogger } from '../../diagnostics';
import { runUnderTaskKey, type Clock, type TimerHandle } from '../../platform';
import type { NodeSnapshot } from '../snapshot/nodeSnapshot';
import { secretErrorCode, type ClashApiClient } from './ClashApiClient';
import type { ClashControllerState } from './ClashControllerState';
import type { ControllerClients } from './controllerClients';
import type { HotSwitch } from './HotSwitch';

const log = createLogger('SelectorCalibration');
/**
 * A run, its timed retries and the no-port watchdog all go through requestCalibration under this
 * one key.
 */
const TASK_KEY = 'selector_calibration';
/**
 * Three timed retries may follow the first run. The third asks for the port again before probing;
 * if the port is unchanged and that run fails too, scheduleCalibrationRetry counts n = 4, which is
 * above 3, and gives up.
 */
const RETRY_BUDGET = 3;
const RETRY_DELAY_MS = 4_000;
const NO_PORT_BUDGET = 3;
const WATCHDOG_DELAY_MS = 6_000;
const READY_WINDOW_MS = 5_000;
const READY_POLL_MS = 100;

export interface SelectorCalibrationDeps {
  hot: Pick<HotSwitch, 'hotSwitchLock'>;
  controller: Pick<ClashControllerState, 'clashApiPort' | 'fetchClashApiPort' | 'clearVerified'> & {
    verifiedControllerPort: number | null;
    verifiedControllerEpoch: number | null;
  };
  clients: Pick<ControllerClients, 'client' | 'readSelectorNow'>;
  clock: Clock;
  running(): NodeSnapshot | null;
  /** Drops the running and pending snapshots (the connection control's side). */
  dropUnifiedContext(reason: string): void;
  vpnConnected(): boolean;
  /** The notice for a controller without a port. */
  showPortUnavailable(): void;
}

/**
 * Attempt counts and retry timers are kept per snapshot epoch, while pendingCalibration is one
 * flag for the whole instance. Timer callbacks compare their snapshot with running() by identity,
 * so a timer left from a replaced configuration starts no calibration.
 */
export class SelectorCalibration {
  pendingCalibration = false;
  selectorUnverified = false;
  private readonly retryAttempts = new Map<number, number>();
  private readonly retryTimers = new Map<number, TimerHandle>();
  private readonly noPortAttempts = new Map<number, number>();

  constructor(private readonly deps: SelectorCalibrationDeps) {
    // A private member is not among the keys makeObservable accepts by default, so the second type
    // argument adds setUnverified. MobX does not track pendingCalibration.
    makeObservable<SelectorCalibration, 'setUnverified'>(this, { selectorUnverified: observable, setUnverified: action });
  }

  requestCalibration(): Promise<void> {
    return runUnderTaskKey(TASK_KEY, () => this.calibrate());
  }

  async calibrate(): Promise<void> {
    const snapshot = this.deps.running();
    if (!snapshot) return;
    // The snapshot is read before waiting for the lock, so calibrationRun has to compare it with
    // running() again once inside. Sharing the hot switch's lock keeps the select and its
    // read-back from interleaving with other work done under it.
    await runLocked(this.deps.hot.hotSwitchLock, () => this.calibrationRun(snapshot));
  }

  publishSelectorUnverified(): void {
    const running = this.deps.running();
    this.setUnverified(!!running && !running.calibrationConfirmed);
  }

  clearCalibrationState(epoch: number): void {
    this.retryTimers.get(epoch)?.cancel();
    this.retryTimers.delete(epoch);
    this.retryAttempts.delete(epoch);
    this.noPortAttempts.delete(epoch);
  }

  /** The connection control's drop of the unified context, with the calibration's part of it. */
  clearUnifiedContext(reason: string): void {
    const epochs = [this.deps.running()?.epoch];
    this.deps.dropUnifiedContext(reason);
    this.pendingCalibration = false;
    this.deps.controller.clearVerified();
    for (const epoch of epochs) if (epoch !== undefined) this.clearCalibrationState(epoch);
    // Timers armed for other epochs go too. The keys are copied first because
    // clearCalibrationState deletes from the same map.
    for (const epoch of [...this.retryTimers.keys()]) this.clearCalibrationState(epoch);
    this.publishSelectorUnverified();
  }

  /** A hot switch confirmed the selector. */
  onSelectorConfirmed(epoch: number): void {
    this.pendingCalibration = false;
    this.clearCalibrationState(epoch);
    // The published value comes from the running snapshot's calibrationConfirmed, which is not set
    // here; it must already be true for the unverified flag to drop.
    this.publishSelectorUnverified();
  }

  confirmCalibration(snapshot: NodeSnapshot): void {
    snapshot.currentSelectedTag = snapshot.initialDefaultTag;
    snapshot.calibrationConfirmed = true;
    this.pendingCalibration = false;
    this.clearCalibrationState(snapshot.epoch);
    this.publishSelectorUnverified();
    log.info(`Selector calibration confirmed: ${snapshot.selectorTag} -> ${snapshot.initialDefaultTag}`);
  }

  failCalibration(snapshot: NodeSnapshot, reason: string, keepSnapshot = false): void {
    // A failure that arrives after the configuration was replaced must not drop the new one or
    // show a notice.
    if (this.deps.running() !== snapshot) return;
    log.warn(`Selector calibration failed: ${reason}`);
    if (!keepSnapshot) this.clearUnifiedContext(reason);
    this.deps.showPortUnavailable();
  }

  private async calibrationRun(s: NodeSnapshot): Promise<void> {
    if (this.deps.running() !== s) {
      this.pendingCalibration = false;
      return;
    }
    // The selector has already moved off the build's default, and selecting initialDefaultTag
    // below would undo that choice. A missing currentSelectedTag does not stop the run.
    if (s.currentSelectedTag && s.currentSelectedTag !== s.initialDefaultTag) {
      this.pendingCalibration = false;
      return;
    }
    let port = this.deps.controller.clashApiPort;
    const epoch = s.epoch;
    // Once either budget is used up, the port is fetched anew instead of being taken from the
    // state. Without a port, runs one to three each raise the count and the fourth comes in here.
    if ((this.noPortAttempts.get(epoch) ?? 0) >= NO_PORT_BUDGET || (this.retryAttempts.get(epoch) ?? 0) >= RETRY_BUDGET) {
      // Lowered during the fetch so that a timer firing meanwhile requests no further run; it
      // stays down if the snapshot was replaced.
      this.pendingCalibration = false;
      const answer = await this.deps.controller.fetchClashApiPort();
      if (this.deps.running() !== s) return;
      this.pendingCalibration = true;
      if (answer === null || answer < 1) {
        this.failCalibration(s, 'clash_api_port_unavailable');
        return;
      }
      // A different port starts with fresh budgets. The same port keeps its counts, so with
      // retryAttempts at 3 one more failed run ends the retries.
      if (answer !== port) this.clearCalibrationState(epoch);
      port = answer;
    }
    if (port === null || port < 1) {
      this.pendingCalibration = true;
      this.noPortAttempts.set(epoch, (this.noPortAttempts.get(epoch) ?? 0) + 1);
      // This timer is not kept in retryTimers, so clearCalibrationState cannot cancel it; the
      // checks inside decide whether a late firing still counts.
      this.deps.clock.after(WATCHDOG_DELAY_MS, () => {
        if (this.deps.running() !== s || !this.pendingCalibration || !this.deps.vpnConnected()) return;
        void this.deps.controller.fetchClashApiPort().then(() => this.requestCalibration());
      });
      return;
    }
    const client = this.deps.clients.client(port);
    try {
      const ready = await this.probeReady(client, port, s);
      // The text 'secret' is truthy and would pass the readiness check below; probeReady has
      // already reported that failure.
      if (ready === 'secret') return;
      if (!ready) {
        this.pendingCalibration = true;
        this.scheduleCalibrationRetry(s);
        return;
      }
      try {
        await client.selectProxy(s.selectorTag, s.initialDefaultTag);
        const now = await this.deps.clients.readSelectorNow(s);
        // The select request succeeding is not enough, so the member is read back. readSelectorNow
        // gives an empty string when it learns nothing, which leads to a retry like a wrong member
        // does.
        if (now === s.initialDefaultTag) this.confirmCalibration(s);
        else {
          this.pendingCalibration = true;
          this.scheduleCalibrationRetry(s);
        }
      } catch (error) {
        const code = secretErrorCode(error);
        if (code) this.failCalibration(s, code);
        else {
          this.pendingCalibration = true;
          this.scheduleCalibrationRetry(s);
        }
      }
    } finally {
      client.close();
    }
  }

  /** "/version" every 100 ms for 5 s; the probe running at the deadline may still count. */
  private async probeReady(client: ClashApiClient, port: number, s: NodeSnapshot): Promise<boolean | 'secret'> {
    const deadline = this.deps.clock.monotonic() + READY_WINDOW_MS;
    while (this.deps.clock.monotonic() <= deadline) {
      try {
        await client.getVersion();
        this.deps.controller.verifiedControllerPort = port;
        this.deps.controller.verifiedControllerEpoch = s.epoch;
        return true;
      } catch (error) {
        const code = secretErrorCode(error);
        if (code) {
          this.failCalibration(s, code);
          return 'secret';
        }
      }
      await this.deps.clock.sleep(READY_POLL_MS);
    }
    return false;
  }

  scheduleCalibrationRetry(s: NodeSnapshot): void {
    const epoch = s.epoch;
    const n = (this.retryAttempts.get(epoch) ?? 0) + 1;
    if (n <= RETRY_BUDGET) {
      // Keeps one timer per epoch: a second request replaces the waiting timer but still uses up
      // an attempt.
      this.retryTimers.get(epoch)?.cancel();
      this.retryAttempts.set(epoch, n);
      this.retryTimers.set(
        epoch,
        this.deps.clock.after(RETRY_DELAY_MS, () => this.retryTick(s)),
      );
      return;
    }
    if (this.deps.running() !== s) return;
    // The last argument keeps the unified context, so the selector merely stays published as
    // unverified. Clearing the counts afterwards lets a later request start with full budgets.
    this.failCalibration(s, 'clash_api_calibration_unverified', true);
    this.clearCalibrationState(epoch);
    this.pendingCalibration = false;
    this.publishSelectorUnverified();
  }

  private retryTick(s: NodeSnapshot): void {
    this.retryTimers.delete(s.epoch);
    // With the VPN down the tick ends quietly and leaves the count and the pending flag as they
    // are. If the snapshot was replaced or nothing is pending, the count is removed.
    if (this.deps.running() === s && this.pendingCalibration) {
      if (this.deps.vpnConnected()) void this.requestCalibration();
      return;
    }
    this.retryAttempts.delete(s.epoch);
  }

  private setUnverified(value: boolean): void {
    this.selectorUnverified = value;
  }
}
