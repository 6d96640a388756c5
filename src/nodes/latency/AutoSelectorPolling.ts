// While the tunnel runs on an auto node, the core's urltest group picks the
// server: this asks the host which one (every 2 s until the first answer, at
// most 15 polls, then every 3 min) and publishes its name and latency.
import { action, makeObservable, observable } from 'mobx';
import { createLogger } from '../../diagnostics';
import { runUnderTaskKey, WindowsPeriodicTask, type Clock, type TimerHandle } from '../../platform';
import { isAutoNodeRef } from '../autoNodeRef';
import { autoSelectedDisplayName, membersOf } from './autoNodeNames';
import type { NodeSnapshot } from '../snapshot/nodeSnapshot';

const log = createLogger('HomePageState');

export const INITIAL_POLL_MS = 2_000;
export const INITIAL_POLL_BUDGET = 15;
export const ONGOING_POLL_MS = 180_000;
export const IP_REFRESH_DELAY_MS = 500;
const CHART = '\u{1F4CA}';
const ARROWS = '\u{1F504}';

export interface AutoSelectorInfo {
  selectedTag?: unknown;
  selectedLatency?: unknown;
  /** The server of the outbound the core's chain ends on, read by the host from the running configuration. */
  selectedServer?: unknown;
}

export interface AutoSelectorPollingDeps {
  clock: Pick<Clock, 'after' | 'every'>;
  vpnState(): string;
  selectedNode(): unknown;
  clashApiAvailable(): boolean;
  /** The home screen is up. */
  mounted(): boolean;
  /** The home screen shows a connection attempt. */
  connecting(): boolean;
  isBackground(): boolean;
  runningSnapshot(): NodeSnapshot | null;
  /** Node tag to canonical key of the last auto-selector build without a snapshot. */
  autoTagMap(): ReadonlyMap<string, string> | null;
  /** "getAutoSelectorInfo"; may fail. */
  getAutoSelectorInfo(selectorTag: string): Promise<AutoSelectorInfo | null>;
  health: { record(key: string, latencyMs: number): Promise<void> };
  /** The current IP, looked up afresh while connected. */
  refreshIp(): void;
  /** A fresh URL test of the connected node. */
  refreshConnectedNodeUrlTest(): void;
}

/** The address and port of a server, as the host gives it or a node record holds it. */
function serverOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { address, port } = value as { address?: unknown; port?: unknown };
  return typeof address === 'string' && typeof port === 'number' ? `${address}|${port}` : null;
}

/** A server by its name, address and port: the same node read from two lists. */
function nodeIdentity(node: unknown): string | null {
  if (typeof node !== 'object' || node === null) return null;
  const { name, address, port } = node as { name?: unknown; address?: unknown; port?: unknown };
  return typeof name === 'string' ? `${name}|${String(address)}|${String(port)}` : null;
}

/** The member's name on screen; none when it has no name of its own. */
function nodeDisplayName(member: unknown, tag: string): string | null {
  const name = autoSelectedDisplayName(member, tag);
  return name === '' || name === tag ? null : name;
}

function typeName(node: unknown): string {
  if (node === null || node === undefined) return 'null';
  if (typeof node !== 'object') return typeof node;
  const kind = (node as { kind?: unknown }).kind;
  return typeof kind === 'string' ? kind : (node.constructor?.name ?? 'Object');
}

export class AutoSelectorPolling {
  autoSelectedNodeName: string | null = null;
  autoSelectedLatencyMs: number | null = null;
  private lastAutoSelectedTag: string | null = null;
  private ipRefreshTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private initialAttempts = 0;
  private ongoing = false;
  private pollGeneration = 0;

  constructor(private readonly deps: AutoSelectorPollingDeps) {
    makeObservable<AutoSelectorPolling, 'show'>(this, { autoSelectedNodeName: observable, autoSelectedLatencyMs: observable, show: action });
  }

  shouldPoll(): boolean {
    return this.deps.vpnState() === 'connected' && this.selectedIsAuto() && this.deps.clashApiAvailable();
  }

  selectedIsAuto(): boolean {
    return isAutoNodeRef(this.deps.selectedNode());
  }

  clashApiAvailable(): boolean {
    return this.deps.clashApiAvailable();
  }

  get polling(): boolean {
    return this.pollTimer !== null;
  }

