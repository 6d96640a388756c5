// While a node switch runs, the host keeps its on-demand reconnect suppressed.
// The user's auto-reconnect preference is owed back to it afterwards, even when
// the switch was aborted or the app was killed in between: a durable marker says
// a restore is owed, and the restore redeems it. User writes of the preference
// that arrive while a stop owns the tunnel are deferred and replayed after it.
import { runLocked, SerialLock } from '../api';
import type { Logger } from '../diagnostics';
import { MissingPluginException, PlatformException, type Clock } from '../platform';
import { completer, type AttemptControl } from './AttemptControl';
import type { BreadcrumbSink } from './ledgerDeps';
import type { MarkerStorage } from './restoreMarker';
/**
 * Wait before each flush attempt; the length also sets the number of attempts, here three.
 */
const FLUSH_WAITS_MS = [0, 200, 1_000];
const STORAGE_POLL_MS = 25;
/**
 * At 25 ms a poll this allows 200 sleeps before the wait is given up.
 */
const STORAGE_WAIT_MS = 5_000;

export interface NodeSwitchRestoreDeps {
  clock: Pick<Clock, 'sleep'>;
  log: Logger;
  breadcrumbs: BreadcrumbSink;
  storage: MarkerStorage;
  /**
   * The fence sets and switch fields are read live; inFlightRestores is the one this class adds to
   * and deletes from.
   */
  control: Pick<AttemptControl, 'nodeSwitchLive' | 'nodeSwitchOwner' | 'startFences' | 'nodeSwitchTeardownFences' | 'inFlightRestores' | 'onFencesDrained'>;
  settlement: { onSettled(listener: () => void): () => void };
  /** No stop is unsettled and the user-write gate is not armed. */
  userWriteReplayAllowed(): boolean;
  channel: { restoreUserAutoReconnectPreference(enabled: boolean): Promise<void> };
  loadAutoReconnect(): Promise<boolean>;
}

export class NodeSwitchRestore {
  value = false;
  loaded = false;
  /**
   * Counts marker writes made in this run, clears included. 0 means memory holds nothing newer
   * than disk, so a stored value may still be adopted.
   */
  version = 0;
  /**
   * Disk is behind memory while this equals version; an older number has been overtaken by a later
   * write and is not flushed.
   */
  owedVersion: number | null = null;
  /**
   * null means nothing is deferred, while false is a real preference waiting to be sent.
   */
  deferredUserWrite: boolean | null = null;
  private readonly lock = new SerialLock();
  private flushInFlight: Promise<void> | null = null;
  private restoreInFlight: Promise<void> | null = null;
  private storageWait: Promise<void> | null = null;
  /**
   * Tail of the user-write queue; its rejections are swallowed so that one failed write cannot
   * block those behind it.
   */
  private userWrites: Promise<void> = Promise.resolve();
  private replayRegistered = false;

  constructor(private readonly deps: NodeSwitchRestoreDeps) {
    // The last tracked stop ending is one of the replay's two triggers.
    deps.control.onFencesDrained(() => void this.replayDeferredAutoReconnectWrite());
  }

  private crumb(phase: string, result: string, level: 'info' | 'warning' | 'error' = 'info', data?: Record<string, unknown>): void {
    this.deps.breadcrumbs.recordBreadcrumb({ category: 'native_bridge', component: 'vpn_service', phase, result, level, unthrottled: true, ...(data ? { data } : {}) });
  }

  // The marker.

  /** Under the marker lock; true when a flush is owed. */
  private async writeRestorePendingMarker(value: boolean): Promise<boolean> {
    const { log, storage } = this.deps;
    // Raised before the first await, so a restore already in flight with the older number will
    // notice the change when it comes to redeem.
    const version = ++this.version;
    this.value = value;
    this.loaded = true;
    // Returns instead of waiting, since the caller holds the lock; the flush does the waiting
    // outside it.
    if (!storage.registered()) {
      this.owedVersion = version;
      log.warn(`⚠️ Node-switch restore-pending marker (${value}) set before storage is up; armed in memory and queued for flush (v${version})`);
      return true;
    }
    try {
      await this.awaitStorageReady('nodeSwitchRestorePending.write');
      await storage.write(value);
      if (this.owedVersion === version) this.owedVersion = null;
      return false;
    } catch (error) {
      log.warn(`⚠️ Could not persist node-switch restore-pending marker: ${String(error)}`);
      this.owedVersion = version;
      // A failed arm stays true in memory but counts as not loaded. A failed clear stays loaded as
      // false, and the flush writes that false later.
      if (value && this.version === version) {
        this.value = true;
        this.loaded = false;
      }
      this.crumb('vpn_stop.node_switch_marker_write_failed', value ? 'set_pending' : 'clear', 'error', { error: String(error) });
      return true;
    }
  }

  async armRestorePendingMarker(): Promise<void> {
    const owed = await runLocked(this.lock, () => this.writeRestorePendingMarker(true));
    // Started after the lock is released, because each flush attempt takes the same lock, and not
    // awaited, so arming does not wait for the retries.
    if (owed) void this.flushRestorePendingMarker();
  }

  flushRestorePendingMarker(): Promise<void> {
    // Callers during a running flush share it. Each attempt reads the value under the lock, so a
    // newer owed value is picked up by the next attempt.
    this.flushInFlight ??= this.flush().finally(() => (this.flushInFlight = null));
    return this.flushInFlight;
  }

  private async flush(): Promise<void> {
    const { log, storage, clock } = this.deps;
    try {
      await this.awaitStorageReady('nodeSwitchRestorePending.flush');
    } catch (error) {
      log.warn(`⚠️ Node-switch marker flush gave up waiting for storage: ${String(error)}`);
      return;
    }
    for (let attempt = 0; attempt < FLUSH_WAITS_MS.length; attempt++) {
      // Sleeps outside the lock, so an arm or redeem can get in between two attempts.
      if (FLUSH_WAITS_MS[attempt]! > 0) await clock.sleep(FLUSH_WAITS_MS[attempt]!);
      const name = `flush.${attempt}`;
      const done = await runLocked(this.lock, async () => {
        // Nothing is left to write if the owed version was overtaken: with v1 owed and v2 stored
        // since, writing here would be pointless.
        if (this.owedVersion === null || this.owedVersion !== this.version) return true;
        const { version, value } = this;
        try {
          await storage.write(value);
          // The lock is held across the write, so version cannot have moved and the value on disk
          // is the current one.
          this.owedVersion = null;
          this.loaded = true;
          log.info(`💾 Flushed node-switch restore-pending marker to disk (${name}, v${version}=${value})`);
          return true;
        } catch (error) {
          log.warn(`⚠️ Node-switch marker flush failed (${name}): ${String(error)}`);
          return false;
        }
      });
      if (done) return;
    }
  }

  retryOwedMarkerWrite(label: string): void {
    // Without registered storage a flush would just poll, so the write stays owed until a later
    // read or restore calls this again.
    if (this.owedVersion === null || !this.deps.storage.registered()) return;
    this.deps.log.info(`🔁 Retrying the owed node-switch marker write (${label})`);
    void this.flushRestorePendingMarker();
  }

  async readRestorePendingMarker(): Promise<boolean> {
    this.retryOwedMarkerWrite('durable_read');
    if (this.loaded) return this.value;
    // A write in this run outranks the disk: after a failed arm, memory says true while the disk
    // may still say false.
    if (this.version > 0) {
      this.loaded = true;
      return this.value;
    }
    try {
      await this.awaitStorageReady('nodeSwitchRestorePending');
      const stored = (await this.deps.storage.read()) ?? false;
      return await runLocked(this.lock, () => {
        // Checked again under the lock, since an arm may have run during the read; its true must
        // not be replaced by an older stored false.
        if (!this.loaded && this.version === 0) this.value = stored;
        this.loaded = true;
        return this.value;
      });
    } catch (error) {
      this.deps.log.warn(`⚠️ Could not read node-switch restore-pending marker: ${String(error)}`);
      // loaded is left as it is, so the next call tries the disk again.
      return this.value;
    }
  }