  /** The resume's view of the schedule. */
  ongoingPhase(): boolean {
    return this.ongoing;
  }

  pollCount(): number {
    return this.initialAttempts;
  }

  resetPollCount(): void {
    this.initialAttempts = 0;
  }

  start(): void {
    log.info(`${CHART} _startAutoSelectorPolling: Starting`);
    this.pollGeneration++;
    if (this.deps.isBackground()) return;
    if (!this.shouldPoll()) {
      log.info(`${CHART} _startAutoSelectorPolling: preconditions not met, skipping`);
      return;
    }
    this.stop();
    this.initialAttempts = 0;
    this.ongoing = false;
    this.show(null, null);
    this.lastAutoSelectedTag = null;
    void this.poll();
    this.pollTimer = this.deps.clock.every(INITIAL_POLL_MS, () => void this.poll());
    log.info(`${CHART} _startAutoSelectorPolling: Polling started with 2s interval`);
  }

  /** Counters, phase and the last tag are kept. */
  stop(): void {
    this.pollGeneration++;
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.ipRefreshTimer?.cancel();
    this.ipRefreshTimer = null;
  }

  /** The home screen's disconnect: the values go too. */
  clear(): void {
    this.show(null, null);
    this.lastAutoSelectedTag = null;
    this.stop();
  }

  /** The resume: one poll now and a fresh schedule at the phase's rhythm. */
  restartSchedule(periodMs: number): void {
    this.pollTimer?.cancel();
    this.pollTimer = this.deps.clock.every(periodMs, () => void this.poll());
  }

  private switchToOngoing(): void {
    log.info(`${CHART} _switchToOngoingPolling: Switching to 3m interval`);
    this.pollGeneration++;
    this.pollTimer?.cancel();
    this.pollTimer = this.deps.clock.every(ONGOING_POLL_MS, () => void this.poll());
  }

  async poll(): Promise<void> {
    const { deps } = this;
    if (deps.isBackground()) return;
    const generation = this.pollGeneration;
    if (this.ongoing) log.info(`${CHART} _pollAutoSelectorInfo: Ongoing refresh poll`);
    else {
      this.initialAttempts++;
      log.info(`${CHART} _pollAutoSelectorInfo: Initial poll attempt ${this.initialAttempts}/${INITIAL_POLL_BUDGET}`);
    }
    if (!deps.mounted() || deps.vpnState() !== 'connected') {
      log.info(`${CHART} _pollAutoSelectorInfo: Not connected or not mounted, stopping`);
      this.stop();
      return;
    }
    if (!this.ongoing && this.initialAttempts >= INITIAL_POLL_BUDGET) {
      log.info(`${CHART} _pollAutoSelectorInfo: Max initial attempts reached, stopping`);
      this.stop();
      return;
    }
    const selected = deps.selectedNode();
    if (!isAutoNodeRef(selected)) {
      log.info(`${CHART} _pollAutoSelectorInfo: No longer an AutoNode (type: ${typeName(selected)}), stopping`);
      this.stop();
      return;
    }
    await runUnderTaskKey(WindowsPeriodicTask.autoSelectorPoll, async () => {
      try {
        const info = await this.fetchAutoSelectorInfo();
        if (!deps.mounted() || generation !== this.pollGeneration || deps.isBackground()) {
          log.info(`${CHART} _pollAutoSelectorInfo: epoch changed (${generation} -> ${this.pollGeneration}), discarding stale result`);
          return;
        }
        if (info === null) {
          log.info(`${CHART} _pollAutoSelectorInfo: No data yet, will retry...`);
          return;
        }
        this.apply(info, selected);
      } catch (error) {
        log.info(`${CHART} _pollAutoSelectorInfo: Error: ${String(error)}, will retry...`);
      }
    });
  }