  async redeemRestorePendingMarker(seenVersion: number, label: string): Promise<void> {
    const owed = await runLocked(this.lock, async () => {
      // An arm made during the restore is a new debt: a restore that saw v1 must leave v2
      // standing, or the later switch's restore would be lost.
      if (this.version !== seenVersion) {
        this.deps.log.info(`↩️ NOT redeeming the node-switch marker (${label}): a newer abort armed v${this.version} while this restore was in flight (saw v${seenVersion})`);
        this.crumb('vpn_stop.node_switch_restore_superseded', label, 'warning', { seen_version: seenVersion, current_version: this.version });
        return false;
      }
      // When not loaded, the disk may hold true from an earlier run, so the clear is written even
      // though memory says false.
      if (this.value || !this.loaded) {
        this.deps.log.info(`✅ Node-switch native restore-pending cleared (${label})`);
        return this.writeRestorePendingMarker(false);
      }
      return false;
    });
    if (owed || this.owedVersion !== null) void this.flushRestorePendingMarker();
  }

  awaitStorageReady(caller: string): Promise<void> {
    // Callers share one wait. Success is kept for good, while a failure resets the field so the
    // next caller polls anew.
    this.storageWait ??= this.waitForStorage(caller).catch((error: unknown) => {
      this.storageWait = null;
      this.deps.log.warn(`⚠️ Storage initialization failed before ${caller}: ${String(error)}`);
      throw error;
    });
    return this.storageWait;
  }

  private async waitForStorage(caller: string): Promise<void> {
    const { storage, clock } = this.deps;
    for (let waited = 0; !storage.registered(); waited += STORAGE_POLL_MS) {
      if (waited >= STORAGE_WAIT_MS) throw new Error(`StorageInitService not registered after ${STORAGE_WAIT_MS}ms (caller=${caller})`);
      await clock.sleep(STORAGE_POLL_MS);
    }
    await storage.ready();
  }

  // The restore.

  /** Single-flight; never throws. */
  restoreAfterNodeSwitch(label: string): Promise<void> {
    // A call made while a restore runs joins it, and its own label is not used.
    this.restoreInFlight ??= this.restoreBody(label).finally(() => (this.restoreInFlight = null));
    return this.restoreInFlight;
  }

  private async restoreBody(label: string): Promise<void> {
    const { log, control } = this.deps;
    try {
      this.retryOwedMarkerWrite(`restore.${label}`);
      if (!(await this.readRestorePendingMarker())) return;
      if (control.nodeSwitchLive) {
        log.info(`⏸️ Deferring node-switch restore (${label}): a node switch is IN FLIGHT (opId=${control.nodeSwitchOwner ?? 'none'}) — marker stays armed`);
        this.crumb('vpn_stop.node_switch_restore_deferred', label, 'warning');
        return;
      }
      // A switch or stop can begin during this await, which is why reserveRestoreSlot checks the
      // controls again.
      const enabled = await this.deps.loadAutoReconnect();
      log.info(`🔁 Restoring node-switch-suppressed auto-reconnect state (${label}): ${enabled}`);
      await this.restoreUserAutoReconnectPreference(enabled, true);
      this.crumb('vpn_stop.node_switch_restore_completed', label);
    } catch (error) {
      log.warn(`⚠️ Node-switch auto-reconnect restore failed (${label}): ${String(error)}`);
    }
  }

  /** Gives the preference to the host. User writes run one after another and wait out a stop. */
  restoreUserAutoReconnectPreference(enabled: boolean, fromMarker = false, userWrite = false): Promise<void> {
    // Marker restores skip the user queue, and when refused they are not deferred: the armed
    // marker already remembers them.
    if (!userWrite) return this.restoreNow(enabled, fromMarker, false);
    // The catch comes before the then, so a write runs whether or not the previous one failed; the
    // caller still gets its own rejection from run.
    const run = this.userWrites.catch(() => undefined).then(() => this.restoreNow(enabled, fromMarker, true));
    this.userWrites = run.catch(() => undefined);
    return run;
  }