  private apply(info: AutoSelectorInfo, selected: unknown): void {
    const { deps } = this;
    const tag = typeof info.selectedTag === 'string' ? info.selectedTag : '';
    const latency = typeof info.selectedLatency === 'number' && Number.isInteger(info.selectedLatency) ? info.selectedLatency : null;
    if (tag === '') {
      log.info(`${CHART} _pollAutoSelectorInfo: Empty selectedTag, will retry...`);
      return;
    }
    const member = this.memberInUse(tag, info.selectedServer, selected);
    if (member === null) {
      // The selector has not reached the group just chosen: its member is not the one carrying this choice.
      log.info(`${CHART} _pollAutoSelectorInfo: ${tag} is not a member of the selected group yet, will retry...`);
      return;
    }
    const name = member === undefined || !tag.startsWith('node_') ? null : nodeDisplayName(member, tag);
    log.info(`${CHART} Auto-selector selected: ${tag} -> ${name ?? 'null'} (${latency ?? 'null'}ms)`);
    this.show(name, latency !== null && latency >= 1 ? latency : null);
    // A figure goes to the node's health only where the snapshot's tag is the member named, so no other node takes it.
    const known = deps.runningSnapshot()?.tagToNode.get(tag);
    if (known === undefined || member === undefined || known === member || nodeIdentity(known) === nodeIdentity(member)) this.recordAutoNodeHealth(tag, latency);
    if (this.lastAutoSelectedTag !== tag) {
      const change = this.lastAutoSelectedTag === null ? 'first selection' : `node changed from ${this.lastAutoSelectedTag}`;
      log.info(`${ARROWS} Auto-selector: ${change} -> ${tag}, triggering IP refresh`);
      this.ipRefreshTimer?.cancel();
      const connectedWhenArmed = deps.vpnState() === 'connected';
      this.ipRefreshTimer = deps.clock.after(IP_REFRESH_DELAY_MS, () => {
        this.ipRefreshTimer = null;
        if (deps.mounted() && connectedWhenArmed && deps.vpnState() === 'connected') deps.refreshIp();
      });
    }
    this.lastAutoSelectedTag = tag;
    if (!this.ongoing) {
      this.ongoing = true;
      log.info(`${CHART} _pollAutoSelectorInfo: Initial data received, switching to ongoing interval`);
      this.switchToOngoing();
    }
  }

  /**
   * The selected auto node's member the answered tag stands for: by the server the host read
   * from the running configuration, else by the running snapshot's tags. Null when the core
   * runs no member of the selected group; undefined when neither side can tell (no name is
   * guessed from the tag's number: another build may have numbered other nodes).
   */
  private memberInUse(tag: string, selectedServer: unknown, selected: unknown): unknown {
    const members = membersOf(selected);
    const known = this.deps.runningSnapshot()?.tagToNode.get(tag);
    const server = serverOf(selectedServer);
    if (members && server !== null) {
      const same = members.filter((member) => serverOf(member) === server);
      if (same.length === 0) return null;
      return same.find((member) => member === known || (known !== undefined && nodeIdentity(member) === nodeIdentity(known))) ?? same[0];
    }
    if (known === undefined || !members) return undefined;
    const key = nodeIdentity(known);
    return members.find((member) => member === known || (key !== null && nodeIdentity(member) === key)) ?? null;
  }

  async fetchAutoSelectorInfo(): Promise<AutoSelectorInfo | null> {
    if (this.deps.vpnState() !== 'connected') return null;
    const selectorTag = this.deps.runningSnapshot()?.selectorTag ?? 'proxy';
    try {
      const answer = await this.deps.getAutoSelectorInfo(selectorTag);
      return typeof answer === 'object' && answer !== null ? answer : null;
    } catch {
      return null;
    }
  }

  recordAutoNodeHealth(tag: string, latency: number | null): void {
    if (latency === null || latency <= 0 || !tag.startsWith('node_')) return;
    const snapshot = this.deps.runningSnapshot();
    let key: string | undefined;
    if (snapshot) {
      for (const [nodeKey, nodeTag] of snapshot.nodeKeyToTag) {
        if (nodeTag === tag) {
          key = nodeKey;
          break;
        }
      }
    } else key = this.deps.autoTagMap()?.get(tag);
    if (key) void this.deps.health.record(key, latency).catch(() => undefined);
  }

  /** The controller state's availability report. */
  onClashApiAvailabilityChanged(available: boolean): void {
    const { deps } = this;
    if (!available || !deps.mounted()) return;
    if (!deps.connecting() && this.shouldPoll() && !this.polling) {
      log.info(`${CHART} _onClashApiAvailabilityChanged: Clash API now available, starting auto-selector`);
      this.start();
    }
    if (deps.vpnState() === 'connected') deps.refreshConnectedNodeUrlTest();
  }

  private show(name: string | null, latency: number | null): void {
    this.autoSelectedNodeName = name;
    this.autoSelectedLatencyMs = latency;
  }
}