  private reserveRestoreSlot(fromMarker: boolean): (() => void) | null {
    const { control } = this.deps;
    // Relies on a node switch's teardown fence being in both sets: sizes 1 and 1 mean no other
    // stop, 2 and 1 mean there is one.
    const otherStop = control.startFences.size > control.nodeSwitchTeardownFences.size;
    if (fromMarker && (control.nodeSwitchLive || otherStop)) {
      const owner = control.nodeSwitchLive ? (control.nodeSwitchOwner ?? 'unowned') : 'no';
      this.deps.log.info(`⏸️ Auto-reconnect restore REFUSED: a node switch is live (${owner}) or a stop holds the teardown — marker stays armed`);
      this.crumb('vpn_stop.auto_reconnect_restore_refused', control.nodeSwitchLive ? 'node_switch_live' : 'stop_reserved', 'warning');
      return null;
    }
    // Stricter than the marker path: any fence refuses, even a node switch's own teardown fence.
    if (!fromMarker && control.startFences.size > 0) {
      this.crumb('vpn_stop.auto_reconnect_restore_refused', 'stop_reserved', 'warning');
      return null;
    }
    // Whoever reads inFlightRestores can wait on this signal until the channel call has ended.
    const signal = completer();
    control.inFlightRestores.add(signal);
    return () => {
      control.inFlightRestores.delete(signal);
      signal.complete();
    };
  }

  private async restoreNow(enabled: boolean, fromMarker: boolean, userWrite: boolean): Promise<void> {
    const { log, channel } = this.deps;
    // Taken before the channel call, so that an arm arriving during it shows up as a version
    // mismatch. No await separates this from the slot check and registration either.
    const seenVersion = this.version;
    const release = this.reserveRestoreSlot(fromMarker);
    if (!release) {
      if (userWrite) this.deferUserWrite(enabled);
      return;
    }
    try {
      log.info(`🔄 Restoring user auto-reconnect preference: ${enabled}`);
      try {
        await channel.restoreUserAutoReconnectPreference(enabled);
      } finally {
        // Released on failure too, and before the marker is redeemed, so waiters are not held up
        // by storage.
        release();
      }
      // Applies to user writes as well: once the host has accepted a preference, the marker's debt
      // is paid.
      await this.redeemRestorePendingMarker(seenVersion, 'preference_restored');
    } catch (error) {
      // With no plugin to receive the preference, keeping the marker would only repeat the
      // failure, so it is redeemed. Other errors except NOT_SUPPORTED leave it armed for a later
      // restore.
      if (error instanceof MissingPluginException) await this.redeemRestorePendingMarker(seenVersion, 'plugin_unavailable');
      else if (error instanceof PlatformException) {
        log.error(`❌ Platform error restoring auto-reconnect preference: ${error.code} - ${error.message}`);
        if (error.code === 'NOT_SUPPORTED') await this.redeemRestorePendingMarker(seenVersion, 'not_supported');
      } else if ((error as { code?: unknown } | null)?.code === 'START_REVOKED_BY_DISCONNECT') return;
      else log.error(`❌ Unexpected error restoring auto-reconnect preference: ${String(error)}`);
    }
  }

  private deferUserWrite(enabled: boolean): void {
    this.deferredUserWrite = enabled;
    this.registerReplay();
    this.deps.log.info(`⏸️ Deferring auto-reconnect USER write (enabled=${enabled}) until the stop settles`);
    this.crumb('vpn_stop.auto_reconnect_user_write_deferred', `enabled=${enabled}`);
  }

  private registerReplay(): void {
    if (this.replayRegistered) return;
    this.replayRegistered = true;
    // onSettled must not call the listener before returning, because remove is not assigned until
    // then.
    const remove = this.deps.settlement.onSettled(() => {
      remove();
      // Reset before the replay, which may need to register again if the stop is still unsettled.
      this.replayRegistered = false;
      void this.replayDeferredAutoReconnectWrite();
    });
  }

  async replayDeferredAutoReconnectWrite(): Promise<void> {
    const value = this.deferredUserWrite;
    if (value === null) return;
    // Either trigger can come too early, such as the last fence ending before settlement, so both
    // conditions are tested each time.
    if (this.deps.userWriteReplayAllowed() && this.deps.control.startFences.size === 0) {
      this.deps.log.info(`▶️ Replaying deferred auto-reconnect USER write (enabled=${value})`);
      this.crumb('vpn_stop.auto_reconnect_user_write_replayed', `enabled=${value}`);
      // Cleared before the await, so a second trigger finds null and does not send the value
      // twice. If a new stop refuses the write, deferUserWrite stores it again.
      this.deferredUserWrite = null;
      await this.restoreUserAutoReconnectPreference(value, false, true);
      return;
    }
    this.crumb('vpn_stop.auto_reconnect_user_write_replay_deferred', 'stop_unsettled', 'warning');
    this.registerReplay();
  }
}
